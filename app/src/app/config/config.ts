import { HttpClient, type HttpOptions } from '../../platform/http';

const DEFAULT_BASE_URL = 'http://localhost:8080';

/** The configured server address, or the default; without trailing "/", since paths are appended as they are. */
export function normalizeBaseUrl(configured: string | undefined): string {
  const address = configured === undefined || configured.trim() === '' ? DEFAULT_BASE_URL : configured.trim();
  return address.replace(/\/+$/, '');
}

// Written out in full: Expo compiles in only this exact form of the variable.
export const baseUrl: string = normalizeBaseUrl(process.env.EXPO_PUBLIC_MEDIA_SERVER_URL);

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
