import { stringify } from 'lossless-json';

import { isKnownPlain } from './json_value';

/**
 * Compact JSON text of a decoded value; kept numbers are written as they were
 * received. What JSON.parse decoded takes the (much faster) native writer.
 */
export function encodeJson(value: unknown): string {
  if (isKnownPlain(value)) return JSON.stringify(value) ?? 'null';
  return stringify(value) ?? 'null';
}
