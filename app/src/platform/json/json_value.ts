import type { LosslessNumber } from 'lossless-json';

// How the lossless parser marks its numbers (a registered symbol): known
// without loading the parser.
const KEPT = Symbol.for('lossless-json.LosslessNumber');

function isLosslessNumber(value: unknown): value is LosslessNumber {
  return value !== null && typeof value === 'object' && (value as Record<symbol, unknown>)[KEPT] === true;
}

/** A decoded JSON object: text keys to decoded JSON values. */
export type JsonMap = { readonly [key: string]: unknown };

/** The JSON type names that error messages use. */
export type JsonType = 'null' | 'boolean' | 'number' | 'string' | 'array' | 'object';

/**
 * A JSON number that the decoder kept as its source text because it is not a
 * safe integer: written with a fraction or an exponent (12.0, 1e3), or an
 * integer too large to be held exactly (beyond 2^53 - 1).
 */
export type KeptNumber = LosslessNumber;

export function isKeptNumber(value: unknown): value is KeptNumber {
  return isLosslessNumber(value);
}

/** True when a kept number's text has the form of an integer (no fraction, no exponent). */
export function isIntegerText(text: string): boolean {
  return !/[.eE]/.test(text);
}

/** The JSON type of a decoded value; kept numbers are numbers. */
export function jsonTypeOf(value: unknown): JsonType {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'array';
  if (isLosslessNumber(value)) return 'number';
  switch (typeof value) {
    case 'boolean':
      return 'boolean';
    case 'number':
    case 'bigint':
      return 'number';
    case 'string':
      return 'string';
    default:
      return 'object';
  }
}
