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
import { fieldName, frenchRefusal, typo } from './messages.ts';

/** A refusal of the API: its status, its `code` and `field` when it gives them, and its message. */
export class ApiError extends Error {
  readonly code: string | undefined;
  private readonly named: string | undefined;

  constructor(
    readonly status: number,
    message: string,
    code?: string,
    field?: string,
  ) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.named = field;
  }

  /** The field refused: as the API names it, or else read from its message ("medias[0].fichier: …"). */
  get field(): string | undefined {
    if (this.named) return this.named;
    const m = /^([A-Za-z_][\w.[\]]*): /.exec(this.message);
    return m?.[1];
  }

  /** What to show beside the field, in French. */
  get detail(): string {
    const field = this.field;
    const detail = field && this.message.startsWith(`${field}: `) ? this.message.slice(field.length + 2) : this.message;
    return frenchRefusal(this.code, detail) ?? typo(`Refus du serveur (${this.status}).`);
  }

  /** The refusal with the field it names, for a place that is not beside that field. */
  get sentence(): string {
    const field = this.field;
    const text = this.detail;
    return typo(field && field !== 'body' ? `${fieldName(field)} : ${text[0]!.toLowerCase()}${text.slice(1)}` : text);
  }
}

/** The API is closed on this server (no admin token set): every admin route answers 403. */
export const isClosed = (e: unknown): boolean => e instanceof ApiError && e.status === 403 && e.code !== 'owner_only';
export const isRefused = (e: unknown): boolean => e instanceof ApiError && e.status === 401;

/** What to say of a request that failed: the refusal in French, or that the server does not answer. */
export const failureText = (e: unknown): string => (e instanceof ApiError ? e.detail : 'Le serveur ne répond pas.');

/** `body`: a value sent as JSON, or a file sent as its bytes. */
async function call<T>(token: string | null, method: string, path: string, body?: unknown): Promise<T> {
  // The trail tells the console's changes from other callers'.
  const headers: Record<string, string> = { accept: 'application/json', 'x-lirava-source': 'console' };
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
    const { error, code, field } = (json ?? {}) as { error?: unknown; code?: unknown; field?: unknown };
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    throw new ApiError(res.status, text(error) ?? `HTTP ${res.status}`, text(code), text(field));
  }
  return json as T;
}

export interface Operator {
  id: number;
  nom: string;
  creele: string;
  revoquele: string | null;
}

export interface JournalEntry {
  id: number;
  at: string;
  auteur: string;
  source: string;
  action: string;
  cible: string;
  cible_id: number | null;
  chaine: number | null;
  avant: unknown;
  apres: unknown;
  restaure: number | null;
}

export interface JournalPage {
  entrees: JournalEntry[];
  suite: number | null;
  auteurs: string[];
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
  me(): Promise<{ nom: string; proprietaire: boolean }> {
    return call(this.token, 'GET', '/api/admin/moi');
  }
  operators(): Promise<Operator[]> {
    return call(this.token, 'GET', '/api/admin/operateurs');
  }
  createOperator(nom: string): Promise<Operator & { jeton: string }> {
    return call(this.token, 'POST', '/api/admin/operateurs', { nom });
  }
  revokeOperator(id: number): Promise<void> {
    return call(this.token, 'DELETE', `/api/admin/operateurs/${id}`);
  }
  journal(query: {
    avant?: number | undefined;
    chaine?: number | undefined;
    auteur?: string | undefined;
    nombre?: number;
  }): Promise<JournalPage> {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, String(value));
    return call(this.token, 'GET', `/api/admin/journal?${params}`);
  }
  restore(id: number): Promise<{ restaure: number }> {
    return call(this.token, 'POST', `/api/admin/journal/${id}/restauration`);
  }
}

/** The public document, for what is on air now; `base` is the public routes' address ('' here). */
export async function bootstrapDocument(base: string): Promise<{ chaines: [] }> {
  const res = await fetch(`${base}/api/chaines/bootstrap`, { cache: 'no-store', credentials: 'omit' });
  if (!res.ok) throw new ApiError(res.status, `HTTP ${res.status}`);
  return res.json() as Promise<{ chaines: [] }>;
}
