/*
 * Holds images in one map per instance, keyed by `key`: a second write under a key replaces the
 * first, and nothing outlives the instance.
 */
import { toBase64 } from './base64';
import { NOTHING_TO_RELEASE, type ImageSource, type ImageStoreBackend, type StoredImage } from './image_store_backend';

interface MemoryEntry {
  image: StoredImage;
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string;
}

/** A store in memory, serving data: URIs; for tests and screens without a disk. */
export class MemoryImageStore implements ImageStoreBackend {
  readonly entries = new Map<string, MemoryEntry>();

  async open(): Promise<StoredImage[]> {
    // Copies each record, so that callers editing the list leave the stored images untouched.
    return [...this.entries.values()].map((entry) => ({ ...entry.image }));
  }

  async write(image: StoredImage, bytes: Uint8Array<ArrayBuffer>, contentType: string): Promise<void> {
    this.entries.set(image.key, { image: { ...image }, bytes: bytes.slice(), contentType });
  }

  noteUse(image: StoredImage): void {
    const entry = this.entries.get(image.key);
    // An unknown key is ignored, so a late note cannot bring back a removed image.
    if (entry) entry.image.usedAt = image.usedAt;
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.entries.delete(key);
  }

  async read(key: string): Promise<ImageSource | null> {
    const entry = this.entries.get(key);
    if (!entry) return null;
    // The URI carries the bytes themselves, so it stays drawable after `remove`.
    return { uri: `data:${entry.contentType};base64,${toBase64(entry.bytes)}`, release: NOTHING_TO_RELEASE };
  }
}
