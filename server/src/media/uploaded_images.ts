// Pictures sent from the console: read by the image library from their bytes alone, stripped of
// their metadata, brought within a size the app draws well, and kept in the media folder under a
// name made from their content, so that no cache ever serves an old picture under a new one's name.

import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { ValidationError } from '../domain/validation.ts';
import { HttpError } from '../http/responses.ts';

/** Largest upload taken; the app reads no larger image either. */
export const IMAGE_LIMIT_BYTES = 10 * 1024 * 1024;
/**
 * Longest side of a stored picture (never enlarged). A card is at most about 1,300 pixels wide on
 * the largest phones; and the worst PNG at this size (8-bit RGBA noise, 10.24 MB) still fits
 * under the app's 10 MiB limit on an image.
 */
export const MAX_SIDE = 1600;
/** Larger pictures are refused before they are decoded (a small file can claim a huge canvas). */
export const MAX_INPUT_PIXELS = 60_000_000;
/** Sub-folder of the media folder where uploads are kept, served under /media/uploads/. */
export const UPLOAD_FOLDER = 'uploads';
export const UPLOAD_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'application/octet-stream'] as const;

type Kind = 'png' | 'jpeg' | 'webp';
const MEDIA_TYPES: Record<Kind, string> = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' };
const EXTENSIONS: Record<Kind, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' };

export interface StoredImage {
  /** The path to give as a `Media`'s `fichier`. */
  fichier: string;
  type: string;
  largeur: number;
  hauteur: number;
}

/** What the first bytes say the file is: the signatures of PNG, JPEG and WebP, nothing else. */
export function sniffImage(bytes: Buffer): Kind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

const NOT_AN_IMAGE = 'must be a PNG, JPEG or WebP image';

/**
 * Pictures decoded at once, and pictures waiting for their turn; more get 503. Each decode holds
 * a thread of the pool that file reads share (the public routes' media, the web build) and up to
 * a few hundred megabytes: two at most leave the pool's other threads to the public files.
 */
export const DECODES_AT_ONCE = 2;
export const DECODES_WAITING = 8;

/** Runs tasks `atOnce` at a time, `waiting` more in turn; refuses the others with 503. */
export class TurnGate {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.queue.length >= this.waiting) {
        throw new HttpError(503, 'other pictures are being read, try again shortly', { 'retry-after': '5' });
      }
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The turn passes straight to the next in line, or is given back.
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export class UploadedImages {
  constructor(
    private readonly mediaRoot: string,
    private readonly turns: TurnGate = new TurnGate(DECODES_AT_ONCE, DECODES_WAITING),
  ) {}

  store(bytes: Buffer): Promise<StoredImage> {
    return this.turns.run(() => this.decode(bytes));
  }

  private async decode(bytes: Buffer): Promise<StoredImage> {
    const kind = sniffImage(bytes);
    if (!kind) throw new ValidationError('image', NOT_AN_IMAGE);
    // The first frame only of an animated picture; a damaged one is refused rather than drawn in part.
    const options = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', pages: 1 } as const;
    let meta: Metadata;
    try {
      meta = await sharp(bytes, options).metadata();
    } catch (error) {
      throw refusal(error);
    }
    // A signature followed by another format's data (or none) is not what it says it is.
    if (meta.format !== kind || !meta.width || !meta.height) throw new ValidationError('image', NOT_AN_IMAGE);
    if (meta.width * meta.height > MAX_INPUT_PIXELS) throw tooManyPixels();
    let out: { data: Buffer; info: OutputInfo };
    try {
      // Turned upright by its orientation tag before the tags go; sRGB, 8 bits per channel. The
      // library writes no metadata (EXIF, XMP, ICC, comments) unless told to.
      const pipeline = sharp(bytes, options)
        .rotate()
        .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
        .toColourspace('srgb');
      const encoded =
        kind === 'png'
          ? pipeline.png({ compressionLevel: 9 })
          : kind === 'jpeg'
            ? pipeline.jpeg({ quality: 85, mozjpeg: true })
            : pipeline.webp({ quality: 85 });
      out = await encoded.toBuffer({ resolveWithObject: true });
    } catch (error) {
      throw refusal(error);
    }
    const hash = createHash('sha256').update(out.data).digest('hex').slice(0, 32);
    const name = `${hash}.${EXTENSIONS[kind]}`;
    await this.write(name, out.data);
    return { fichier: `/media/${UPLOAD_FOLDER}/${name}`, type: MEDIA_TYPES[kind], largeur: out.info.width, hauteur: out.info.height };
  }

  /**
   * Written whole under a hidden name (never served), then renamed: a reader on another host of
   * the shared folder sees the whole file or none. The same content is kept once.
   */
  private async write(name: string, data: Buffer): Promise<void> {
    const folder = join(this.mediaRoot, UPLOAD_FOLDER);
    const path = join(folder, name);
    if (await exists(path)) return;
    await mkdir(folder, { recursive: true });
    const partial = join(folder, `.${name}.${randomBytes(6).toString('hex')}.part`);
    try {
      await writeFile(partial, data, { mode: 0o644 });
      await rename(partial, path);
    } catch (error) {
      await unlink(partial).catch(() => {});
      throw error;
    }
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

const tooManyPixels = () => new ValidationError('image', `must have at most ${MAX_INPUT_PIXELS} pixels`);

/** The library's refusal as the API's: too many pixels, or bytes it cannot decode. */
function refusal(error: unknown): ValidationError {
  const message = error instanceof Error ? error.message : String(error);
  if (/pixel limit/i.test(message)) return tooManyPixels();
  return new ValidationError('image', 'is damaged or incomplete');
}
