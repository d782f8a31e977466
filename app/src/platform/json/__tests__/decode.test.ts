/*
 * Checks the scan that picks a parser and the decoder built on it, with fixed cases and with
 * random texts. JSON.parse is the yardstick for the random ones: asPlain turns a decoded value
 * back into plain numbers so that both results compare, and throws reduces a decode to whether it
 * failed. The fixed cases pin what JSON.parse cannot show, above all the source text of a kept
 * number.
 */
import fc from 'fast-check';

import { stringify } from 'lossless-json';

import { decodeJson, isKeptNumber } from '..';
import { needsLosslessParse } from '../number_scan';

/** The decoded value with kept numbers turned into plain numbers: what JSON.parse gives. */
function asPlain(value: unknown): unknown {
  // Must come before the object test: a kept number is an object too and would be copied member by
  // member.
  if (isKeptNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(asPlain);
  if (typeof value === 'object' && value !== null) {
    const result: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      // Plain assignment to a "__proto__" key would set the prototype of result; defining it makes
      // an own member, as JSON.parse does.
      Object.defineProperty(result, key, { value: asPlain(member), enumerable: true, writable: true, configurable: true });
    }
    return result;
  }
  return value;
}

async function throws(decode: () => unknown): Promise<boolean> {
  try {
    // The await brings a rejected promise into this catch, so decodeJson and the synchronous
    // JSON.parse are judged alike.
    await decode();
    return false;
  } catch (error) {
    expect(error).toBeInstanceOf(SyntaxError);
    return true;
  }
}

describe('needsLosslessParse', () => {
  // The scan counts digits, not value: 1234567890123456 is below 2^53 yet answers true for its 16
  // digits, while 15 digits answer false.
  it.each<[string, boolean]>([
    ['{"id":12,"nom":"a.b e1","ok":true,"no":false,"x":null}', false],
    ['[-0, 0, 123456789012345, -123456789012345]', false],
    ['[1234567890123456]', true],
    ['[12.0]', true],
    ['[1e3]', true],
    ['[1E+3]', true],
    ['[-2e-2]', true],
    ['{"a\\"1.5":2}', false],
    ['{"a\\\\":1.5}', true],
    ['["\\\\\\"",1]', false],
    ['"unterminated 1.5', false],
    ['', false],
    // Time stamps, clock times and versions inside strings are no numbers.
    ['{"createdAt":"2026-12-01T10:00:00.000Z","heurefin":"12:00:00","v":"v1.5.2, 2.0"}', false],
    ['{"a":[1,{"b":2}],"c":-3}', false],
    ['{"a":1.5}', true],
    ['{"a":[0, 2.5e3 ]}', true],
    ['{"a":{"b":-1E2}}', true],
    ['{"a":\n  12.25\n}', true],
    // A string holding a number between JSON's punctuation: harmless, the lossless parser reads it alike.
    ['{"a":"x:1.5,y"}', true],
    ['12.0', true],
    [' -1e3 ', true],
    ['12', false],
    ['12345678901234567', true],
  ])('%s → %s', (text, expected) => {
    expect(needsLosslessParse(text)).toBe(expected);
  });
});

describe('decodeJson', () => {
  it.each<[string, string, unknown]>([
    ['an integer', '{"id":12}', { id: 12 }],
    ['the largest safe integer', '[9007199254740991,-9007199254740991]', [9007199254740991, -9007199254740991]],
    ['duplicate keys, last wins', '{"a":1,"b":0,"a":2}', { a: 2, b: 0 }],
    ['duplicate keys on the lossless path', '{"a":1,"a":{"b":1},"f":1.5}', { a: { b: 1 }, f: '1.5' }],
    ['a __proto__ key as an own member', '{"__proto__":{"x":1},"f":0.5}', { ['__proto__']: { x: 1 }, f: '0.5' }],
  ])('decodes %s', async (_name, text, expected) => {
    const decoded = await decodeJson(text);
    // Kept numbers are shown as strings, so 1.5 kept as text matches '1.5' and a plain 1.5 would
    // not.
    const shown = JSON.parse(JSON.stringify(decoded, (_k, v: unknown) => (isKeptNumber(v) ? v.value : v)));
    expect(shown).toEqual(JSON.parse(JSON.stringify(expected)));
    expect(Object.getPrototypeOf(decoded)).toBe(Object.getPrototypeOf(expected));
  });

  it.each(['12.0', '12.5', '1e3', '-0.0', '1E400', '9007199254740992', '-12345678901234567890'])(
    'keeps %s as its text, and writes it back as it was',
    async (number) => {
      const decoded = (await decodeJson(`{"n":${number},"m":[1]}`)) as { n: unknown; m: unknown };
      // Gives false for a plain number, so a value that lost its text fails here.
      expect(isKeptNumber(decoded.n) && decoded.n.value).toBe(number);
      expect(decoded.m).toEqual([1]);
      expect(stringify(decoded)).toBe(`{"n":${number},"m":[1]}`);
    },
  );

  it('gives what JSON.parse gives, kept numbers aside, for any JSON', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        const text = JSON.stringify(value);
        // Compared with the parsed text, not with value: JSON.stringify writes -0 as 0.
        expect(asPlain(await decodeJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('rejects exactly the texts that JSON.parse rejects', async () => {
    const pieces = fc.constantFrom(
      '{',
      '}',
      '[',
      ']',
      ',',
      ':',
      '"',
      '\\',
      'a',
      '1',
      '0',
      '-',
      '.',
      'e',
      '+',
      ' ',
      'true',
      'null',
      '"k"',
      '\u0001',
      '\\u00e9',
    );
    await fc.assert(
      fc.asyncProperty(fc.array(pieces, { maxLength: 12 }), async (parts) => {
        const text = parts.join('');
        // A text such as "1." takes the lossless path, whose parser must then refuse it as
        // JSON.parse does.
        expect(await throws(() => decodeJson(text))).toBe(await throws(() => JSON.parse(text)));
      }),
      { numRuns: 3000 },
    );
  });
});
