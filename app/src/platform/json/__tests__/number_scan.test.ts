/*
 * Holds needsLosslessParse to the answer of two regular expressions run over the whole text. The
 * scan jumps between candidate places instead, so the random pieces and the chosen texts aim at
 * what a jump could miss: digit runs, blanks, signs and punctuation inside strings.
 */
import fc from 'fast-check';

import { needsLosslessParse } from '../number_scan';

// The scan answers as this one pattern over the whole text would, with the
// pattern for a document that is a number alone.
const INNER = /[:[,]\s*-?\d+(?:(?:\.\d+)?[eE][+-]?\d+|\.\d+|\d{15,})\s*[,\]}]/;
const WHOLE = /^\s*-?(?:\d+[.eE]|\d{16})/;
/**
 * Neither pattern has the g or y flag, so test() keeps no position from one text to the next.
 */
const byPattern = (text: string) => INNER.test(text) || WHOLE.test(text);

describe('needsLosslessParse, against the pattern it stands for', () => {
  it('answers alike for texts made of number-like pieces', () => {
    const pieces = fc.constantFrom(
      '{',
      '}',
      '[',
      ']',
      ',',
      ':',
      '"',
      '-',
      '+',
      '.',
      'e',
      'E',
      ' ',
      '\n',
      '\u00a0',
      '\u2028',
      'a',
      'x:',
      '0',
      '1',
      '9',
      '12',
      '00',
      '1234567',
      '12345678',
      '123456789012345',
      '1234567890123456',
      '.5',
      'e3',
      '1e',
      '2E-',
    );
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 40 }), (parts) => {
        const text = parts.join('');
        expect(needsLosslessParse(text)).toBe(byPattern(text));
      }),
      { numRuns: 20000 },
    );
  });

  it.each<[string, string]>([
    ['a long run of digits at the start', '[12345678901234567]'],
    ['a long run of digits at the end', `["${'x'.repeat(40)}",-12345678901234567]`],
    ['a long run of digits anywhere on the 16-character grid', `[${'1'.repeat(31)}]`],
    ['a long run inside a string, between punctuation', '{"a":"b,1234567890123456,c"}'],
    ['blanks of every kind before and after', `{"a":\u3000\t-1.5\u2028 }`],
    ['an exponent after a fraction', '[1.0e5]'],
    ['an exponent without a fraction', '[7E2,1]'],
    ['a fraction after a clock time in a string', '{"t":"10:00:00.000Z","n":1}'],
    ['a run of 16 digits that is a whole string', '["1234567890123456"]'],
  ])('answers alike for %s', (_name, text) => {
    expect(needsLosslessParse(text)).toBe(byPattern(text));
    // The scan looks at indexes 15, 31 and so on; shifts of 0 to 16 blanks move a long run across
    // that grid. In the first text the digits stand at 1 to 17 and are met at 15; after 15 blanks
    // they stand at 16 to 32 and are met at 31.
    for (let cut = 0; cut <= text.length; cut++) {
      const shifted = `${' '.repeat(cut % 17)}${text}`;
      expect(needsLosslessParse(shifted)).toBe(byPattern(shifted));
    }
  });
});
