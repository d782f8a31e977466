import { act, fireEvent, within } from '@testing-library/react-native/pure';
import { AppRegistry, type RootTag } from 'react-native';
import { hostRoot, layOutNativeViews, mountRootElement, unmountRoots, watchCommits } from './phone/host_root';
import { installNativeFetch } from './phone/native_fetch';
import { audioCalls, audioModeCalls, audioWorlds, installNativeAudio, installNativeNetwork } from './phone/native_audio';
import { installNativeVideo, videoCalls, videoPlayers } from './phone/native_video';
import { installNativeSplash, splashCalls } from './phone/native_splash';
import { closeNativeWebSockets, webSocketAddresses } from './phone/native_websocket';
import { fetchFromNode, startReferenceServer, type RunningReferenceServer } from './phone/reference_server';

// The phone's host: evaluate the bundle, then at once run "main" in a root
// view. Only the last step, drawing into native views, is the test
// renderer's.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  renderElement: (...args: Parameters<typeof mountRootElement>) =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./phone/host_root') as typeof import('./phone/host_root')).mountRootElement(...args),
}));

installNativeFetch();
installNativeSplash();
installNativeAudio();
installNativeNetwork();
installNativeVideo();

// A start of the server and the app; slow on a busy machine.
jest.setTimeout(60000);

let server: RunningReferenceServer;
const lines: string[] = [];
jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
interface Channel {
  nom: string;
  lienradio: string;
  lientv: string;
  Emission?: { nom: string };
  Media: { fichier: string }[];
}
let doc: { chaines: Channel[] };

beforeAll(async () => {
  server = await startReferenceServer();
  process.env.EXPO_PUBLIC_MEDIA_SERVER_URL = server.url;
  process.env.EXPO_PUBLIC_SOCKET_PORT = String(server.socketPort);
  doc = JSON.parse((await fetchFromNode(`${server.url}/api/chaines/bootstrap`, { method: 'GET', headers: {} })).body);
});

afterAll(async () => {
  const { SocketService } = appModule<typeof import('../src/app/services/socket_service')>('../src/app/services/socket_service');
  const { Get } = appModule<typeof import('../src/platform/state/registry')>('../src/platform/state/registry');
  if (Get.isRegistered(SocketService)) Get.find(SocketService).onClose();
  act(() => unmountRoots());
  closeNativeWebSockets();
  await server?.stop();
});

/** One of the app's modules. They load with the entry, once the server's
 * address is in the environment; none may load before. */
function appModule<T>(file: string): T {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(file) as T;
}

const ROOT_TAG = 1;
const CONNECTED = '*************************I am connected to the server socket';

async function until(check: () => boolean, what: string, ms = 20000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; log: ${lines.map((l) => l.slice(0, 120)).join(' | ')}`);
    act(() => layOutNativeViews(ROOT_TAG));
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
}

// The launch happens once, before either test, whatever order they run in;
// what the host saw on the way is kept for the first one.
const launch = { shown: [] as string[], splashAtRun: [] as string[], pictureBeforeReady: false, done: false };

beforeAll(async () => {
  // Every screen the app shows, in order, however briefly.
  watchCommits(ROOT_TAG, (root) => {
    if (launch.done) return;
    const screen = root.queryByTestId('chaine-view')
      ? 'channel browser'
      : root.queryByTestId('chargement-indicator')
        ? 'loading screen'
        : 'nothing';
    if (launch.shown[launch.shown.length - 1] !== screen) launch.shown.push(screen);
  });
  appModule('../index');
  // What the host does next, without waiting for anything: it runs "main".
  // (Outside production builds expo registers a stand-in under that name
  // which a late registration replaces too late; a release build has none
  // and stops with "main has not been registered".)
  // A host passes its root view's number, which the types hold opaque.
  AppRegistry.runApplication('main', { rootTag: ROOT_TAG as unknown as RootTag, initialProps: {} });
  launch.splashAtRun = [...splashCalls];
  const root = hostRoot(ROOT_TAG);
  launch.pictureBeforeReady = root.queryByTestId('chargement-picture') !== null;
  await until(() => splashCalls.includes('hide'), 'the splash screen to go');
  await until(() => root.queryAllByTestId('channel-card').length > 0, 'the channel browser');
  launch.done = true;
});

test('the host runs "main" at once after evaluating the entry: splash held, loading screen, then one card per channel', async () => {
  expect(launch.splashAtRun).toEqual(['preventAutoHide']);
  // Nothing of the app until the image store and the fonts are ready.
  expect(launch.pictureBeforeReady).toBe(false);
  expect(launch.shown).toEqual(['nothing', 'loading screen', 'channel browser']);
  const root = hostRoot(ROOT_TAG);
  // One card per channel: the card carousel's items (its pages near the
  // window are drawn), each card with its channel's show.
  const pages = root.getAllByTestId(/^card-strip-item-\d+$/);
  for (const page of pages) expect(page.props.accessibilityLabel).toMatch(new RegExp(` sur ${doc.chaines.length}$`));
  const first = within(root.getByTestId('card-strip-item-0'));
  expect(first.getByText(doc.chaines[0].Emission?.nom ?? '')).toBeTruthy();
  expect(first.getByText(/^De \d\d:\d\d à \d\d:\d\d$/)).toBeTruthy();
  // Every channel has its thumbnail.
  const thumbs = new Set(root.getAllByTestId(/^thumbnail-strip-item-\d+$/).map((t) => t.props.testID));
  expect(thumbs.size).toBe(doc.chaines.length);
  // The socket opened during registration, to the server's socket port.
  expect(webSocketAddresses[0]).toBe(`ws://127.0.0.1:${server.socketPort}/socket.io/?EIO=4&transport=websocket`);
  await until(() => lines.includes(CONNECTED), 'the socket connection');
  expect(lines.indexOf('Initialisation su service de socket')).toBeLessThan(lines.indexOf('chargement...'));
});

test('a catalogue change on the server reloads the channel browser in place', async () => {
  const root = hostRoot(ROOT_TAG);
  const card = () => within(root.getByTestId('card-strip-item-0'));
  expect(card().queryByText('Ecouter')).not.toBeNull();
  expect(card().queryByText('Regarder')).toBeNull();

  expect(await server.admin('PATCH', '/api/admin/chaines/1', { typedechaine: 'tv' })).toBe(200);
  await until(() => card().queryByText('Ecouter') === null, 'the reloaded card');
  expect(card().queryByText('Regarder')).not.toBeNull();
  // No screen was opened: the browser over the loading screen, as before.
  expect(
    appModule<typeof import('../src/platform/navigation/navigator')>('../src/platform/navigation/navigator').Nav.routes.map((r) => r.name),
  ).toEqual(['/chargement', 'ChaineView']);
});

// Radio Garonne: a filmed radio, with both buttons (third card).
const GARONNE = 2;

test('"Ecouter" opens the live stream through expo-audio, with the lock-screen metadata, and its banner pauses it', async () => {
  const root = hostRoot(ROOT_TAG);
  const chaine = doc.chaines[GARONNE];
  const card = within(root.getByTestId(`card-strip-item-${GARONNE}`));
  const opened = [
    'mode',
    `replace ${chaine.lienradio}`,
    `lockScreen true ${JSON.stringify({ title: chaine.nom, artist: chaine.Emission!.nom, artworkUrl: server.url + chaine.Media[1].fichier })} {"isLiveStream":true,"showSeekForward":false,"showSeekBackward":false}`,
    'play',
  ];
  audioCalls.length = 0;
  fireEvent.press(card.getByLabelText('Ecouter'));
  await until(() => audioCalls.includes('play'), 'the stream to start');
  expect(audioCalls.filter((c) => c !== 'new player')).toEqual(opened);
  // Plays with the silent switch on, in the background, with exclusive focus.
  expect(audioModeCalls[audioModeCalls.length - 1]).toMatchObject({
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    interruptionMode: 'doNotMix',
  });
  // The banner: the show's name and the ring until the player plays.
  await until(() => root.queryByTestId('radio-banner-progress') !== null, 'the banner');
  expect(within(root.getByTestId('radio-banner-content')).getByText(chaine.Emission!.nom)).toBeTruthy();
  // Its cover is the server's picture, fetched by the app itself and drawn from memory.
  const cover = () => (root.getByTestId('radio-banner-cover').props.source as { uri: string }[])[0]?.uri ?? '';
  await until(() => cover() !== '', 'the cover');
  expect(cover()).toMatch(/^data:image\/(png|jpeg|gif|webp|bmp|avif|svg\+xml);base64,/);
  // The stream's first bytes: the player plays, and says so as expo-audio does.
  act(() => audioWorlds.at(-1)!.sound());
  await until(() => root.queryByLabelText('Pause') !== null, 'the pause button');

  // A second "Ecouter": the player stops first, then the stream opens again, on the same player.
  audioCalls.length = 0;
  fireEvent.press(card.getByLabelText('Ecouter'));
  await until(() => audioCalls.includes('play'), 'the stream to start again');
  expect(audioCalls.slice(0, 2)).toEqual(['pause', 'clearLockScreen']);
  expect(audioCalls.slice(2)).toEqual(opened);
  expect(audioWorlds).toHaveLength(1);

  await until(() => root.queryByLabelText('Pause') === null, 'the ring while it opens');
  act(() => audioWorlds.at(-1)!.sound());
  await until(() => root.queryByLabelText('Pause') !== null, 'the pause button');
  audioCalls.length = 0;
  fireEvent.press(root.getByLabelText('Pause'));
  await until(() => root.queryByTestId('radio-banner-content') === null, 'the banner to go');
  expect(audioCalls).toContain('pause');
});

test('"Regarder" pushes the video screen on expo-video over the browser; closing it pops it and releases the player', async () => {
  const root = hostRoot(ROOT_TAG);
  const chaine = doc.chaines[GARONNE];
  const { Nav } = appModule<typeof import('../src/platform/navigation/navigator')>('../src/platform/navigation/navigator');
  videoCalls.length = 0;
  fireEvent.press(within(root.getByTestId(`card-strip-item-${GARONNE}`)).getByLabelText('Regarder'));
  await until(() => root.queryByTestId('lecteur-view') !== null, 'the video screen');
  expect(Nav.routes.map((r) => r.name)).toEqual(['/chargement', 'ChaineView', 'LecteurView']);
  await until(() => videoCalls.some((c) => c.startsWith('new player')), 'the video player');
  expect(videoCalls[0]).toBe(`new player ${chaine.lientv} auto`);
  expect(videoPlayers[0]).toMatchObject({ loop: false, keepScreenOnWhilePlaying: true });

  fireEvent.press(root.getByLabelText('Fermer'));
  await until(() => Nav.routes.length === 2, 'the video screen to leave the stack');
  expect(Nav.routes.map((r) => r.name)).toEqual(['/chargement', 'ChaineView']);
  // It slides out: the player stays until the native stack reports the browser back in view.
  await new Promise((resolve) => setTimeout(resolve, 150));
  expect(videoCalls).not.toContain('release');
  const screens = root.UNSAFE_root.findAll((n) => typeof n.type === 'string' && typeof n.props.onAppear === 'function');
  act(() => screens.at(-1)!.props.onAppear({ nativeEvent: {} }));
  await until(() => videoCalls.includes('release'), 'the video player to be released');
  await until(() => root.queryByTestId('lecteur-view') === null, 'the video screen to go');
});
