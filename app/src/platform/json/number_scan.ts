const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

/** Integers of up to 15 digits are below 2^53, so JSON.parse holds them exactly. */
const MAX_PLAIN_DIGITS = 15;

/**
 * True when the text, outside its strings, has a number token that JSON.parse
 * would not give back as an exact integer: one with a fraction or an exponent,
 * or one with more digits than a double holds exactly. A "true" when the text
 * is not even valid JSON is harmless: the lossless parser rejects it as well.
 */
export function needsLosslessParse(text: string): boolean {
  const length = text.length;
  let digits = 0;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = afterString(text, i + 1);
      digits = 0;
      continue;
    }
    if (c >= DIGIT_0 && c <= DIGIT_9) {
      if (++digits > MAX_PLAIN_DIGITS) return true;
    } else {
      if (c === DOT) return true;
      // The "e" of true and false follows a letter; an exponent follows a digit.
      if ((c === LOWER_E || c === UPPER_E) && digits > 0) return true;
      digits = 0;
    }
    i++;
  }
  return false;
}

/** Index just past the quote that closes the string whose content starts at `start`. */
function afterString(text: string, start: number): number {
  let from = start;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return text.length;
    let backslashes = 0;
    for (let b = quote - 1; b >= start && text.charCodeAt(b) === BACKSLASH; b--) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}
