import { Directory, File } from 'expo-file-system';

import { NOTHING_TO_RELEASE, type ImageSource, type ImageStoreBackend, type StoredImage } from './image_store_backend';

/*
 * What this store uses of expo-file-system's File and Directory, typed here:
 * the web type check sees the module's web shells, which have none of it.
 */
interface StoreFile {
  readonly uri: string;
  readonly exists: boolean;
  write(content: string | Uint8Array): void;
  delete(): void;
  textSync(): string;
}
export interface StoreFolder {
  readonly uri: string;
  readonly exists: boolean;
  list(): unknown[];
}

const IMAGE_NAME = /^image_cache_([0-9a-f]{16})$/;
const INDEX_NAME = 'image_cache_index.json';

/**
 * One file per image plus an index file holding each image's address and
 * stored-at time. The index is written after the image, so a file the index
 * does not know (a write cut short) is removed at the next open.
 */
export class DocumentImageStore implements ImageStoreBackend {
  private index = new Map<string, StoredImage>();

  constructor(private readonly dir: StoreFolder) {}

  async open(): Promise<StoredImage[]> {
    if (!this.dir.exists) throw new Error(`dossier introuvable: ${this.dir.uri}`);
    const known = readIndex(this.indexFile());
    const onDisk = new Set<string>();
    for (const entry of this.dir.list()) {
      const key = entry instanceof File ? IMAGE_NAME.exec(entry.name)?.[1] : undefined;
      if (key) onDisk.add(key);
    }
    this.index = new Map();
    for (const key of onDisk) {
      const image = known.get(key);
      // Without a stored-at time the image could never expire: drop it.
      if (image) this.index.set(key, image);
      else this.imageFile(key).delete();
    }
    this.saveIndex();
    return [...this.index.values()];
  }

  async write(image: StoredImage, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.imageFile(image.key).write(bytes);
    this.index.set(image.key, image);
    this.saveIndex();
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      const file = this.imageFile(key);
      if (file.exists) file.delete();
      this.index.delete(key);
    }
    this.saveIndex();
  }

  async read(key: string): Promise<ImageSource | null> {
    const file = this.imageFile(key);
    return file.exists ? { uri: file.uri, release: NOTHING_TO_RELEASE } : null;
  }

  private imageFile(key: string): StoreFile {
    return this.file(`image_cache_${key}`);
  }

  private indexFile(): StoreFile {
    return this.file(INDEX_NAME);
  }

  private file(name: string): StoreFile {
    return new File(this.dir as unknown as Directory, name) as unknown as StoreFile;
  }

  private saveIndex(): void {
    const images: Record<string, { address: string; storedAt: number }> = {};
    for (const { key, address, storedAt } of this.index.values()) images[key] = { address, storedAt };
    this.indexFile().write(JSON.stringify({ version: 1, images }));
  }
}

/** Reads the index; whatever cannot be read counts as not stored. */
function readIndex(file: StoreFile): Map<string, StoredImage> {
  const index = new Map<string, StoredImage>();
  if (!file.exists) return index;
  let parsed: unknown;
  try {
    parsed = JSON.parse(file.textSync());
  } catch {
    return index;
  }
  const images = (parsed as { images?: unknown } | null)?.images;
  if (typeof images !== 'object' || images === null) return index;
  for (const [key, value] of Object.entries(images as Record<string, unknown>)) {
    const { address, storedAt } = (value ?? {}) as { address?: unknown; storedAt?: unknown };
    if (typeof address === 'string' && typeof storedAt === 'number' && Number.isFinite(storedAt)) {
      index.set(key, { key, address, storedAt });
    }
  }
  return index;
}
