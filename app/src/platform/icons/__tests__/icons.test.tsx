/*
 * Renders one icon at a time and checks that its own code point ends up drawn in the family of its
 * face.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ICON_FAMILIES } from '../icon_glyphs';
import { Icon, type IconName } from '..';

test.each<[IconName, string, number]>([
  ['play_circle', ICON_FAMILIES.filled, 0xe1c4],
  ['pause_circle', ICON_FAMILIES.filled, 0xe1a2],
  ['video_camera_front_outlined', ICON_FAMILIES.outlined, 0xf080],
  ['close_rounded', ICON_FAMILIES.round, 0xe5cd],
])('%s is drawn from its own face (%s)', async (name, family, codePoint) => {
  render(<Icon name={name} size={25} color="#3F88C5" />);
  // The empty placeholder has the same testID, so the style is read only once the glyph's text is
  // there.
  await waitFor(() => expect(screen.getByTestId(`icon-${name}`)).toHaveTextContent(String.fromCodePoint(codePoint)), {
    timeout: 5000,
  });
  expect(StyleSheet.flatten(screen.getByTestId(`icon-${name}`).props.style)).toMatchObject({
    fontFamily: family,
    fontSize: 25,
    color: '#3F88C5',
  });
});
