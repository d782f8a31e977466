// Small readers for untrusted JSON: each names the offending field in its error.

export class ValidationError extends Error {
  constructor(
    readonly field: string,
    readonly detail: string,
  ) {
    // The message joins both parts, as in "jour: is required". The patterns of REFUSAL_CODES are
    // anchored at the start, so they match `detail` alone and not this message.
    super(`${field}: ${detail}`);
    this.name = 'ValidationError';
  }
}

export type JsonObject = Record<string, unknown>;

/**
 * An empty prefix means the top level of the body: ('', 'nom') gives "nom", ('emission', 'nom')
 * gives "emission.nom".
 */
export const fieldName = (prefix: string, key: string): string => (prefix ? `${prefix}.${key}` : key);

export function asObject(value: unknown, field: string): JsonObject {
  // `typeof` answers "object" for null and for arrays as well, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ValidationError(field, 'must be an object');
  }
  return value as JsonObject;
}

export function asArray(value: unknown, field: string, max: number): unknown[] {
  if (!Array.isArray(value)) throw new ValidationError(field, 'must be an array');
  // Only the list and its length are checked; the entries stay unknown and the caller must check
  // each.
  if (value.length > max) throw new ValidationError(field, `must hold at most ${max} entries`);
  return value;
}

export function onlyKeys(obj: JsonObject, allowed: readonly string[], prefix: string): void {
  for (const key of Object.keys(obj)) {
    if (!allowed.includes(key)) throw new ValidationError(fieldName(prefix, key), 'unknown field');
  }
}

interface TextRule {
  max: number;
  required?: boolean;
  /**
   * Gives the wording of the problem, or null to accept the text.
   */
  check?: (text: string) => string | null;
}

export function readText(obj: JsonObject, key: string, prefix: string, rule: TextRule): string | undefined {
  const value = obj[key];
  const field = fieldName(prefix, key);
  // Only an absent key counts as missing. A JSON null goes on to the next test and is refused as
  // not being a string.
  if (value === undefined) {
    if (rule.required) throw new ValidationError(field, 'is required');
    return undefined;
  }
  if (typeof value !== 'string') throw new ValidationError(field, 'must be a string');
  // Blank text is refused only for a required field; an optional one may be "", and the text is
  // returned untrimmed.
  if (rule.required && value.trim() === '') throw new ValidationError(field, 'must not be empty');
  // `length` counts UTF-16 units, so most emoji use up two or more of the allowance.
  if (value.length > rule.max) throw new ValidationError(field, `must be at most ${rule.max} characters`);
  // PostgreSQL cannot store it in a text column; no text of the catalogue needs one.
  if (value.includes('\0')) throw new ValidationError(field, 'must not contain NUL characters');
  // Runs last, so a check sees only a string within `max` and free of NUL.
  const problem = rule.check?.(value);
  if (problem) throw new ValidationError(field, problem);
  return value;
}

export function readBoolean(obj: JsonObject, key: string, prefix: string): boolean | undefined {
  const value = obj[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new ValidationError(fieldName(prefix, key), 'must be true or false');
  return value;
}

export function asId(value: unknown, field: string): number {
  // Past 2^53 - 1 neighbouring integers round to the same number, so a larger id could name
  // another row; the safe-integer test also refuses 1.5 and NaN.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new ValidationError(field, 'must be a positive integer id');
  }
  return value;
}

export function readId(obj: JsonObject, key: string, prefix: string, required: boolean): number | undefined {
  const value = obj[key];
  if (value === undefined) {
    if (required) throw new ValidationError(fieldName(prefix, key), 'is required');
    return undefined;
  }
  return asId(value, fieldName(prefix, key));
}

/**
 * Both bounds are allowed. There is no `required` flag: a caller that needs the field must throw
 * on undefined itself, as readProgrammeInput does for `jour`.
 */
export function readInteger(obj: JsonObject, key: string, prefix: string, min: number, max: number): number | undefined {
  const value = obj[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new ValidationError(fieldName(prefix, key), `must be an integer from ${min} to ${max}`);
  }
  return value;
}

// Browsers read a backslash in an address as "/", and drop tabs and line breaks from it: "/\\host/x"
// or "/\n/host/x" would be "//host/x", another host.
const UNSAFE_IN_ADDRESS = /[\\\x00-\x1f\x7f]/;
/**
 * REFUSAL_CODES matches this sentence word for word; reworded here alone, it would get the code
 * "invalid".
 */
const UNSAFE = 'must not contain a backslash or a control character';

/** A stream or video address: empty, a path on this server ("/..."), or an http(s) address. */
export function checkLink(text: string): string | null {
  if (text === '') return null;
  // Has to come before the path test, which a text such as "/\host/x" would pass, having a single
  // leading slash.
  if (UNSAFE_IN_ADDRESS.test(text)) return UNSAFE;
  if (text.startsWith('/') && !text.startsWith('//')) return null;
  try {
    const url = new URL(text);
    if (url.protocol === 'http:' || url.protocol === 'https:') return null;
  } catch {
    // falls through to the message
  }
  return 'must be empty, a path starting with "/" or an http(s) address';
}

/** An image path, appended as is to the server's base address by the app. */
export function checkFichier(text: string): string | null {
  if (UNSAFE_IN_ADDRESS.test(text)) return UNSAFE;
  // Unlike checkLink, this refuses empty text, which does not start with "/".
  return text.startsWith('/') && !text.startsWith('//') ? null : 'must be a path starting with "/"';
}

export class NotFoundError extends Error {
  constructor(what: string) {
    super(`${what} not found`);
    this.name = 'NotFoundError';
  }
}

/**
 * A word for each kind of refusal, sent beside the English sentence: the console words refusals in
 * its own language from it, with the figures and ids the sentence gives.
 */
const REFUSAL_CODES: [RegExp, string][] = [
  [/^is required$/, 'required'],
  [/^must not be empty$/, 'empty'],
  [/^must be a string$/, 'not_text'],
  [/^must be true or false$/, 'not_boolean'],
  [/^must be an object$/, 'not_object'],
  [/^must be an array$/, 'not_list'],
  [/^must hold at most \d+ entries$/, 'too_many'],
  [/^must be at most \d+ characters$/, 'too_long'],
  [/^must be an integer from -?\d+ to \d+$/, 'out_of_range'],
  [/^must be a positive integer id$/, 'not_id'],
  [/^unknown field$/, 'unknown_field'],
  [/^must not contain NUL characters$/, 'nul_character'],
  [/^must not contain a backslash or a control character$/, 'unsafe_character'],
  [/^must not contain a control character$/, 'control_character'],
  [/^must be empty, a path starting with "\/" or an http\(s\) address$/, 'bad_link'],
  [/^must be a path starting with "\/"/, 'bad_path'],
  [/^must be a time "HH:MM:SS"/, 'bad_time'],
  [/^must differ from heuredebut$/, 'same_times'],
  [/^must be at least one minute after heuredebut$/, 'too_short'],
  [/^overlaps schedule entry \d+$/, 'overlap'],
  [/^refers to unknown \w+ \d+$/, 'unknown_reference'],
  [/^show \d+ belongs to another channel$/, 'other_channel'],
  [/^duplicate id \d+$/, 'duplicate_id'],
  [/^must be a PNG, JPEG or WebP image$/, 'not_image'],
  [/^is damaged or incomplete$/, 'damaged_image'],
  [/^must have at most \d+ pixels$/, 'too_many_pixels'],
  [/^is reserved$/, 'reserved_name'],
  [/^is taken by another operator$/, 'name_taken'],
  [/^this change cannot be undone here$/, 'not_restorable'],
];

export function refusalCode(detail: string): string {
  // The first matching pattern gives the code: "must be at most 200 characters" gives "too_long".
  // A sentence no pattern knows gives "invalid", so a new or reworded refusal needs its row in the
  // table.
  return REFUSAL_CODES.find(([pattern]) => pattern.test(detail))?.[1] ?? 'invalid';
}
