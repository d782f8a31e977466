// The phones' image view with a network address (the radio banner's cover),
// as a phone runs it: the global fetch is expo/fetch over the phone's native
// HTTP stack (stood in for where expo looks it up), which keeps the cookies a
// server set and sends them with every request that does not omit them.
import { render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { installNativeFetch } from '@test/phone/native_fetch';
import { IMAGE_CACHE_LIMITS } from '../../image_cache';
import { PNG, startImageServer, type ImageServer } from '../../image_cache/__tests__/image_server';
import { ImageView } from '..';

installNativeFetch();

let server: ImageServer;
beforeAll(async () => {
  server = await startImageServer();
  // The server set a cookie in an earlier reply, and the phone kept it.
  await fetch(`${server.base}/signin`);
  await fetch(`${server.base}/img/after-signin.png`);
  expect(server.cookies('/img/after-signin.png')).toEqual(['session=s3cr3t']);
});
afterAll(() => server.close());

const style = { width: 50, height: 50 };

/** What the toolkit's view is given to draw: null until there is something. */
function drawn(): string | null {
  const source = screen.UNSAFE_getByType(Image).props.source as { uri: string } | null;
  return source?.uri ?? null;
}

function decoded(uri: string): Buffer {
  return Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64');
}

/** Until `check` passes: a fetch on a loaded machine may take a while. */
const until = (check: () => void) => waitFor(check, { timeout: 20000 });

const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"><rect width="2" height="2"/></svg>');

test('a network picture is fetched by the view without cookies and drawn from memory, as the bytes say it is', async () => {
  server.put('/cover/bare', 'application/octet-stream', PNG);
  server.put('/cover/drawing', 'image/svg+xml', SVG);
  for (const [path, bytes, type] of [
    ['/img/cover.png', PNG, 'image/png'],
    ['/cover/bare', PNG, 'image/png'],
    ['/cover/drawing', SVG, 'image/svg+xml'],
  ] as const) {
    const onError = jest.fn();
    render(
      <ImageView
        source={{ uri: server.base + path }}
        style={style}
        cachePolicy="memory"
        accessibilityLabel="Radio A"
        onError={onError}
        testID="cover"
      />,
    );
    // Nothing is drawn before the bytes are there: the toolkit never gets the network address.
    expect(drawn()).toBeNull();
    await until(() => expect(drawn()).not.toBeNull());
    expect(drawn()!.startsWith(`data:${type};base64,`)).toBe(true);
    expect(decoded(drawn()!)).toEqual(bytes);
    expect(server.cookies(path)).toEqual([undefined]);
    expect(screen.getByTestId('cover').props.accessibilityLabel).toBe('Radio A');
    expect(onError).not.toHaveBeenCalled();
    screen.unmount();
  }
});

test.each([
  ['a page', '/page/cover'],
  ['a missing picture', '/missing/cover.png'],
  ['a picture over the one-image bound', '/cover/huge.png'],
])('%s is not drawn and the view says it failed', async (_case, path) => {
  server.put('/cover/huge.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(IMAGE_CACHE_LIMITS.imageBytes)]));
  const onError = jest.fn();
  render(<ImageView source={{ uri: server.base + path }} style={style} onError={onError} />);
  await until(() => expect(onError).toHaveBeenCalledTimes(1));
  expect(drawn()).toBeNull();
  expect(server.cookies(path)).toEqual([undefined]);
});

test("the image store's own copies are drawn as they are, without a request", () => {
  for (const uri of ['file:///data/documents/image_cache_0123456789abcdef', `data:image/png;base64,${PNG.toString('base64')}`]) {
    render(<ImageView source={{ uri }} style={style} />);
    expect(drawn()).toBe(uri);
    screen.unmount();
  }
});

test('a new address draws nothing of the last one until its own bytes are there', async () => {
  server.put('/cover/next', 'image/svg+xml', SVG);
  const gate = server.hold('/cover/next');
  render(<ImageView source={{ uri: `${server.base}/img/first.png` }} style={style} />);
  await until(() => expect(drawn()).not.toBeNull());
  screen.rerender(<ImageView source={{ uri: `${server.base}/cover/next` }} style={style} />);
  expect(drawn()).toBeNull();
  gate.release();
  await until(() => expect(drawn()?.startsWith('data:image/svg+xml;base64,')).toBe(true));
});
