/*
 * Mounts LecteurView in a native stack wired to Nav and follows its controller from opening to
 * disposal. Time is driven by hand: the registry's disposals and the start of preparing wait in
 * `frames` until a test calls endFrame. The engine and the resolver are fakes renewed before each
 * test, and the dependencies, registered once, reach them through closures. regarder opens the
 * screen and fermer closes it, which takes the press, the appear event and a frame, in that order.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { Nav, type NavParams } from '@platform/navigation/native_navigator';
import { Get } from '@platform/state/registry';
import type { StreamResolution } from '@platform/video/stream_resolution';
import { VideoPlayerController } from '@platform/video/video_player_controller';
import { deferred, FakeEngine } from '@platform/video/__tests__/fake_engine';
import { Chaine } from '../../chaine/model/chaine';
import { LecteurController, lecteurVideoConfig, videoSourceOf, type LecteurDeps } from '../controllers/lecteur_controller';
import { LecteurView } from '../views/lecteur_view';

/**
 * `nom` names the show, while the channel itself is called `TV 1` and so on, so finding `nom` on
 * the screen proves that the show's name is displayed.
 */
function chaine(id: number, nom: string, lientv: string, lienyoutube = false): Chaine {
  return Chaine.fromMap({ id, nom: `TV ${id}`, typedechaine: 'tv', lientv, lienyoutube, Emission: { id, nom } });
}

// The frames of the app: the registry's disposals and the start of preparing.
const frames: (() => void)[] = [];
/**
 * The queue is emptied before its callbacks run, so anything they queue waits for the next frame.
 */
const endFrame = () => act(() => frames.splice(0).forEach((f) => f()));
Get.setScheduler((cb) => frames.push(cb));

// Each test has its own player engine and resolver, whatever ran before it.
let engine: FakeEngine;
/**
 * Left pending until a test resolves it, which lets a test close the screen in the middle of
 * resolving.
 */
let youtube: ReturnType<typeof deferred<string>>;
let resolverCalls: string[];
const resolution: StreamResolution = {
  youtube: {
    resolveHlsMaster: (link) => {
      resolverCalls.push(link);
      return youtube.promise;
    },
  },
};
const deps: LecteurDeps = {
  // `engine` is read when the player loads it, not when this object is made, so one registration
  // serves every test's new engine.
  createVideoController: (source, config) => new VideoPlayerController(source, config, { resolution, loadEngine: async () => engine }),
  afterNextFrame: (run) => frames.push(run),
};
// As the root binding registers it: lazy and re-creatable.
Get.lazyPut(LecteurController, () => new LecteurController(Nav, deps), { fenix: true });

const Stack = createNativeStackNavigator<Record<string, NavParams>>();
/**
 * Read at the moment of the press, so regarder sets it first.
 */
let toWatch: Chaine;

function Browser() {
  return (
    <Pressable onPress={() => Nav.push(LecteurView, [toWatch])}>
      <Text>Regarder</Text>
    </Pressable>
  );
}

async function regarder(c: Chaine): Promise<LecteurController> {
  toWatch = c;
  await act(async () => fireEvent.press(screen.getByText('Regarder')));
  await screen.findByTestId('lecteur-view');
  endFrame(); // the frame after the first build: preparing starts
  // Lets the promises started by preparing settle, and the updates they cause be applied, before
  // the test looks at the engine.
  await act(async () => {});
  return Get.find(LecteurController);
}

/** The native stack's report that the screen now on top has come into view (react-native-screens'
 * appear event): the closing screen has slid out. */
function browserInView(): void {
  // Native elements have a string as their type, which leaves out the components that merely pass
  // the same prop down. The last match is taken as the screen on top.
  const screens = screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && typeof n.props.onAppear === 'function');
  act(() => screens.at(-1)!.props.onAppear({ nativeEvent: {} }));
}

async function fermer(): Promise<void> {
  await act(async () => fireEvent.press(screen.getByLabelText('Fermer')));
  // Must come before endFrame: the appear event is what leads to the disposal being queued, and a
  // frame run earlier would leave the controller alive.
  browserInView();
  endFrame(); // the registry disposes the screen's controller
}

beforeEach(() => {
  engine = new FakeEngine();
  youtube = deferred<string>();
  resolverCalls = [];
  // Called before rendering, because the home route needs the parameters it returns.
  const initialParams = Nav.start('/home');
  render(
    <NavigationContainer ref={Nav.ref} onReady={Nav.onReady} onStateChange={Nav.onStateChange}>
      <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false }} screenListeners={Nav.screenListeners}>
        <Stack.Screen name="/home" component={Browser} initialParams={initialParams} />
        <Stack.Screen name={LecteurView.routeName} component={LecteurView} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
});

test('the source is chosen by lienyoutube', () => {
  expect(videoSourceOf(chaine(1, 'a', 'http://srv/tv.mp4'))).toEqual({ kind: 'network', uri: 'http://srv/tv.mp4' });
  expect(videoSourceOf(chaine(1, 'a', 'https://youtu.be/liveABCDE01', true))).toEqual({
    kind: 'youtube',
    link: 'https://youtu.be/liveABCDE01',
  });
  expect(lecteurVideoConfig).toEqual({ autoPlay: false, looping: false, keepScreenOn: true, preferredQualities: [720, 360] });
});

test('each opening of the video screen has its own controller, built from its channel, disposed on close', async () => {
  const first = chaine(1, 'Le journal', 'http://srv/media/one.mp4');
  const controller = await regarder(first);
  expect(Get.find(LecteurController)).toBe(controller);
  expect(controller.chaine).toBe(first);
  expect(screen.getByText('Le journal')).toBeTruthy();
  // The network address reached the player unchanged, without the resolver.
  expect(engine.opened.map((h) => h.stream.uri)).toEqual(['http://srv/media/one.mp4']);
  expect(resolverCalls).toEqual([]);
  // Kept from before the closing, so that the release of this very stream can be checked
  // afterwards.
  const handle = engine.opened[0];

  // Closed: while the screen slides out, the video stays; once it is out, it is released.
  await act(async () => fireEvent.press(screen.getByLabelText('Fermer')));
  // A frame passes after the press but before the appear event, which shows that the press alone
  // does not dispose the controller.
  endFrame();
  expect(controller.videoController.isDisposed).toBe(false);
  expect(handle.released).toBe(false);
  browserInView();
  endFrame();
  expect(screen.queryByTestId('lecteur-view')).toBeNull();
  expect(controller.videoController.isDisposed).toBe(true);
  expect(handle.released).toBe(true);

  const second = await regarder(chaine(2, 'Le sport', 'http://srv/media/two.mp4'));
  // Disposal left the factory registered, so the second opening builds a new controller with its
  // own channel.
  expect(second).not.toBe(controller);
  expect(second.chaine.emission.nom).toBe('Le sport');
  expect(screen.getByText('Le sport')).toBeTruthy();
  // The engine is the same throughout the test and its list only grows: one entry per opening
  // means the first stream was not opened again.
  expect(engine.opened.map((h) => h.stream.uri)).toEqual(['http://srv/media/one.mp4', 'http://srv/media/two.mp4']);
  await fermer();
});

test('closed while the YouTube stream is still being resolved: disposed, and nothing plays afterwards', async () => {
  const controller = await regarder(chaine(3, 'Le direct', 'https://youtu.be/liveABCDE01', true));
  expect(resolverCalls).toEqual(['https://youtu.be/liveABCDE01']);
  expect(screen.getByTestId('video-loading')).toBeTruthy();

  await fermer();
  expect(controller.videoController.isDisposed).toBe(true);
  // The address arrives after disposal. The async act lets the waiting code go on, so an engine
  // opened too late would show up in the next check.
  await act(async () => youtube.resolve('https://manifest.example/master.m3u8'));
  expect(engine.opened).toEqual([]);
  expect(engine.opened.some((h) => h.playing)).toBe(false);
});
