import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FakeLiveAudioPlayer } from '@test/fake_live_audio_player';
import { Get } from '@platform/state/registry';
import { ChaineController } from '../../controller/chaine_controller';
import type { Chaine } from '../../model/chaine';
import { sameRecord } from '../../model/same_record';
import { channel, type ChannelOptions } from '../card/__tests__/channel_fixture';
import { ChaineView } from '../chaine_view';

// Each card shows what differs between the cases below, and counts its mockDraws.
const mockDraws = new Map<string, number>();
// Jest hoists this call above the imports and lets its factory name outer variables just when they
// begin with "mock" in some letter case, hence `MockCard` and `mockDraws`.
jest.mock('../carousel_item', () => ({
  carouselItem: (c: Chaine) => <MockCard chaine={c} />,
}));
function MockCard({ chaine }: { chaine: Chaine }) {
  mockDraws.set(chaine.nom, (mockDraws.get(chaine.nom) ?? 0) + 1);
  return <Text>{`${chaine.nom} ${chaine.heuredebut} ${chaine.medias[0]?.fichier} ${chaine.emission.nom} ${chaine.lienradio}`}</Text>;
}
jest.mock('@platform/image_cache', () => ({
  ...jest.requireActual('@platform/image_cache'),
  CachedImage: () => null,
}));

// A change of each kind, including fields that Chaine's own equality leaves out.
const CHANGES: [string, ChannelOptions, string][] = [
  ['the time slot', { heuredebut: '09:00:00' }, '09:00:00'],
  ['the card picture', { images: ['/media/autre.jpg'] }, '/media/autre.jpg'],
  ['the show', { show: 'Édition spéciale' }, 'Édition spéciale'],
  ['the stream', { lienradio: 'http://media.test/live/autre.mp3' }, 'live/autre.mp3'],
];

let controller: ChaineController;
beforeAll(() => {
  Get.lazyPut(ChaineController, () => new ChaineController(new FakeLiveAudioPlayer()), { fenix: true });
  controller = Get.find(ChaineController);
});

/**
 * Each call reads as a whole reload: B and C come out with the same field values in both lists, so
 * a redraw of B would not be due to a change in its data.
 */
const list = (first: ChannelOptions = {}) => [channel({ nom: 'A', ...first }), channel({ nom: 'B' }), channel({ nom: 'C' })];

describe.each(CHANGES)('a reload that changes %s of one channel', (_, change, shown) => {
  test('redraws that card with the change and leaves the others as drawn', () => {
    controller.chaines.value = list();
    render(<ChaineView />);
    mockDraws.clear();
    act(() => {
      controller.chaines.value = list(change);
      controller.chaines.refresh();
    });
    expect(screen.getAllByText(new RegExp(`^A .*${shown.replace(/[.]/g, '\\.')}`)).length).toBeGreaterThan(0);
    expect(mockDraws.get('A')).toBeGreaterThan(0);
    // A card that was not drawn since the clear has no entry, which counts as 0.
    expect(mockDraws.get('B') ?? 0).toBe(0);
  });
});

test('sameRecord: records alike in every field, and not when any field differs', () => {
  expect(sameRecord(channel(), channel())).toBe(true);
  for (const [, change] of CHANGES) expect(sameRecord(channel(), channel(change))).toBe(false);
  expect(sameRecord(channel({ hosts: ['X'] }), channel({ hosts: ['X', 'Y'] }))).toBe(false);
});
