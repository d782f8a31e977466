// The admin API, called with the bearer token; the console has no other way to write.

import type { AudienceSnapshot } from '../../src/realtime/audience_snapshot.ts';
import type { Catalogue, Chaine, Emission, Media, Slot } from './catalogue.ts';

export type { AudienceSnapshot };

/** A picture the server stored: the path to name it by, its type and its size in pixels. */
export interface StoredImage {
  fichier: string;
  type: string;
  largeur: number;
  hauteur: number;
}

/** The largest picture the server takes (it says so too; this spares sending a larger one). */
export const IMAGE_LIMIT_BYTES = 10 * 1024 * 1024;
import { frenchDetail } from './messages.ts';

/** A refusal of the API: its status and its message, whose field (before ": ") names the input. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** "medias[0].fichier: must be ..." → "medias[0].fichier"; undefined when no field is named. */
  get field(): string | undefined {
    const m = /^([A-Za-z_][\w.[\]]*): /.exec(this.message);
    return m?.[1];
  }

  /** What to show beside the field: the refusal in French when known, with the API's words. */
  get detail(): string {
    const field = this.field;
    return frenchDetail(field ? this.message.slice(field.length + 2) : this.message);
  }
}

/** The API is closed on this server (no admin token set): every admin route answers 403. */
export const isClosed = (e: unknown): boolean => e instanceof ApiError && e.status === 403;
export const isRefused = (e: unknown): boolean => e instanceof ApiError && e.status === 401;

/** `body`: a value sent as JSON, or a file sent as its bytes. */
async function call<T>(token: string | null, method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const file = body instanceof Blob;
  // The server reads what a file is from its bytes, not from what the browser guesses from its name.
  if (body !== undefined) headers['content-type'] = file ? 'application/octet-stream' : 'application/json';
  const res = await fetch(path, {
    method,
    headers,
    body: body === undefined ? undefined : file ? body : JSON.stringify(body),
    credentials: 'omit',
    cache: 'no-store',
  });
  if (res.status === 204) return undefined as T;
  const text = await res.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  if (!res.ok) {
    const message = (json as { error?: unknown } | undefined)?.error;
    throw new ApiError(res.status, typeof message === 'string' ? message : `HTTP ${res.status}`);
  }
  return json as T;
}

export type ChaineFields = Omit<Chaine, 'id'>;
export type MediaFields = Omit<Media, 'id' | 'chaine'>;
export type ChaineBody = Partial<ChaineFields> & { medias?: MediaFields[] };
export interface SlotBody {
  chaine?: number;
  jour?: number;
  heuredebut?: string;
  heurefin?: string;
  emission?: number | { nom: string; description?: string };
}

export class AdminApi {
  constructor(private readonly token: string | null) {}

  /** Answers 401 for a wrong token and 403 when the API is closed, before any other check. */
  catalogue(): Promise<Catalogue> {
    return call(this.token, 'GET', '/api/admin/catalogue');
  }
  replaceCatalogue(file: unknown): Promise<{ chaines: number }> {
    return call(this.token, 'PUT', '/api/admin/catalogue', file);
  }
  createChaine(body: ChaineBody): Promise<{ chaine: Chaine; medias: Media[] }> {
    return call(this.token, 'POST', '/api/admin/chaines', body);
  }
  changeChaine(id: number, body: ChaineBody): Promise<{ chaine: Chaine; medias: Media[] }> {
    return call(this.token, 'PATCH', `/api/admin/chaines/${id}`, body);
  }
  removeChaine(id: number): Promise<void> {
    return call(this.token, 'DELETE', `/api/admin/chaines/${id}`);
  }
  changeEmission(id: number, body: { nom?: string; description?: string }): Promise<Emission> {
    return call(this.token, 'PATCH', `/api/admin/emissions/${id}`, body);
  }
  createSlot(body: SlotBody): Promise<Slot> {
    return call(this.token, 'POST', '/api/admin/programme', body);
  }
  changeSlot(id: number, body: SlotBody): Promise<Slot> {
    return call(this.token, 'PATCH', `/api/admin/programme/${id}`, body);
  }
  removeSlot(id: number): Promise<void> {
    return call(this.token, 'DELETE', `/api/admin/programme/${id}`);
  }
  /** Stores a picture in the media folder; a channel's images then name it by its `fichier`. */
  uploadImage(file: Blob): Promise<StoredImage> {
    return call(this.token, 'POST', '/api/admin/images', file);
  }
  audience(): Promise<AudienceSnapshot> {
    return call(this.token, 'GET', '/api/admin/audience');
  }
}

/** The public document, for what is on air now; `base` is the public routes' address ('' here). */
export async function bootstrapDocument(base: string): Promise<{ chaines: [] }> {
  const res = await fetch(`${base}/api/chaines/bootstrap`, { cache: 'no-store', credentials: 'omit' });
  if (!res.ok) throw new ApiError(res.status, `HTTP ${res.status}`);
  return res.json() as Promise<{ chaines: [] }>;
}
