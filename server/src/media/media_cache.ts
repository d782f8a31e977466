// The media folder's small files (the channels' pictures) kept in memory a second at a time. At
// every event each app loads its pictures with the document, and a worker that resolves, opens,
// reads and closes each file on node's four file-system threads at every request serves them
// several times slower than from memory. A file is looked at again at its first request after
// its second: one changed, added or removed on disk is seen within a second.

import type { SmallFile } from './static_files.ts';

export const MEDIA_FRESH_MS = 1000;
// Most bytes kept by one process; past it the whole store starts again.
const MAX_BYTES = 32 * 1024 * 1024;

export class MediaCache {
  /** By the request's path as sent. */
  private readonly kept = new Map<string, { file: SmallFile; until: number }>();
  private bytes = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The file kept for this request path, while it is fresh. */
  get(rawPath: string): SmallFile | undefined {
    const entry = this.kept.get(rawPath);
    if (!entry) return undefined;
    if (this.now() < entry.until) return entry.file;
    this.kept.delete(rawPath);
    this.bytes -= entry.file.bytes.length;
    return undefined;
  }

  keep(rawPath: string, file: SmallFile): void {
    const old = this.kept.get(rawPath);
    if (old) this.bytes -= old.file.bytes.length;
    if (this.bytes + file.bytes.length > MAX_BYTES) {
      this.kept.clear();
      this.bytes = 0;
    }
    this.kept.set(rawPath, { file, until: this.now() + MEDIA_FRESH_MS });
    this.bytes += file.bytes.length;
  }
}
