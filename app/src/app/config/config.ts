import { HttpClient, type HttpOptions } from '@platform/http';
import { mediaServerUrl } from './env';

/** The media server's base address (see env.ts), without trailing "/". */
export const baseUrl: string = mediaServerUrl;

export const apiOptions: HttpOptions = {
  baseUrl,
  headers: { accept: 'application/json', contentType: 'application/json' },
  contentType: 'application/json',
  validStatus: (status) => status >= 200 && status <= 299,
  maxRedirects: 5,
  // The whole catalogue is a few hundred kilobytes; a reply far larger is a fault, not a catalogue.
  maxBodyBytes: 32 * 1024 * 1024,
};

let client: HttpClient | undefined;

/** The one HTTP client of the app, built on first use. */
export function apiClient(): HttpClient {
  return (client ??= new HttpClient(apiOptions));
}

// What may follow the base address so that the result stays on its host: a path, not "//host"
// (another host), nor "@host" or ".host" (the base would become a user name or a domain's start),
// with no backslash (read as "/") and no control character (tabs and line breaks are dropped).
const PATH_ON_BASE = /^\/(?![/\\])[^\\\x00-\x1f\x7f]*$/;

/**
 * Address of a Media image: the base address immediately followed by its `fichier`, nothing added
 * or removed; undefined (no image) when that address would not be on the base address's host.
 */
export function mediaUrl(fichier: string): string | undefined {
  return PATH_ON_BASE.test(fichier) ? baseUrl + fichier : undefined;
}
