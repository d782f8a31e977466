// Deep imports: the package's index would ship all eighteen faces.
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import * as Font from 'expo-font';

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

export function loadFonts(): Promise<void> {
  return Font.loadAsync({
    Montserrat_400Regular,
    Montserrat_500Medium,
    Montserrat_600SemiBold,
    Montserrat_700Bold,
  });
}
