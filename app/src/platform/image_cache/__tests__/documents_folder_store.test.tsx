// The phones' image store as it runs on a device: our store over
// expo-file-system's own File/Directory classes, over the FileSystem native
// module as requireNativeModule hands it out (expo's in-memory stand-in for a
// phone's documents folder). Two starts, with the phone's clock moved on.
import { Directory, File, Paths } from 'expo-file-system';
import { addressKey } from '../address_key';
import { createImageStore } from '../image_store';
import { imageSource, setupImageCache } from '../setup_image_cache';
import { PNG, httpFetch, startImageServer, type ImageServer } from './image_server';

const DAY = 86_400_000;
let server: ImageServer;
beforeAll(async () => {
  server = await startImageServer();
});
afterAll(() => server.close());

const namesInDocuments = () =>
  new Directory(Paths.document)
    .list()
    .map((e) => (e as File).name)
    .sort();

test('images live in the documents folder itself; at the next start those stored 16 days before go, those of 14 days stay', async () => {
  let now = Date.UTC(2026, 11, 1);
  const start = () => setupImageCache({ backend: createImageStore(), now: () => now, fetch: httpFetch });
  const old = `${server.base}/img/old.png`;
  const recent = `${server.base}/img/recent.png`;

  await start();
  await imageSource(old);
  now += 2 * DAY;
  await imageSource(recent);
  expect(namesInDocuments()).toEqual(
    [`image_cache_${addressKey(old)}`, `image_cache_${addressKey(recent)}`, 'image_cache_index.json'].sort(),
  );
  expect(Buffer.from(new File(Paths.document, `image_cache_${addressKey(recent)}`).bytesSync())).toEqual(PNG);

  // The next start, 16 days after the first image and 14 after the second.
  now += 14 * DAY;
  await start();
  expect(namesInDocuments()).toEqual([`image_cache_${addressKey(recent)}`, 'image_cache_index.json']);
  const index = JSON.parse(new File(Paths.document, 'image_cache_index.json').textSync());
  expect(Object.keys(index.images)).toEqual([addressKey(recent)]);

  // The kept one is drawn from the folder; the dropped one is fetched again.
  await imageSource(recent);
  await imageSource(old);
  expect(server.hits('/img/recent.png')).toBe(1);
  expect(server.hits('/img/old.png')).toBe(2);
});
