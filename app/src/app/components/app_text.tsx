import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { montserrat } from '@platform/fonts';
import { useAppTheme } from '../constance/theme_context';
import type { TextRole } from '../constance/themes';

type Props = TextProps & { textRole?: TextRole };

/** Text in the theme's style: body medium (Montserrat 16) unless a role or a
 * style says otherwise. The weight picks the Montserrat face. */
export function AppText({ textRole = 'bodyMedium', style, ...rest }: Props) {
  const theme = useAppTheme();
  const base = theme.textTheme[textRole];
  const flat: TextStyle = StyleSheet.flatten([base, style]) ?? {};
  const { fontWeight, fontFamily, ...others } = flat;
  if (fontFamily !== undefined && fontFamily !== 'Montserrat') {
    return <Text {...rest} style={{ ...others, fontFamily }} />;
  }
  const family = montserrat(fontWeight);
  // A face that did not load: the system font, which takes the weight itself.
  if (family === undefined) return <Text {...rest} style={{ ...others, fontWeight }} />;
  return <Text {...rest} style={{ ...others, fontFamily: family }} />;
}
