// Each weight is its own font family: setting fontWeight alone on a custom
// family is ignored on Android, so text picks the family by weight.
const families: Record<string, string> = {
  '400': 'Montserrat_400Regular',
  '500': 'Montserrat_500Medium',
  '600': 'Montserrat_600SemiBold',
  '700': 'Montserrat_700Bold',
};

// Faces that could not be loaded: their text is drawn in the system font.
const missing = new Set<string>();

/** Records that `family` failed to load. */
export function faceMissing(family: string): void {
  missing.add(family);
}

/** The Montserrat family for `weight`, or undefined (the system font) when
 * that face could not be loaded. */
export function montserrat(weight?: string | number): string | undefined {
  const w = weight === undefined || weight === 'normal' ? '400' : weight === 'bold' ? '700' : String(weight);
  const family = families[w] ?? (Number(w) >= 700 ? families['700'] : families['400']);
  return missing.has(family) ? undefined : family;
}
