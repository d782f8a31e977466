import { preloadImage } from '@platform/image_cache';
import { mediaUrl } from '@app/config/config';
import type { Media } from '../../media/model/media';
import type { Chaine } from '../model/chaine';

/** Positions in `medias` of the card background, the current channel's
 * thumbnail and the other channels' thumbnail. */
export const CARD_IMAGE = 0;
export const CURRENT_THUMBNAIL = 1;
export const OTHER_THUMBNAIL = 2;

/** The image at `position`, or the nearest one before it when the channel has
 * fewer images; none when it has none. */
export function imageAt(chaine: Chaine, position: number): Media | undefined {
  const { medias } = chaine;
  if (medias.length === 0) return undefined;
  return medias[Math.min(position, medias.length - 1)];
}

/** Addresses of images 0, 1 and 2 of every channel, in order, each once per channel. */
export function preloadAddresses(chaines: readonly Chaine[]): string[] {
  const out: string[] = [];
  for (const chaine of chaines) {
    const own = new Set<string>();
    for (const position of [CARD_IMAGE, CURRENT_THUMBNAIL, OTHER_THUMBNAIL]) {
      const media = imageAt(chaine, position);
      const address = media ? mediaUrl(media.fichier) : undefined;
      if (address !== undefined) own.add(address);
    }
    out.push(...own);
  }
  return out;
}

/** Fetches the images into memory (not the disk cache), by the image
 * cache's own requests, without credentials; a failed pre-load changes nothing. */
export function preloadImages(chaines: readonly Chaine[]): void {
  for (const address of preloadAddresses(chaines)) void preloadImage(address);
}
