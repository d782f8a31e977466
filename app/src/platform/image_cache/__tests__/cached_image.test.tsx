/*
 * Renders CachedImage against a local HTTP server and looks at the source its expo-image view is
 * given. The component takes no store as a prop, so each test first calls setupImageCache with the
 * store it wants to draw through. Requests are counted by path on a server shared by all tests, so
 * each test keeps to paths of its own.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { CachedImage, MemoryImageStore, setupImageCache, type ImageStoreBackend } from '..';
import { httpFetch, startImageServer, type ImageServer } from './image_server';

let server: ImageServer;
beforeAll(async () => {
  server = await startImageServer();
});
afterAll(() => server.close());

const style = { width: 75, height: 75 };

/**
 * Undefined means that no image view is mounted, which is how a test tells an empty place from a
 * drawn one.
 */
function drawnUri(): string | undefined {
  const images = screen.UNSAFE_queryAllByType(Image);
  if (images.length === 0) return undefined;
  const source = images[0].props.source as { uri: string };
  return source.uri;
}

/** A store that counts the sources it gives out and those given back. */
function trackingStore() {
  const store = new MemoryImageStore();
  const released: string[] = [];
  // Bound before read is replaced, so the replacement calls the original and not itself.
  const read = store.read.bind(store);
  store.read = async (key) => {
    // The key added to the uri tells two images apart even when their bytes are equal. A miss
    // stays null.
    const source = await read(key);
    return source && { uri: `${source.uri}#${key}`, release: () => released.push(key) };
  };
  return { store, released };
}

describe('CachedImage', () => {
  test('draws the stored copy, fetched once for every view of the address', async () => {
    await setupImageCache({ backend: new MemoryImageStore(), fetch: httpFetch });
    const path = '/img/card.png';
    render(<CachedImage uri={server.base + path} style={style} testID="card" />);
    await waitFor(() => expect(drawnUri()).toMatch(/^data:image\/png;base64,/));
    screen.unmount();

    render(<CachedImage uri={server.base + path} style={style} />);
    await waitFor(() => expect(drawnUri()).toMatch(/^data:image\/png;base64,/));
    expect(server.hits(path)).toBe(1);
  });

  test('draws through a store in memory when the store could not be opened', async () => {
    const broken: ImageStoreBackend = {
      // The other three methods are bare mocks that return nothing, so the data drawn below cannot
      // come from this store.
      open: () => Promise.reject(new Error('hors service')),
      write: jest.fn(),
      remove: jest.fn(),
      read: jest.fn(),
    };
    await setupImageCache({ backend: broken, fetch: httpFetch });
    render(<CachedImage uri={server.base + '/img/net.png'} style={style} />);
    await waitFor(() => expect(drawnUri()).toMatch(/^data:image\/png;base64,/));
    expect(server.hits('/img/net.png')).toBe(1);
  });

  test.each([
    { why: 'the fetch fails', path: '/missing/a.png', decodeFails: false },
    { why: 'the view cannot draw the image', path: '/img/undecodable.png', decodeFails: true },
  ])('leaves its place empty, keeps nothing and reports nothing when $why', async ({ path, decodeFails }) => {
    const backend = new MemoryImageStore();
    await setupImageCache({ backend, fetch: httpFetch });
    const logSpy = jest.spyOn(console, 'log');
    logSpy.mockClear();
    render(<CachedImage uri={server.base + path} style={style} testID="slot" />);
    await waitFor(() => expect(server.hits(path)).toBe(1));

    if (decodeFails) {
      await waitFor(() => expect(drawnUri()).toBeDefined());
      // The decode failure is made by hand, and only once there is a view to fire it on.
      act(() => fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'decode' }));
    } else {
      // A failed fetch shows nothing that could be waited for, so 50 ms are left in which a wrong
      // image would appear.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    }
    expect(drawnUri()).toBeUndefined();
    expect(screen.getByTestId('slot').props.style).toEqual(style);
    // Removal is asynchronous, so an empty store is waited for.
    await waitFor(() => expect(backend.entries.size).toBe(0));
    expect(logSpy).not.toHaveBeenCalled();
  });

  test('gives a source back once nothing draws it', async () => {
    const { store, released } = trackingStore();
    await setupImageCache({ backend: store, fetch: httpFetch });
    const [a, b] = [server.base + '/img/r1.png', server.base + '/img/r2.png'];
    render(<CachedImage uri={a} style={style} />);
    await waitFor(() => expect(drawnUri()).toContain('#'));
    const first = drawnUri();

    screen.rerender(<CachedImage uri={b} style={style} />);
    await waitFor(() => expect(drawnUri()).not.toBe(first));
    // Going from a to b gives back only a's source. The unmount gives back b's, and two distinct
    // keys rule out one source released twice.
    expect(released).toHaveLength(1);

    screen.unmount();
    expect(released).toHaveLength(2);
    expect(new Set(released).size).toBe(2);
  });
});
