/*
 * Runs DocumentImageStore over files held in memory, so that what it leaves on disk can be looked
 * at directly. A case writes through one store and flushes it, or lays out the files by hand, then
 * opens a store on the same folder to see what a restart would find. The files and counters are
 * shared by all cases and reset before each. The last case puts the store under ImageCache, with
 * images fetched from a local server.
 */
import { addressKey } from '../address_key';
import { DocumentImageStore } from '../document_image_store';
import { ImageCache } from '../image_cache';
import { httpFetch, PNG, startImageServer } from './image_server';

// expo-file-system needs the phone's native module; this stands in for the
// part of its File/Directory API the store uses, over a map of file URIs.
jest.mock('expo-file-system', () => {
  // jest.mock is hoisted above the imports, so its factory makes this state itself and hands it
  // out under names starting with mock.
  const files = new Map<string, string | Uint8Array>();
  const state = { documentsExist: true, indexWrites: 0 };
  const join = (parts: unknown[]) => parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return files.has(this.uri);
    }
    write(content: string | Uint8Array) {
      // Only writes of the index are counted, for the case that checks they are grouped.
      if (this.uri.endsWith('/image_cache_index.json')) state.indexWrites++;
      // Bytes are copied, so a caller that changes its buffer later does not change the file.
      files.set(this.uri, typeof content === 'string' ? content : content.slice());
    }
    delete() {
      // Deleting a file that is not there throws rather than passing unnoticed.
      if (!files.delete(this.uri)) throw new Error(`no file ${this.uri}`);
    }
    textSync() {
      const content = files.get(this.uri);
      if (content === undefined) throw new Error(`no file ${this.uri}`);
      return typeof content === 'string' ? content : new TextDecoder().decode(content);
    }
  }
  class Directory {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return state.documentsExist;
    }
    list() {
      // The keys are copied into an array first, so files can be deleted while the list is being
      // walked.
      return [...files.keys()].filter((uri) => uri.startsWith(`${this.uri}/`)).map((uri) => new File(uri));
    }
  }
  return { File, Directory, Paths: { document: new Directory('file:///docs') }, mockFiles: files, mockState: state };
});

const {
  mockFiles: files,
  mockState: state,
  Paths,
} = jest.requireMock('expo-file-system') as {
  mockFiles: Map<string, string | Uint8Array>;
  mockState: { documentsExist: boolean; indexWrites: number };
  Paths: { document: ConstructorParameters<typeof DocumentImageStore>[0] };
};

const ADDRESS = 'http://server/media/a.png';
const KEY = addressKey(ADDRESS);
/**
 * The first four bytes of the PNG signature, hence the size of 4 in the entries below.
 */
const BYTES = new Uint8Array([137, 80, 78, 71]);
const indexOnDisk = () => JSON.parse(files.get('file:///docs/image_cache_index.json') as string);

beforeEach(() => {
  files.clear();
  state.documentsExist = true;
  state.indexWrites = 0;
});

describe('DocumentImageStore', () => {
  test('keeps each image in its own file beside one index, in the documents folder itself', async () => {
    const store = new DocumentImageStore(Paths.document);
    expect(await store.open()).toEqual([]);
    await store.write({ key: KEY, address: ADDRESS, storedAt: 1234, size: 4, usedAt: 1234 }, BYTES);
    // Index writes are held back, so without the flush the index might not be on disk yet when it
    // is read below.
    store.flush();

    expect(files.get(`file:///docs/image_cache_${KEY}`)).toEqual(BYTES);
    expect(indexOnDisk()).toEqual({ version: 1, images: { [KEY]: { address: ADDRESS, storedAt: 1234, size: 4, usedAt: 1234 } } });
    expect(await store.read(KEY)).toMatchObject({ uri: `file:///docs/image_cache_${KEY}` });

    // A second store shares nothing with the first but the files, so this entry must come from the
    // index.
    const reopened = new DocumentImageStore(Paths.document);
    expect(await reopened.open()).toEqual([{ key: KEY, address: ADDRESS, storedAt: 1234, size: 4, usedAt: 1234 }]);
  });

  test('removing an image deletes its file and its index entry', async () => {
    const store = new DocumentImageStore(Paths.document);
    await store.open();
    // Here size and usedAt are left out: an entry can be written without them.
    await store.write({ key: KEY, address: ADDRESS, storedAt: 1 }, BYTES);
    await store.remove([KEY]);
    store.flush();

    expect(files.has(`file:///docs/image_cache_${KEY}`)).toBe(false);
    expect(indexOnDisk().images).toEqual({});
    expect(await store.read(KEY)).toBeNull();
  });

  test.each([
    {
      what: 'an image file the index does not know is deleted',
      index: { version: 1, images: {} },
      imageFile: true,
      left: [],
    },
    {
      what: 'an index entry whose file is gone is dropped',
      index: { version: 1, images: { [KEY]: { address: ADDRESS, storedAt: 5 } } },
      imageFile: false,
      left: [],
    },
    {
      what: 'an unreadable index drops every image',
      index: '{"version":1,"ima',
      imageFile: true,
      left: [],
    },
    {
      what: 'an entry without a stored-at time is dropped',
      index: { version: 1, images: { [KEY]: { address: ADDRESS } } },
      imageFile: true,
      left: [],
    },
    {
      what: 'a sound entry is kept',
      index: { version: 1, images: { [KEY]: { address: ADDRESS, storedAt: 5 } } },
      imageFile: true,
      left: [{ key: KEY, address: ADDRESS, storedAt: 5 }],
    },
  ])('on open, $what', async ({ index, imageFile, left }) => {
    // A string is written as it stands, so the cut-off JSON reaches the store unparsed.
    files.set('file:///docs/image_cache_index.json', typeof index === 'string' ? index : JSON.stringify(index));
    if (imageFile) files.set(`file:///docs/image_cache_${KEY}`, BYTES);
    // The store shares the folder with other files, so its clean-up must leave alone a name
    // without its prefix.
    files.set('file:///docs/notes.txt', 'not ours');

    expect(await new DocumentImageStore(Paths.document).open()).toEqual(left);
    // File and entry go together: the image file remains exactly when open returns its entry.
    expect(files.has(`file:///docs/image_cache_${KEY}`)).toBe(left.length > 0);
    expect(files.get('file:///docs/notes.txt')).toBe('not ours');
  });

  test('a missing documents folder cannot be opened', async () => {
    state.documentsExist = false;
    await expect(new DocumentImageStore(Paths.document).open()).rejects.toThrow('file:///docs');
  });

  test('through the cache, holds at most its bound of files, and writes the index once for many images', async () => {
    const server = await startImageServer();
    try {
      const store = new DocumentImageStore(Paths.document);
      const cache = await ImageCache.open({ backend: store, fetch: httpFetch, limits: { images: 40 } });
      // Sixteen hex digits must end the name, so image_cache_index.json is not counted as an
      // image.
      const imageFiles = () => [...files.keys()].filter((uri) => /\/image_cache_[0-9a-f]{16}$/.test(uri));
      // Opening may write the index too, so only the writes after this point are compared.
      const writesAtOpen = state.indexWrites;
      for (let i = 0; i < 300; i++) {
        await cache.source(`${server.base}/img/doc-${i}.png`);
        expect(imageFiles().length).toBeLessThanOrEqual(40);
      }
      // Not one index write per image: they wait and go together.
      expect(state.indexWrites - writesAtOpen).toBeLessThanOrEqual(3);
      store.flush();
      // After 300 images the index must list the 40 that are left, with no entry for an evicted
      // one.
      expect(Object.keys(indexOnDisk().images)).toHaveLength(40);
      expect(indexOnDisk().images[addressKey(`${server.base}/img/doc-299.png`)]).toMatchObject({ size: PNG.length });
      // Open drops entries without a file, so 40 entries here mean that each still has its file.
      expect(await new DocumentImageStore(Paths.document).open()).toHaveLength(40);
    } finally {
      await server.close();
    }
  });
});
