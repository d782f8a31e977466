import { createContext, useContext } from 'react';

/** Set by StackHost: false for the screens under the top one. */
export const ScreenShownContext = createContext(true);

/** Whether the screen that holds the caller is the one shown. On the web,
 * animations run in JavaScript and redraw through React at every frame: a
 * hidden screen's had better stop. */
export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}
