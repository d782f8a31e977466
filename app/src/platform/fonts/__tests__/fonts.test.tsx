/*
 * Makes the native font loader refuse one face and checks what text is then drawn in. The
 * rejection passes through loadFonts, which records the family as missing; text rendered
 * afterwards picks its family from that record, so loading has to come before render.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppText } from '@app/components/app_text';
import { nativeModuleOf } from '@test/native_module';
import { loadFonts } from '..';

// The object that requireNativeModule('ExpoFontLoader') gave expo-font: the
// phone's font loader. expo-font and our loading above it run as they are.
const loader = nativeModuleOf<{ loadAsync: (family: string, uri: unknown) => Promise<void> }>('expo-font', 'build/ExpoFontLoader');

function styleOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

afterEach(() => jest.restoreAllMocks());

test('a face that fails to load gives one log line and the system font, the other faces stay', async () => {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  // Only the bold face rejects. loadFaces catches each face's error by itself, so the other three
  // still load and loadFonts resolves.
  jest
    .spyOn(loader, 'loadAsync')
    .mockImplementation((family: string) =>
      family === 'Montserrat_700Bold' ? Promise.reject(new Error('fichier illisible')) : Promise.resolve(),
    );

  await expect(loadFonts()).resolves.toBeUndefined();

  expect(lines).toEqual(['Police Montserrat_700Bold indisponible, texte dans la police du système: fichier illisible']);
  render(
    <>
      <AppText style={{ fontWeight: '700' }}>gras</AppText>
      <AppText>normal</AppText>
    </>,
  );
  // With the bold family recorded as missing, montserrat('700') gives undefined, while the weight
  // stays in the style.
  expect(styleOf('gras').fontFamily).toBeUndefined();
  expect(styleOf('gras').fontWeight).toBe('700');
  expect(styleOf('normal').fontFamily).toBe('Montserrat_400Regular');
});
