/*
 * Draws channel cards through `carouselItem`, the way the card list does, and checks their
 * buttons, texts and picture for varied channel data. `renderCard` encloses each card in a banner
 * store and hands that store back, so a test can see what a press left in it. A press goes from
 * the card's handler through the registry to the one controller shared by these tests, and from
 * there to the navigator or the banner store.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { primaryColor } from '@app/constance/global';
import { ICON_FAMILIES } from '@platform/icons/icon_glyphs';
import { FakeLiveAudioPlayer } from '@test/fake_live_audio_player';
import { BannerContext, BannerStore } from '@platform/banner';
import { Nav } from '@platform/navigation/navigator';
import { Get } from '@platform/state/registry';
import { LecteurView } from '@app/modules/lecteur/views/lecteur_view';
import { ChaineController } from '@app/modules/chaine/controller/chaine_controller';
import type { Chaine } from '@app/modules/chaine/model/chaine';
import { carouselItem } from '../../carousel_item';
import { innerSpace } from '../card_button';
import { channel } from './channel_fixture';

const controller = new ChaineController(new FakeLiveAudioPlayer());
// The factory returns the same instance at each call. The "Ecouter" test spies on that object, and
// a fresh controller would leave its spy uncalled.
Get.lazyPut(ChaineController, () => controller, { fenix: true });

async function renderCard(chaine: Chaine, store = new BannerStore()) {
  render(<BannerContext.Provider value={store}>{carouselItem(chaine)}</BannerContext.Provider>);
  // Lets the background image settle.
  await act(async () => {});
  return store;
}

describe('the buttons a card offers', () => {
  // Kinds are matched exactly: "TV", the empty text and " radio" with its leading space count as
  // neither "tv" nor "radio" and get both buttons. For "radio", being filmed is what adds
  // "Regarder"; for "tv" it changes nothing. `%j` keeps the quotes, so the space shows in the
  // test's name.
  test.each([
    ['tv', false, false, true],
    ['tv', true, false, true],
    ['radio', false, true, false],
    ['radio', true, true, true],
    ['TV', false, true, true],
    ['', false, true, true],
    [' radio', false, true, true],
    ['webradio', true, true, true],
  ])('kind %j, filmed %s: Ecouter %s, Regarder %s', async (typedechaine, emissionfilmee, ecouter, regarder) => {
    await renderCard(channel({ typedechaine, emissionfilmee }));
    expect(screen.queryByLabelText('Ecouter') !== null).toBe(ecouter);
    expect(screen.queryByLabelText('Regarder') !== null).toBe(regarder);
  });

  test('a lone Regarder keeps the right end of the row', async () => {
    await renderCard(channel({ typedechaine: 'tv' }));
    expect(screen.getByLabelText('Regarder')).toHaveStyle({ marginLeft: 'auto' });
  });
});

describe('the buttons’ look', () => {
  test.each([
    ['Ecouter', '#FFFFFF', 'play_circle', ICON_FAMILIES.filled, 0xe1c4],
    ['Regarder', primaryColor, 'video_camera_front_outlined', ICON_FAMILIES.outlined, 0xf080],
  ])('%s: text and icon in %s, the icon %s from its face', async (label, ink, icon, family, codePoint) => {
    // An empty kind offers both buttons, so one channel serves both rows.
    await renderCard(channel({ typedechaine: '' }));
    const button = within(screen.getByLabelText(label));
    expect(StyleSheet.flatten(button.getByText(label).props.style).color).toBe(ink);
    // Repeats until the icon holds its glyph, then passes that node on for the style check.
    const glyph = await waitFor(() => {
      const g = button.getByTestId(`icon-${icon}`);
      expect(g).toHaveTextContent(String.fromCodePoint(codePoint));
      return g;
    });
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ color: ink, fontFamily: family, fontSize: 25 });
  });
});

describe('what is on air', () => {
  // Each time is cut to its first five characters: "08:30:00" becomes "08:30", while "8:30" and
  // "9" are short enough to stay whole. An empty end time leaves nothing after "à".
  test.each([
    ['08:30:00', '10:00:00', 'De 08:30 à 10:00'],
    ['00:00:00', '23:59:59', 'De 00:00 à 23:59'],
    ['8:30', '', 'De 8:30 à '],
    ['08:30', '9', 'De 08:30 à 9'],
  ])('from %j to %j reads %j', async (heuredebut, heurefin, text) => {
    await renderCard(channel({ heuredebut, heurefin }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('the show, its first host and the live badge', async () => {
    await renderCard(channel({ show: 'Midi Musique', hosts: ['Kofi', 'Ama'] }));
    expect(screen.getByText('Midi Musique')).toBeTruthy();
    expect(screen.getByTestId('channel-card-host')).toHaveTextContent('Kofi');
    expect(screen.queryByText('Ama')).toBeNull();
    expect(screen.getByText('En direct')).toBeTruthy();
  });

  test('a show without hosts keeps an empty host line, one line high', async () => {
    await renderCard(channel({ hosts: [] }));
    const host = screen.getByTestId('channel-card-host');
    // Visibly empty, yet not the empty text, which would take no height.
    expect(host.props.children.replace(/\u200B/g, '')).toBe('');
    expect(host.props.children).not.toBe('');
  });

  test('the background is image 0; without images the card still shows its texts', async () => {
    await renderCard(channel({ images: [] }));
    expect(screen.queryByTestId('channel-card-image')).toBeNull();
    expect(screen.getByLabelText('Ecouter')).toBeTruthy();
  });

  test.each(['@evil.example/fond.jpg', '//evil.example/fond.jpg'])(
    'an image 0 at %p, off the server, is not fetched: the card shows its texts',
    async (fichier) => {
      // Images 1 and 2 are ordinary paths, so this also shows that the card does not fall back to
      // them when image 0 has no usable address.
      await renderCard(channel({ images: [fichier, '/media/7-logo.png', '/media/7-rond.png'] }));
      expect(screen.queryByTestId('channel-card-image')).toBeNull();
      expect(screen.getByLabelText('Ecouter')).toBeTruthy();
    },
  );
});

describe('pressing the buttons', () => {
  test('Regarder pushes the video screen with the card’s own channel as the one argument', async () => {
    const chaine = channel({ typedechaine: 'tv' });
    await renderCard(chaine);
    fireEvent.press(screen.getByLabelText('Regarder'));
    expect(Nav.current?.name).toBe(LecteurView.routeName);
    expect(Nav.arguments).toHaveLength(1);
    // Compares identity: an equal copy of the channel would not pass.
    expect(Nav.arguments[0]).toBe(chaine);
  });

  test('Ecouter plays the card’s channel through the enclosing banner host', async () => {
    const chaine = channel();
    const store = await renderCard(chaine);
    // The spy still runs the real `play`. Setting it after the render works because the handler
    // looks the method up when pressed.
    const play = jest.spyOn(controller, 'play');
    fireEvent.press(screen.getByLabelText('Ecouter'));
    expect(play).toHaveBeenCalledWith(chaine, store);
    // The button's handler drops the promise of `play`, so the test takes it from the spy and
    // waits for it before counting banners.
    await play.mock.results[0].value;
    expect(store.visible()).toHaveLength(1);
  });
});

// The space is half the window less 170, never below 0: 400 gives 200 - 170 = 30, 340 gives
// exactly 0, and 320 would give -10 and is raised to 0.
test.each([
  [400, 30],
  [340, 0],
  [320, 0],
])('a window %i wide leaves %i between a button’s text and its icon', (width, space) => {
  expect(innerSpace(width)).toBe(space);
});
