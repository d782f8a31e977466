import type * as LosslessJson from 'lossless-json';

import { isIntegerText } from './json_value';
import { loadLosslessParser } from './lossless_parser';
import { needsLosslessParse } from './number_scan';

// The lossless parser comes only with the first document that needs it.
let lossless: Promise<typeof LosslessJson> | undefined;

/**
 * Decodes JSON text like JSON.parse (invalid text fails with a SyntaxError,
 * duplicate keys: the last one wins), but keeps every number that is not a
 * safe integer as a KeptNumber holding its source text, so that readers can
 * tell 12 from 12.0 or 1e3 and never see a silently rounded integer.
 * Documents without such numbers, the usual case, go through JSON.parse.
 */
export async function decodeJson(text: string): Promise<unknown> {
  if (!needsLosslessParse(text)) return JSON.parse(text);
  const { LosslessNumber, parse } = await (lossless ??= loadLosslessParser());
  const parseNumber = (number: string): unknown => {
    if (isIntegerText(number)) {
      const value = Number(number);
      if (Number.isSafeInteger(value)) return value;
    }
    return new LosslessNumber(number);
  };
  return parse(text, null, { parseNumber, onDuplicateKey: lastWins });
}

function lastWins(duplicate: { newValue: unknown }): unknown {
  return duplicate.newValue;
}
