/*
 * Builds the app's light theme as plain objects. `_buildLightTheme` makes one colour scheme, hands
 * it to the button theme and runs three base typographies through `_buildTextTheme`. There the
 * role table decides family, size and weight, while the base gives the colour. Nothing is cached,
 * so each call returns a new theme.
 */
import { Platform } from 'react-native';
import { accentColor, primaryColor } from './global';

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface TextStyleSpec {
  fontFamily?: string;
  fontSize?: number;
  /**
   * Regular weight has no value of its own here: it is expressed by leaving the field out.
   */
  fontWeight?: '500' | '600' | '700';
  color?: string;
  letterSpacing?: number;
  lineHeight?: number;
}

export type TextTheme = Record<TextRole, TextStyleSpec>;

export interface ColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
}

export interface ButtonTheme {
  borderRadius: number;
  textColor: string;
  colorScheme: ColorScheme;
}
export interface CardTheme {
  borderRadius: number;
  elevation: number;
  margin: number;
  clip: 'antiAlias';
}
export interface DialogTheme {
  borderRadius: number;
}
export interface InputTheme {
  dense: boolean;
  filled: boolean;
  fillColor: string;
  borderRadius: number;
  focusedBorder: { width: number; color: string };
  enabledBorder: { width: number; color: string };
}

export interface AppTheme {
  colorScheme: ColorScheme;
  primaryColor: string;
  buttonColor: string;
  accentColor: string;
  errorColor: string;
  scaffoldBackgroundColor: string;
  backgroundColor: string;
  splashColor: string;
  splashFactory: 'inkRipple';
  visualDensity: 'compact' | 'standard';
  /**
   * Stays 'ios' whatever system the app runs on; `visualDensity` is the field that follows
   * Platform.OS.
   */
  platform: 'ios';
  buttonTheme: ButtonTheme;
  cardTheme: CardTheme;
  dialogTheme: DialogTheme;
  inputDecorationTheme: InputTheme;
  textTheme: TextTheme;
  primaryTextTheme: TextTheme;
  accentTextTheme: TextTheme;
}

/**
 * A family name, not a loaded face. AppText compares with this same string before it picks the
 * face by weight, so the two must change together.
 */
const MONTSERRAT = 'Montserrat';
const black87 = 'rgba(0,0,0,0.87)';
const black54 = 'rgba(0,0,0,0.54)';
const white = '#FFFFFF';

// The toolkit's base typography (Material 2014 sizes, dark-on-light colours).
function baseTextTheme(dark: string, light: string): TextTheme {
  // The record type requires every role here, but most sizes don't survive: `_buildTextTheme`
  // turns displayLarge's 112 into 96 and keeps its colour. Size and weight given here reach the
  // theme only for headlineLarge (40) and labelMedium (11).
  return {
    displayLarge: { fontSize: 112, color: light },
    displayMedium: { fontSize: 56, color: light },
    displaySmall: { fontSize: 45, color: light },
    headlineLarge: { fontSize: 40, color: light },
    headlineMedium: { fontSize: 34, color: light },
    headlineSmall: { fontSize: 24, color: dark },
    titleLarge: { fontSize: 20, fontWeight: '500', color: dark },
    titleMedium: { fontSize: 16, color: dark },
    titleSmall: { fontSize: 14, fontWeight: '500', color: dark },
    bodyLarge: { fontSize: 14, color: dark },
    bodyMedium: { fontSize: 14, color: dark },
    bodySmall: { fontSize: 12, color: light },
    labelLarge: { fontSize: 14, fontWeight: '500', color: dark },
    labelMedium: { fontSize: 11, color: dark },
    labelSmall: { fontSize: 10, color: dark },
  };
}

// Size and weight per role; headline large and label medium keep the base.
const textRoles: [Exclude<TextRole, 'headlineLarge' | 'labelMedium'>, number, TextStyleSpec['fontWeight']?][] = [
  ['displayLarge', 96],
  ['displayMedium', 60],
  ['displaySmall', 48],
  ['headlineMedium', 34],
  ['headlineSmall', 24],
  ['titleLarge', 20, '500'],
  ['titleMedium', 16],
  ['titleSmall', 16, '500'],
  ['bodyLarge', 14],
  ['bodyMedium', 16],
  ['bodySmall', 12],
  ['labelLarge', 14, '600'],
  ['labelSmall', 10],
];

export class CoustomTheme {
  static _buildTextTheme(base: TextTheme): TextTheme {
    // A shallow copy leaves the caller's theme unchanged, and roles outside the table keep the
    // base's own style objects. A role dropped from the table would therefore fall back to its
    // base style without an error.
    const out: TextTheme = { ...base };
    for (const [role, fontSize, fontWeight] of textRoles) {
      // Starts from an empty style rather than the base one, so the base's letter spacing, line
      // height and weight are dropped. For example titleSmall goes from 14 to 16 and gets its
      // '500' from the table.
      const style: TextStyleSpec = { fontFamily: MONTSERRAT, fontSize };
      if (fontWeight) style.fontWeight = fontWeight;
      // The key is added only when the base has a colour; a style without one gets no `color` key,
      // rather than one set to undefined.
      if (base[role].color !== undefined) style.color = base[role].color;
      out[role] = style;
    }
    return out;
  }

  static _buildButtonTheme(colorScheme: ColorScheme): ButtonTheme {
    // Holds the caller's scheme itself, not a copy, so the button theme and the app theme share
    // one object.
    return { borderRadius: 8, textColor: primaryColor, colorScheme };
  }

  static _buildCardTheme(): CardTheme {
    return { borderRadius: 16, elevation: 8, margin: 0, clip: 'antiAlias' };
  }

  static _buildDialogTheme(): DialogTheme {
    return { borderRadius: 16 };
  }

  static _buildLightTheme(): AppTheme {
    // `errorColor` below writes the error colour out again instead of reading it from this scheme,
    // so a change to one needs the other too.
    const colorScheme: ColorScheme = {
      primary: primaryColor,
      onPrimary: white,
      secondary: accentColor,
      onSecondary: '#000000',
      error: '#B00020',
      onError: white,
      background: white,
      onBackground: '#000000',
      surface: white,
      onSurface: '#000000',
    };
    // The primary text theme swaps the dark and light inks for white and 70% white: bodyMedium
    // becomes white, displayLarge the translucent one. The accent text theme has the same values
    // as the ordinary one, but in separate objects.
    return {
      colorScheme,
      primaryColor,
      buttonColor: primaryColor,
      accentColor,
      errorColor: '#B00020',
      scaffoldBackgroundColor: white,
      backgroundColor: white,
      splashColor: 'rgba(255,255,255,0.38)',
      splashFactory: 'inkRipple',
      visualDensity: Platform.OS === 'web' ? 'compact' : 'standard',
      platform: 'ios',
      buttonTheme: CoustomTheme._buildButtonTheme(colorScheme),
      cardTheme: CoustomTheme._buildCardTheme(),
      dialogTheme: CoustomTheme._buildDialogTheme(),
      inputDecorationTheme: {
        dense: true,
        filled: true,
        fillColor: '#F5F6F9',
        borderRadius: 16,
        focusedBorder: { width: 2, color: primaryColor },
        enabledBorder: { width: 0, color: primaryColor },
      },
      textTheme: CoustomTheme._buildTextTheme(baseTextTheme(black87, black54)),
      primaryTextTheme: CoustomTheme._buildTextTheme(baseTextTheme(white, 'rgba(255,255,255,0.70)')),
      accentTextTheme: CoustomTheme._buildTextTheme(baseTextTheme(black87, black54)),
    };
  }
}
