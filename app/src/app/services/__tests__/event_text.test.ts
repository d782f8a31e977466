/*
 * Checks the two steps that turn a socket event into log text: eventData reduces the argument list
 * to one value, and eventText writes that value as a string.
 */
import { eventData, eventText } from '../event_text';

describe('eventData', () => {
  const ack = () => {};
  // The list collapses only when a single value is left; a trailing callback is removed before
  // that count.
  test.each<[string, unknown[], unknown]>([
    ['no argument', [], undefined],
    ['one argument', [{ a: 1 }], { a: 1 }],
    ['two arguments', ['a', 2], ['a', 2]],
    ['an acknowledgement callback alone', [ack], undefined],
    ['one argument and an acknowledgement callback', ['a', ack], 'a'],
    ['two arguments and an acknowledgement callback', ['a', 2, ack], ['a', 2]],
  ])('%s', (_case, args, expected) => {
    expect(eventData(args)).toEqual(expected);
  });
});

describe('eventText', () => {
  const circular: Record<string, unknown> = { nom: 'boucle' };
  // An object that contains itself has no JSON form, so the expected text is what String() gives.
  circular.self = circular;
  // Plain JSON would write an Error as {}, hence the cases for its message, alone and inside a
  // list.
  test.each<[string, unknown, string]>([
    ['nothing', undefined, 'null'],
    ['null', null, 'null'],
    ['text, unquoted', 'io server disconnect', 'io server disconnect'],
    ['a number', 12.5, '12.5'],
    ['a boolean', false, 'false'],
    ['an error, by its message', new Error('websocket error'), 'websocket error'],
    ['an object', { chaines: [{ id: 1 }] }, '{"chaines":[{"id":1}]}'],
    ['a list holding an error and bytes', ['a', new Error('non'), new Uint8Array(4)], '["a","non","<4 octets>"]'],
    ['binary data alone', new ArrayBuffer(7), '<7 octets>'],
    ['a circular object', circular, '[object Object]'],
  ])('%s', (_case, data, expected) => {
    expect(eventText(data)).toBe(expected);
  });
});
