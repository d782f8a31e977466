// A number token outside a string always follows a colon, an opening bracket
// or a comma (blanks between), or starts the text. Such a token with a
// fraction or an exponent, or with more digits than a double holds exactly
// (16 or more), is what JSON.parse would not give back as an exact integer.
// One native regular expression pass finds it, whatever the tier the page's
// JavaScript runs at; a loop over the characters ran several times slower in
// a page that decodes a document once in a while.
const INEXACT_NUMBER = /(?:^|[:[,])\s*-?(?:\d+[.eE]|\d{16})/;

/**
 * True when the text has a number token that JSON.parse would not give back
 * as an exact integer: one with a fraction or an exponent, or one with more
 * digits than a double holds exactly. It may also answer true for a string
 * that holds such a pattern after a colon or a comma ("12:30.5"): the lossless
 * parser then runs and gives the same value. A "true" for a text that is not
 * valid JSON is harmless too: the lossless parser rejects it as well.
 */
export function needsLosslessParse(text: string): boolean {
  return INEXACT_NUMBER.test(text);
}
