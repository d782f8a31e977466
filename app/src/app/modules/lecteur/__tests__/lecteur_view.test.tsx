/*
 * Renders the video screen over a fake engine and checks what it shows while the video prepares,
 * plays or fails. The rendering tests go through openScreen, which builds a real LecteurController
 * around a real VideoPlayerController, registers it and renders the view. The test then reports
 * states on the engine's first opened video, inside act so that React has redrawn before the
 * queries run. The 16:9 sizing is checked apart, by calling frameSize directly.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ICON_FAMILIES } from '@platform/icons/icon_glyphs';
import { Nav } from '@platform/navigation/navigator';
import { Get } from '@platform/state/registry';
import { VideoPlayerController } from '@platform/video/video_player_controller';
import { frameSize } from '@platform/video/video_player_view';
import { deferred, FakeEngine } from '@platform/video/__tests__/fake_engine';
import { Chaine } from '../../chaine/model/chaine';
import { LecteurController } from '../controllers/lecteur_controller';
import { ERREUR_VIDEO, LecteurView } from '../views/lecteur_view';

/** The screen for one channel, on a fake engine; the test drives the video. */
async function openScreen(nom: string, resolved: Promise<string> = Promise.resolve('unused')) {
  const engine = new FakeEngine();
  const chaine = Chaine.fromMap({ id: 1, typedechaine: 'tv', lientv: 'http://srv/tv.mp4', Emission: { id: 1, nom } });
  const controller = new LecteurController(
    { arguments: [chaine] },
    {
      createVideoController: (source, config) =>
        new VideoPlayerController(source, config, {
          resolution: { youtube: { resolveHlsMaster: () => resolved } },
          loadEngine: async () => engine,
        }),
      // Running the callback at once makes onInit call prepare() synchronously, so no test has to
      // wait for a frame.
      afterNextFrame: (run) => run(),
    },
  );
  // The view is rendered without props, so its controller has to be registered before render.
  Get.put(LecteurController, controller);
  render(<LecteurView />);
  // The empty async act lets the pending promises settle, loadEngine among them, so that
  // engine.opened[0] exists when a test reads it.
  await act(async () => {});
  return { engine, controller };
}

test('while preparing: the show as title, the loading indicator over the video', async () => {
  await openScreen('Le journal de 20 h');
  expect(screen.getByText('Le journal de 20 h')).toBeTruthy();
  expect(screen.getByTestId('video-loading')).toBeTruthy();
  expect(screen.getByTestId('fake-surface')).toBeTruthy();
  expect(screen.queryByText(ERREUR_VIDEO)).toBeNull();
  expect(StyleSheet.flatten(screen.getByTestId('lecteur-view').props.style).backgroundColor).toBe('rgba(0,0,0,0.87)');
});

test('prepared: the video without the indicator', async () => {
  const { engine } = await openScreen('Le journal');
  await act(async () => engine.opened[0].report('ready'));
  expect(screen.queryByTestId('video-loading')).toBeNull();
  expect(screen.getByTestId('fake-surface')).toBeTruthy();
});

test('failed: the error text in place of the video, the title and the close button still there', async () => {
  const { engine } = await openScreen('Le journal');
  await act(async () => engine.opened[0].report('error', 'Format error'));
  expect(screen.getByText('Erreur lors fu chargement de la vidéo')).toBeTruthy();
  // On failure the surface must be gone from the tree, not merely covered by the text.
  expect(screen.queryByTestId('fake-surface')).toBeNull();
  expect(screen.queryByTestId('video-loading')).toBeNull();
  expect(screen.getByText('Le journal')).toBeTruthy();
  expect(screen.getByLabelText('Fermer')).toBeTruthy();
});

test('a show with an empty name leaves the title row empty', async () => {
  await openScreen('');
  // The anchored pattern matches empty text alone, so a placeholder or a printed "null" would
  // fail.
  expect(screen.getByTestId('video-title')).toHaveTextContent(/^$/);
});

test('the close button, 30 from the left and the top, close_rounded in red, pops the screen', async () => {
  // pop is replaced so that the press is counted without any real navigation.
  const pop = jest.spyOn(Nav, 'pop').mockImplementation(() => {});
  await openScreen('Le journal', deferred<string>().promise);
  const button = screen.getByLabelText('Fermer');
  expect(StyleSheet.flatten(button.props.style)).toMatchObject({ position: 'absolute', left: 30, top: 30 });
  const icon = await waitFor(() => {
    const glyph = within(button).getByTestId('icon-close_rounded');
    expect(glyph).toHaveTextContent(String.fromCodePoint(0xe5cd));
    return glyph;
  });
  expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ fontFamily: ICON_FAMILIES.round, fontSize: 40, color: 'red' });
  fireEvent.press(button);
  expect(pop).toHaveBeenCalledTimes(1);
  pop.mockRestore();
});

// At 400 × 800 the width decides: 400 × 9/16 = 225, which fits the height. At 1000 × 450 the full
// width would need a height of 562.5, so the height decides: 450 × 16/9 = 800.
test.each([
  ['portrait phone', 400, 800, { width: 400, height: 225 }],
  ['landscape window', 1000, 450, { width: 800, height: 450 }],
])('the 16:9 frame fits the window (%s)', (_case, w, h, expected) => {
  expect(frameSize(w, h)).toEqual(expected);
});

test('the title comes and goes with the player’s controls: up while paused, hidden 3 s into playing, back on a touch', async () => {
  const { engine } = await openScreen('Le journal');
  const video = engine.opened[0];
  await act(async () => video.report('ready'));
  // Fake time starts only once the video is open and ready, so the asynchronous opening runs on
  // real timers, while the hide delays tested below start on the fake clock.
  jest.useFakeTimers();
  try {
    const title = () => screen.queryByText('Le journal');
    // Ten seconds, well past the 3 s delay, change nothing while the video is not playing.
    act(() => jest.advanceTimersByTime(10000));
    expect(title()).toBeTruthy();

    act(() => video.reportPlaying(true));
    act(() => jest.advanceTimersByTime(2900));
    expect(title()).toBeTruthy();
    // 2900 + 100 ms reaches exactly 3 s, the moment at which the title must go.
    act(() => jest.advanceTimersByTime(100));
    expect(title()).toBeNull();

    fireEvent(screen.getByTestId('video-frame'), 'touchStart');
    expect(title()).toBeTruthy();
    // The touch starts a full new delay of 3 s.
    act(() => jest.advanceTimersByTime(3000));
    expect(title()).toBeNull();

    act(() => video.reportPlaying(false));
    act(() => jest.advanceTimersByTime(10000));
    expect(title()).toBeTruthy();
    expect(screen.getByLabelText('Fermer')).toBeTruthy();
  } finally {
    // In finally, so that a failed expectation does not leave later tests on the fake clock.
    jest.useRealTimers();
  }
});
