// A number token inside the document follows a colon, an opening bracket or a
// comma, and is followed by a comma or a closing bracket (blanks between).
// Such a token with a fraction or an exponent, or with more digits than a
// double holds exactly (16 or more), is what JSON.parse would not give back as
// an exact integer. Both edges are matched, not only the left one: the text of
// a string holds time stamps ("T10:00:00.000Z") in every record of a
// catalogue, and a pattern that stopped at ":00.0" sent every document through
// the lossless parser, several times slower than JSON.parse.
// One native regular expression pass, not a loop over the characters: a loop
// runs at the interpreter's pace in the page (read once in a while) and on
// phones (Hermes has no JIT); `npm run bench -- catalogue_read` times both.
const INEXACT_INNER_NUMBER = /[:[,]\s*-?\d+(?:(?:\.\d+)?[eE][+-]?\d+|\.\d+|\d{15,})\s*[,\]}]/;

// A document that is a number alone, which has no comma or bracket around it.
const INEXACT_WHOLE_NUMBER = /^\s*-?(?:\d+[.eE]|\d{16})/;

/**
 * True when the text has a number token that JSON.parse would not give back
 * as an exact integer: one with a fraction or an exponent, or one with more
 * digits than a double holds exactly. It may also answer true for a string
 * that holds such a token between JSON's own punctuation ("a:1.5,b"): the
 * lossless parser then runs and gives the same value. A "true" for a text that
 * is not valid JSON is harmless too: the lossless parser rejects it as well.
 */
export function needsLosslessParse(text: string): boolean {
  return INEXACT_INNER_NUMBER.test(text) || INEXACT_WHOLE_NUMBER.test(text);
}
