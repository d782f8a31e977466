import { isIntegerText, isKeptNumber, jsonTypeOf, type JsonMap } from './json_value';

export type { JsonMap } from './json_value';

// The reading rules of the catalogue: an absent (undefined) or null member
// takes its default, a member of another JSON type fails the whole read with a
// JsonReadError naming the key and the JSON type found.

/** A member of a decoded JSON object that does not have the JSON type its reader needs. */
export class JsonReadError extends Error {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(`key "${key}": ${message}`);
    this.name = 'JsonReadError';
  }
}

function wrongType(key: string, expected: string, value: unknown): JsonReadError {
  return new JsonReadError(key, `expected ${expected}, found a JSON ${jsonTypeOf(value)}`);
}

/** A plain object, as JSON.parse and the decoder build them (not an array, a kept number or a record). */
export function isJsonObject(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An integer: written without fraction or exponent, and held exactly. */
function intOf(value: unknown, key: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (isKeptNumber(value) && isIntegerText(value.value)) {
    throw new JsonReadError(key, `the integer ${value.value} is outside the range this app holds exactly (-(2^53 - 1) to 2^53 - 1)`);
  }
  if (isKeptNumber(value) || typeof value === 'number') {
    throw new JsonReadError(key, `expected an integer, found a JSON number with a fraction or an exponent (${String(value)})`);
  }
  throw wrongType(key, 'an integer', value);
}

function listOf<T>(value: unknown, key: string, read: (entry: JsonMap | null) => T): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'an array', value);
  const result = new Array<T>(value.length);
  for (let i = 0; i < value.length; i++) {
    const entry: unknown = value[i];
    if (entry !== null && !isJsonObject(entry)) {
      throw new JsonReadError(key, `entry ${i} must be an object or null, found a JSON ${jsonTypeOf(entry)}`);
    }
    result[i] = read(entry);
  }
  return result;
}

/** `value` as a decoded JSON object, for the reader of a record of `kind`. */
export function jsonObjectOf(value: unknown, kind: string): JsonMap {
  if (!isJsonObject(value)) throw new TypeError(`${kind}.fromMap needs a JSON object, found a JSON ${jsonTypeOf(value)}`);
  return value;
}

// The readers of one member each take the member's value, loaded by the caller
// (`map.nom`: a load at the caller's own site, which stays fast where one
// shared `map[key]` would not), and its key, for the error message.

export function readInt(value: unknown, key: string, absent = 0): number {
  // The ids of a catalogue fit in 32 bits: told at once, without a call.
  if (typeof value === 'number' && (value | 0) === value) return value;
  return value === undefined || value === null ? absent : intOf(value, key);
}

export function readString(value: unknown, key: string, absent = ''): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return absent;
  throw wrongType(key, 'a string', value);
}

export function readBool(value: unknown, key: string, absent = false): boolean {
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null) return absent;
  throw wrongType(key, 'a boolean', value);
}

/** A nested object read by `read`; absent or null gives `absent()`. */
export function readObject<T>(value: unknown, key: string, read: (map: JsonMap) => T, absent: () => T): T {
  if (value === undefined || value === null) return absent();
  if (isJsonObject(value)) return read(value);
  throw wrongType(key, 'an object', value);
}

/** An array whose entries (objects, or null) are read by `read`, in order; absent or null gives []. */
export function readList<T>(value: unknown, key: string, read: (entry: JsonMap | null) => T): T[] {
  return listOf(value, key, read);
}

/**
 * The readers in one object: a record's reader loads it once and calls its
 * methods (a named import is loaded again at each use in the bundles, through
 * a getter, which costs more in V8 than the read itself).
 */
export const jsonMembers = { int: readInt, string: readString, bool: readBool, object: readObject, list: readList } as const;

/**
 * The same readers around one decoded JSON object. The catalogue's records use
 * the functions above: an object per record read costs, on phones, as much as
 * the reads themselves.
 */
export class JsonReader {
  readonly map: JsonMap;

  /** `kind` names the record being read, for the error when `value` is not an object. */
  constructor(value: unknown, kind: string) {
    this.map = jsonObjectOf(value, kind);
  }

  int(value: unknown, key: string, absent = 0): number {
    return readInt(value, key, absent);
  }

  string(value: unknown, key: string, absent = ''): string {
    return readString(value, key, absent);
  }

  bool(value: unknown, key: string, absent = false): boolean {
    return readBool(value, key, absent);
  }

  object<T>(value: unknown, key: string, read: (map: JsonMap) => T, absent: () => T): T {
    return readObject(value, key, read, absent);
  }

  list<T>(value: unknown, key: string, read: (entry: JsonMap | null) => T): T[] {
    return listOf(value, key, read);
  }
}
