// Each weight is its own font family: setting fontWeight alone on a custom
// family is ignored on Android, so text picks the family by weight.
const families: Record<string, string> = {
  '400': 'Montserrat_400Regular',
  '500': 'Montserrat_500Medium',
  '600': 'Montserrat_600SemiBold',
  '700': 'Montserrat_700Bold',
};

export function montserrat(weight?: string | number): string {
  const w = weight === undefined || weight === 'normal' ? '400' : weight === 'bold' ? '700' : String(weight);
  return families[w] ?? (Number(w) >= 700 ? families['700'] : families['400']);
}
