// Maps the still-encoded rest of a request path to a file inside the media folder, or to nothing.
// Each segment is decoded on its own, so an encoded "/" or ".." cannot build a path, and the real
// path (symbolic links followed) must still lie inside the folder.

import { realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { HttpError } from '../http/responses.ts';

function decodeSegment(raw: string): string | null {
  let segment: string;
  try {
    segment = decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, 'malformed path');
  }
  // Empty segments ("//"), dot segments and hidden files, separators and NUL are never served.
  if (segment === '' || segment.startsWith('.') || /[/\\\0]/.test(segment)) return null;
  return segment;
}

/** The real path of a regular file under `rootReal` (itself a real path), or null. */
export async function resolveMediaFile(rootReal: string, rawRest: string): Promise<string | null> {
  const segments: string[] = [];
  for (const raw of rawRest.split('/')) {
    const segment = decodeSegment(raw);
    if (segment === null) return null;
    segments.push(segment);
  }
  let real: string;
  try {
    real = await realpath(join(rootReal, ...segments));
  } catch {
    return null;
  }
  if (!real.startsWith(rootReal + sep)) return null;
  try {
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}
