/*
 * Checks the text theme rule on a doctored base theme, then what AppText and Espace really render,
 * and a few colours of the light theme. The base comes from the already built light theme, so its
 * styles have been through the rule once before `given` replaces three of them.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppText } from '../../components/app_text';
import { Espace } from '../../components/espace';
import { CoustomTheme, type TextTheme } from '../themes';

const base = CoustomTheme._buildLightTheme().textTheme;

describe('text theme rule', () => {
  // The replaced styles carry sizes, spacing and line heights that differ from the expected ones,
  // so any value leaking through the rule shows up.
  const given: TextTheme = {
    ...base,
    titleLarge: { fontSize: 22, color: 'red', letterSpacing: 3, lineHeight: 40 },
    bodySmall: { fontSize: 11 },
    headlineLarge: { fontSize: 41, color: 'blue', letterSpacing: 1 },
  };
  const built = CoustomTheme._buildTextTheme(given);

  // The weight comes from the role table, not the base: `given.titleLarge` has none, yet '500' is
  // expected.
  test.each([
    ['displayLarge', 96, undefined],
    ['displayMedium', 60, undefined],
    ['displaySmall', 48, undefined],
    ['headlineMedium', 34, undefined],
    ['headlineSmall', 24, undefined],
    ['titleLarge', 20, '500'],
    ['titleMedium', 16, undefined],
    ['titleSmall', 16, '500'],
    ['bodyLarge', 14, undefined],
    ['bodyMedium', 16, undefined],
    ['bodySmall', 12, undefined],
    ['labelLarge', 14, '600'],
    ['labelSmall', 10, undefined],
  ] as const)('%s is Montserrat %d, weight %s', (role, size, weight) => {
    expect(built[role].fontFamily).toBe('Montserrat');
    expect(built[role].fontSize).toBe(size);
    expect(built[role].fontWeight).toBe(weight);
  });

  test('keeps only the base colour: spacing and line height take their defaults', () => {
    expect(built.titleLarge).toEqual({ fontFamily: 'Montserrat', fontSize: 20, fontWeight: '500', color: 'red' });
    // toEqual treats a key set to undefined as absent, so the missing colour needs this separate
    // check.
    expect('color' in built.bodySmall).toBe(false);
  });

  test('headline large and label medium keep the base styles', () => {
    // toBe compares identity: these two roles must hold the very objects of the base, not rebuilt
    // copies.
    expect(built.headlineLarge).toBe(given.headlineLarge);
    expect(built.labelMedium).toBe(given.labelMedium);
  });
});

describe('screen defaults', () => {
  test('text without a style of its own is Montserrat 16', () => {
    render(<AppText>plain</AppText>);
    const style = StyleSheet.flatten(screen.getByText('plain').props.style);
    // The theme names the family 'Montserrat'; AppText replaces it with the face for the weight,
    // here the regular one as no weight is set.
    expect(style).toMatchObject({ fontFamily: 'Montserrat_400Regular', fontSize: 16 });
  });

  test('a weight picks the matching Montserrat face', () => {
    render(<AppText style={{ fontWeight: '700', fontSize: 28 }}>bold</AppText>);
    expect(StyleSheet.flatten(screen.getByText('bold').props.style)).toMatchObject({
      fontFamily: 'Montserrat_700Bold',
      fontSize: 28,
    });
  });

  test.each([
    [1, 15],
    [2, 30],
    [9, 135],
  ])('Espace %d is %d high', (size, height) => {
    render(<Espace size={size} />);
    expect(StyleSheet.flatten(screen.getByTestId(`espace-${size}`).props.style).height).toBe(height);
  });

  test('the theme has no dark variant: one light scheme', () => {
    const theme = CoustomTheme._buildLightTheme();
    // Compares just the listed colours; a change to another entry of the scheme passes here.
    expect(theme.colorScheme).toMatchObject({ primary: '#3F88C5', secondary: '#F3802B', onSecondary: '#000000', error: '#B00020' });
    expect(theme.scaffoldBackgroundColor).toBe('#FFFFFF');
  });
});
