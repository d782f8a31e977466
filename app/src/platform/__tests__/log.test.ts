/*
 * Checks when log writes its lines and in what order, on a fake clock and with console.log
 * silenced by a spy.
 */
import { log, LONG_LINE, writeHeld } from '../log';

const written = () => (console.log as jest.Mock).mock.calls.map((c: unknown[]) => c[0]);

beforeEach(() => {
  jest.useFakeTimers();
  // The optional call covers a console.log that is still the plain function, without mockClear.
  (console.log as jest.Mock).mockClear?.();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Flushes held lines while the fake clock is still in place, so none reaches the next test.
  writeHeld();
  jest.useRealTimers();
});

test('short lines are written at once, each as one string', () => {
  log('chargement...');
  log('chargement des données...');
  expect(written()).toEqual(['chargement...', 'chargement des données...']);
});

test('a long line waits for the frame being drawn; the lines after it follow it, in order', () => {
  // Each repeat is four characters, so the repeats come to about LONG_LINE and the 17 characters
  // around them carry the text past it.
  const document = `{"chaines":[${'"x",'.repeat(LONG_LINE / 4)}"x"]}`;
  log('chargement des données...');
  log(document);
  log('chargement...');
  log('Exception: boom');
  expect(written()).toEqual(['chargement des données...']);
  jest.advanceTimersByTime(300);
  expect(written()).toEqual(['chargement des données...', document, 'chargement...', 'Exception: boom']);
  log('after');
  expect(written().at(-1)).toBe('after');
});
