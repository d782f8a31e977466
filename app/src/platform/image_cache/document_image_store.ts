import { Directory, File } from 'expo-file-system';

import { NOTHING_TO_RELEASE, type ImageSource, type ImageStoreBackend, type StoredImage } from './image_store_backend';

/*
 * What this store uses of expo-file-system's File and Directory, typed here:
 * the web type check sees the module's web shells, which have none of it.
 */
interface StoreFile {
  readonly uri: string;
  readonly exists: boolean;
  readonly size?: number | null;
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

/** How long index changes wait to be written together. */
export const INDEX_SAVE_DELAY_MS = 2000;

/**
 * One file per image plus an index file holding each image's address,
 * stored-at time, size and last use. The index is written after the images,
 * a while after the last change, once for many (not at every image on the UI
 * thread): a file the index does not know (the app ended before the write)
 * is removed at the next open, which costs one fetch again.
 */
export class DocumentImageStore implements ImageStoreBackend {
  /** Per folder, the store whose index write waits: a store opened on the folder writes it first. */
  private static readonly waiting = new Map<string, DocumentImageStore>();
  private index = new Map<string, StoredImage>();
  private saveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly dir: StoreFolder,
    private readonly saveDelayMs = INDEX_SAVE_DELAY_MS,
  ) {}

  /** Writes the index now if a change waits (and cancels the wait). */
  flush(): void {
    if (this.saveTimer === undefined) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    DocumentImageStore.waiting.delete(this.dir.uri);
    this.saveIndex();
  }

  noteUse(image: StoredImage): void {
    const known = this.index.get(image.key);
    if (!known) return;
    this.index.set(image.key, { ...known, usedAt: image.usedAt });
    this.saveLater();
  }

  async open(): Promise<StoredImage[]> {
    if (!this.dir.exists) throw new Error(`dossier introuvable: ${this.dir.uri}`);
    DocumentImageStore.waiting.get(this.dir.uri)?.flush();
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
      if (!image) {
        this.imageFile(key).delete();
        continue;
      }
      // An image stored before sizes were kept: its file tells.
      const size = image.size ?? this.imageFile(key).size ?? undefined;
      this.index.set(key, size === undefined ? image : { ...image, size });
    }
    this.saveIndex();
    return [...this.index.values()];
  }

  async write(image: StoredImage, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.imageFile(image.key).write(bytes);
    this.index.set(image.key, image);
    this.saveLater();
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      const file = this.imageFile(key);
      if (file.exists) file.delete();
      this.index.delete(key);
    }
    this.saveLater();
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

  private saveLater(): void {
    if (this.saveTimer !== undefined) return;
    DocumentImageStore.waiting.set(this.dir.uri, this);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      DocumentImageStore.waiting.delete(this.dir.uri);
      try {
        this.saveIndex();
      } catch {
        // The images it does not name are removed at the next open: a fetch again, nothing worse.
      }
    }, this.saveDelayMs);
    // In Node (the tests) a pending write does not hold the process; phones have no such handle.
    (this.saveTimer as { unref?: () => void }).unref?.();
  }

  private saveIndex(): void {
    const images: Record<string, { address: string; storedAt: number; size?: number; usedAt?: number }> = {};
    for (const { key, address, storedAt, size, usedAt } of this.index.values()) {
      images[key] = { address, storedAt, ...(size !== undefined ? { size } : {}), ...(usedAt !== undefined ? { usedAt } : {}) };
    }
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
    const { address, storedAt, size, usedAt } = (value ?? {}) as Record<string, unknown>;
    if (typeof address === 'string' && typeof storedAt === 'number' && Number.isFinite(storedAt)) {
      const image: StoredImage = { key, address, storedAt };
      if (typeof size === 'number' && Number.isSafeInteger(size) && size >= 0) image.size = size;
      if (typeof usedAt === 'number' && Number.isFinite(usedAt)) image.usedAt = usedAt;
      index.set(key, image);
    }
  }
  return index;
}
