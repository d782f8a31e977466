/*
 * Checks when an Observable calls its subscribers: at the first assignment whatever the value,
 * afterwards when the new value differs, and at every refresh. The tests count calls through
 * `watch`, which sees only what happens after it subscribes.
 */
import { Observable } from '../observable';

/**
 * Equality looks at `id` alone, so `extra` makes two records that are equal yet distinct objects.
 */
class Rec {
  constructor(
    readonly id: number,
    readonly extra = 0,
  ) {}
  equals(o: unknown) {
    return o instanceof Rec && o.id === this.id;
  }
}

function watch<T>(obs: Observable<T>) {
  let n = 0;
  obs.subscribe(() => n++);
  return () => n;
}

describe('observable notifications', () => {
  test.each<[string, unknown, unknown, number]>([
    ['the first setting notifies even with the same value', false, false, 1],
    ['a different boolean notifies', false, true, 1],
    ['an equal record (own equality) does not notify after the first set', new Rec(1), new Rec(1, 9), 1],
  ])('%s', (_n, initial, next, expected) => {
    const obs = new Observable<unknown>(initial);
    const count = watch(obs);
    obs.value = next;
    expect(count()).toBe(expected);
  });

  test('after the first setting only a different value notifies', () => {
    const obs = new Observable(0);
    const count = watch(obs);
    obs.value = 1;
    obs.value = 1;
    obs.value = 2;
    expect(count()).toBe(2);
  });

  test('records compare by their own equality, lists by identity', () => {
    const rec = new Observable(new Rec(1));
    const list = new Observable<number[]>([]);
    const recCount = watch(rec);
    const listCount = watch(list);
    rec.value = new Rec(2);
    // Equal to the held record by id, so the count stays at 1.
    rec.value = new Rec(2, 5);
    const same = [1];
    list.value = same;
    list.value = same;
    // Same content in a new array still notifies, which makes 2.
    list.value = [1];
    expect(recCount()).toBe(1);
    expect(listCount()).toBe(2);
  });

  test('an explicit refresh always notifies', () => {
    const obs = new Observable('a');
    // Uses up the first setting before counting starts.
    obs.value = 'a';
    const count = watch(obs);
    obs.refresh();
    obs.refresh();
    expect(count()).toBe(2);
  });
});
