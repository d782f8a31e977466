import { LosslessNumber, parse } from 'lossless-json';

import { isIntegerText, markPlain } from './json_value';
import { needsLosslessParse } from './number_scan';

/**
 * Decodes JSON text like JSON.parse (invalid text throws a SyntaxError,
 * duplicate keys: the last one wins), but keeps every number that is not a
 * safe integer as a KeptNumber holding its source text, so that readers can
 * tell 12 from 12.0 or 1e3 and never see a silently rounded integer.
 * Documents without such numbers, the usual case, go through JSON.parse.
 */
export function decodeJson(text: string): unknown {
  if (!needsLosslessParse(text)) {
    const value: unknown = JSON.parse(text);
    markPlain(value);
    return value;
  }
  return parse(text, null, { parseNumber, onDuplicateKey: lastWins });
}

function parseNumber(text: string): unknown {
  if (isIntegerText(text)) {
    const value = Number(text);
    if (Number.isSafeInteger(value)) return value;
  }
  return new LosslessNumber(text);
}

function lastWins(duplicate: { newValue: unknown }): unknown {
  return duplicate.newValue;
}
