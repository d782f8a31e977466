/*
 * Checks the banner store on its own, then the host that draws it. The store tests follow one
 * entry from shown, through leaving, to removed, and watch when listeners are told. The host tests
 * render a fresh store inside fixed safe-area metrics, change it within `act`, and read the result
 * from the screen, so that showing, sliding out and removal are covered as one path.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BannerHost, BannerStore, useBannerHost, type BannerApi } from '..';

/**
 * The bottom inset of 20 is what the layer's `bottom: 20` is compared with below; fixed metrics
 * also spare the provider from measuring a real window.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 20 } };

function renderHost(store: BannerStore, screenPart = <Text>screen</Text>) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <BannerHost store={store}>{screenPart}</BannerHost>
    </SafeAreaProvider>,
  );
}

describe('the banner store', () => {
  test('each banner is its own entry, until dismissed and removed', () => {
    const store = new BannerStore();
    const a = store.show({ content: 'a' });
    const b = store.show({ content: 'b', trailing: 'x' });
    expect(store.visible().map((e) => e.content)).toEqual(['a', 'b']);

    a.dismiss();
    expect(store.visible().map((e) => e.content)).toEqual(['b']);
    // Dismissing only marks the entry as leaving: it must stay in the state, or the host would
    // have nothing to slide out. `visible()` already hides it.
    expect(store.getState().map((e) => [e.content, e.leaving])).toEqual([
      ['a', true],
      ['b', false],
    ]);

    store.remove(a.id);
    expect(store.getState().map((e) => e.content)).toEqual(['b']);
    expect(b.id).not.toBe(a.id);
  });

  test('dismissing a banner already going or gone changes nothing and tells no one', () => {
    const store = new BannerStore();
    const a = store.show({ content: 'a' });
    a.dismiss();
    const heard = jest.fn();
    store.observe(heard);
    a.dismiss();
    store.remove(a.id);
    // The removal just above did notify, since the store still held the entry. Clearing the mock
    // leaves only the calls made for an id that is no longer there.
    heard.mockClear();
    a.dismiss();
    store.remove(a.id);
    expect(heard).not.toHaveBeenCalled();
    expect(store.getState()).toEqual([]);
  });
});

describe('the banner host', () => {
  afterEach(() => jest.useRealTimers());

  test('draws banners over the screen, above the bottom inset, and slides a dismissed one out', () => {
    // Fake timers: the slide-out's frames come when the test says, not when a loaded machine allows.
    jest.useFakeTimers();
    const store = new BannerStore();
    renderHost(store);
    let a!: ReturnType<BannerStore['show']>;
    act(() => {
      a = store.show({ content: <Text>first</Text>, trailing: <Text>go</Text> });
      store.show({ content: <Text>second</Text> });
    });
    expect(screen.getByText('screen')).toBeTruthy();
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('go')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.getByTestId('banner-layer')).toHaveStyle({ bottom: 20 });

    act(() => a.dismiss());
    // Still on screen while it slides out, then gone; the other one stays.
    expect(screen.getByText('first')).toBeTruthy();
    // Well past the 300 ms slide, so its end callback has run and the host has removed the entry.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('first')).toBeNull();
    // Ids count from 1 in each new store, so the second banner is 2.
    expect(store.getState().map((e) => e.id)).toEqual([2]);
    expect(screen.getByText('second')).toBeTruthy();
    // The handle still carries id 1, which is not given out again, so a late dismissal cannot hit
    // another banner.
    act(() => a.dismiss());
    expect(screen.getByText('second')).toBeTruthy();
  });

  test('screen parts reach the host that encloses them', () => {
    const store = new BannerStore();
    let found: BannerApi | undefined;
    function Part() {
      found = useBannerHost();
      return null;
    }
    renderHost(store, <Part />);
    // Identity matters here: without the host's provider, the context would give the app-wide
    // store instead.
    expect(found).toBe(store);
  });
});
