// A number token inside the document follows a colon, an opening bracket or a
// comma, and is followed by a comma or a closing bracket (blanks between).
// Such a token with a fraction or an exponent, or with more digits than a
// double holds exactly (16 or more), is what JSON.parse would not give back as
// an exact integer. Both edges are matched, not only the left one: the text of
// a string holds time stamps ("T10:00:00.000Z") in every record of a
// catalogue, and a pattern that stopped at ":00.0" sent every document through
// the lossless parser, several times slower than JSON.parse.
const INEXACT_INNER_NUMBER = /[:[,]\s*-?\d+(?:(?:\.\d+)?[eE][+-]?\d+|\.\d+|\d{15,})\s*[,\]}]/;

// The same pattern, tried at one place only.
const INEXACT_INNER_NUMBER_AT = new RegExp(INEXACT_INNER_NUMBER.source, 'y');

// A document that is a number alone, which has no comma or bracket around it.
const INEXACT_WHOLE_NUMBER = /^\s*-?(?:\d+[.eE]|\d{16})/;

const BLANK = /\s/;

// A character read by index, not charCodeAt: no call in Hermes. Out of the
// text it is undefined, which is no digit.
function isDigit(text: string, at: number): boolean {
  const char: string | undefined = text[at];
  return char !== undefined && char <= '9' && char >= '0';
}

/**
 * Whether INEXACT_INNER_NUMBER matches at the one place it can start for the
 * run of digits that holds `at`: that run is its integer part, so the match
 * starts at the comma, colon or bracket before the run (blanks and a minus
 * sign between).
 */
function inexactAround(text: string, at: number): boolean {
  let start = at;
  while (start > 0 && isDigit(text, start - 1)) start--;
  let before = start - 1;
  if (text[before] === '-') before--;
  while (before >= 0 && BLANK.test(text[before])) before--;
  const punctuation = text[before];
  if (punctuation !== ':' && punctuation !== '[' && punctuation !== ',') return false;
  INEXACT_INNER_NUMBER_AT.lastIndex = before;
  return INEXACT_INNER_NUMBER_AT.test(text);
}

/**
 * INEXACT_INNER_NUMBER.test(text), without running the pattern over the whole
 * text: in Hermes (the phones, no JIT) a pattern costs 10 to 16 ns a
 * character whatever it is, more than JSON.parse itself, while indexOf runs at
 * the speed of native code. Every match holds a digit before a point and a
 * digit after it, or a digit before an "e" or "E", or 16 digits in a row:
 * those few places are found by indexOf (and the runs of 16 digits by looking
 * at every 16th character, one of which any such run holds), and the pattern
 * is tried only where one of them can start a match.
 */
function hasInexactInnerNumber(text: string): boolean {
  // The test of a digit is written out in the loops that meet the most
  // characters: a call each costs as much again in Hermes.
  let char: string | undefined;
  for (let at = text.indexOf('.'); at >= 0; at = text.indexOf('.', at + 1)) {
    char = text[at + 1];
    if (char !== undefined && char <= '9' && char >= '0' && isDigit(text, at - 1) && inexactAround(text, at - 1)) return true;
  }
  for (let at = text.indexOf('E'); at >= 0; at = text.indexOf('E', at + 1)) {
    if (isDigit(text, at - 1) && inexactAround(text, at - 1)) return true;
  }
  // "e" is in most words: the ten pairs of a digit and "e" are rarer.
  for (let digit = 0; digit <= 9; digit++) {
    const pair = `${digit}e`;
    for (let at = text.indexOf(pair); at >= 0; at = text.indexOf(pair, at + 1)) {
      if (inexactAround(text, at)) return true;
    }
  }
  const length = text.length;
  for (let at = 15; at < length; at += 16) {
    char = text[at];
    // A run of 16 digits through `at` also holds the 8th character before or after it.
    if (char <= '9' && char >= '0' && (isDigit(text, at - 8) || isDigit(text, at + 8))) {
      let start = at;
      while (start > 0 && isDigit(text, start - 1)) start--;
      let end = at + 1;
      while (end < length && isDigit(text, end)) end++;
      if (end - start >= 16 && inexactAround(text, start)) return true;
    }
  }
  return false;
}

/**
 * True when the text has a number token that JSON.parse would not give back
 * as an exact integer: one with a fraction or an exponent, or one with more
 * digits than a double holds exactly. It may also answer true for a string
 * that holds such a token between JSON's own punctuation ("a:1.5,b"): the
 * lossless parser then runs and gives the same value. A "true" for a text that
 * is not valid JSON is harmless too: the lossless parser rejects it as well.
 */
export function needsLosslessParse(text: string): boolean {
  return hasInexactInnerNumber(text) || INEXACT_WHOLE_NUMBER.test(text);
}
