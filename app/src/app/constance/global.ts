// The app's two brand colours (ARGB 0xFF3F88C5 and 0xFFF3802B).
export const primaryColor = '#3F88C5';
export const accentColor = '#F3802B';
