/** One stored image as the store remembers it. */
export interface StoredImage {
  /** The file name part derived from the address (see `addressKey`). */
  key: string;
  /** The network address the bytes came from. */
  address: string;
  /** When the bytes were stored, in milliseconds since the epoch. */
  storedAt: number;
  /** How many bytes are stored; unknown for an image stored before sizes were kept. */
  size?: number;
  /** When the image was last drawn, for "least recently used out first"; the stored-at time when unknown. */
  usedAt?: number;
}

/** Something an image view can draw, and a way to give it back. */
export interface ImageSource {
  uri: string;
  /** Frees what `uri` holds (a blob object URL on web); idempotent. */
  release(): void;
}

/**
 * Where the bytes live: a folder on phones, Cache Storage on web, memory in
 * tests. Backends only store and list; ages and fetching are decided above.
 */
export interface ImageStoreBackend {
  /** Opens the store and lists what it holds; throws when it cannot be used. */
  open(): Promise<StoredImage[]>;
  write(image: StoredImage, bytes: Uint8Array<ArrayBuffer>, contentType: string): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  /** A drawable source for a stored image, or null when its bytes are gone. */
  read(key: string): Promise<ImageSource | null>;
  /** A drawable source for bytes just fetched and written, made from them in
   * memory; without it the store reads them back. */
  sourceOf?(bytes: Uint8Array<ArrayBuffer>, contentType: string): ImageSource;
  /** Notes that a stored image was drawn again (`usedAt` set); a store may keep it lazily or not at all. */
  noteUse?(image: StoredImage): void;
  /** Writes at once what a store keeps lazily (after the start-up removals). */
  flush?(): void;
}

export const NOTHING_TO_RELEASE = (): void => {};
