/*
 * Hands the theme given to ThemeProvider down to useAppTheme, which falls back to a light theme of
 * its own outside a provider.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { CoustomTheme, type AppTheme } from './themes';

const ThemeContext = createContext<AppTheme | null>(null);
let fallback: AppTheme | undefined;

export function ThemeProvider({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The app's one light theme, whatever the system's colour mode. */
export function useAppTheme(): AppTheme {
  const theme = useContext(ThemeContext);
  if (theme) return theme;
  // Built on first need and then kept, so later calls return the same object.
  fallback ??= CoustomTheme._buildLightTheme();
  return fallback;
}
