// Every build-time setting of the app, read and checked here and nowhere else. Expo compiles an
// `EXPO_PUBLIC_*` variable into the bundle only where `process.env.EXPO_PUBLIC_X` is written out
// in full, so each is read literally below. app.config.ts imports this module too (in Node, at
// prebuild and at every Expo command), so a setting the checks refuse stops the build, not the
// app: keep it free of imports.

const DEFAULT_MEDIA_SERVER_URL = 'http://localhost:8080';
const DEFAULT_SOCKET_PORT = 8084;

/** Unset or blank (spaces only) counts as not set; otherwise the value without surrounding spaces. */
function given(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** The configured server address, or the default; without trailing "/", since paths are appended as they are. */
export function normalizeBaseUrl(configured: string | undefined): string {
  return (given(configured) ?? DEFAULT_MEDIA_SERVER_URL).replace(/\/+$/, '');
}

/** The socket port configured, or the default; anything but a port number (1–65535) is refused. */
export function socketPortOf(configured: string | undefined): number {
  const value = given(configured);
  if (value === undefined) return DEFAULT_SOCKET_PORT;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new Error(`EXPO_PUBLIC_SOCKET_PORT: not a port number: "${value}"`);
  }
  return port;
}

/** Host names listed with commas, each trimmed, blanks dropped. */
export function hostListOf(configured: string | undefined): string[] {
  return (configured ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
}

/** `EXPO_PUBLIC_MEDIA_SERVER_URL`: the media server's base address (default
 * `http://localhost:8080`), without trailing "/". The API, the images (this address followed by
 * their `fichier`) and the socket's host come from it; at prebuild it is also the host the phone
 * may reach over plain HTTP. */
export const mediaServerUrl: string = normalizeBaseUrl(process.env.EXPO_PUBLIC_MEDIA_SERVER_URL);

/** `EXPO_PUBLIC_SOCKET_PORT`: the port of the media server's Socket.IO endpoint, on the media
 * server's host (default 8084). Only the tests move it, so that parallel runs do not collide. */
export const socketPort: number = socketPortOf(process.env.EXPO_PUBLIC_SOCKET_PORT);

/** `CLEARTEXT_EXTRA_HOSTS`, prebuild only (not compiled into the app): more hosts the phone may
 * reach over plain HTTP, comma-separated host names, for live streams served from another host
 * than the media server. */
export function cleartextExtraHosts(): string[] {
  return hostListOf(process.env.CLEARTEXT_EXTRA_HOSTS);
}
