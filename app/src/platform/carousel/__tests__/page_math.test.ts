import { easeOut, enlargement, firstPageOf, itemIndexOfPage, nearestPage, restingPage, shortestMove, wholePage } from '../page_math';

describe('item index of a page', () => {
  it.each([
    // page, first page, first item, count, item
    [10_000, 10_000, 0, 4, 0],
    [10_001, 10_000, 0, 4, 1],
    [10_004, 10_000, 0, 4, 0],
    [9_999, 10_000, 0, 4, 3], // one page back wraps to the last item
    [9_995, 10_000, 0, 4, 3],
    [0, 10_000, 0, 4, 0], // the start of the sequence
    [10_002, 10_002, 2, 4, 2], // first page of item 2
    [10_001, 10_002, 2, 4, 1],
    [10_003, 10_002, 2, 3, 0], // a shorter list keeps the position rule
    [10_005, 10_000, 0, 1, 0],
    [10_005, 10_000, 0, 0, 0], // no items
  ])('page %i (first %i showing item %i, %i items) shows item %i', (page, first, firstItem, count, item) => {
    expect(itemIndexOfPage(page, first, firstItem, count)).toBe(item);
  });

  it('puts the first page 10 000 pages plus its item after the start', () => {
    expect(firstPageOf(0)).toBe(10_000);
    expect(firstPageOf(3)).toBe(10_003);
  });
});

describe('shortest move between items', () => {
  it.each([
    // from, target, count, move
    [3, 1, 4, -2], // back two
    [3, 0, 4, 1], // last to first: one forward across the end
    [0, 3, 4, -1], // first to last: one back across the start
    [1, 1, 4, 0],
    [0, 2, 4, 2], // forward two: a tie (2 either way), so no wrap-around
    [2, 0, 4, -2], // tie the other way round
    [0, 3, 6, 3], // tie with six items
    [5, 1, 6, 2],
    [0, 1, 2, 1], // two items: a tie, no wrap
    [1, 0, 2, -1],
    [0, 0, 1, 0],
  ])('from item %i to item %i of %i moves %i pages', (from, target, count, move) => {
    expect(shortestMove(from, target, count)).toBe(move);
  });
});

describe('enlargement', () => {
  it.each([
    // distance, scale (reference values from a dense sampling of the curve)
    [0, 1],
    [0.5, 0.963423],
    [-0.5, 0.963423],
    [1, 0.870423],
    [2, 0.57088],
    [3, 0.160572],
    [10 / 3, 0],
    [5, 0],
  ])('a page %f pages away is scaled by %f', (d, s) => {
    expect(enlargement(d)).toBeCloseTo(s, 5);
  });

  it('follows the ease-out curve, from 0 to 1 and rising', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeCloseTo(0.684643, 5);
    for (let x = 0; x < 1; x += 0.05) expect(easeOut(x + 0.05)).toBeGreaterThan(easeOut(x));
  });
});

describe('nearest and resting pages', () => {
  it.each([
    [10_000.49, 10_000],
    [10_000.5, 10_001], // halfway already makes the next page current
    [9_999.6, 10_000],
  ])('position %f is nearest to page %i', (pos, page) => {
    expect(nearestPage(pos)).toBe(page);
  });

  it('cuts a position down to its whole page, forgiving float error', () => {
    expect(wholePage(10_001.7)).toBe(10_001);
    expect(wholePage(10_001.9999999)).toBe(10_002);
  });

  it.each([
    // position, velocity (pages/ms), page
    [10_000.3, 0, 10_000], // slow release: nearest page
    [10_000.7, 0, 10_001],
    [10_000.2, 0.01, 10_001], // flick forward goes on to the next page
    [10_000, 0.01, 10_001],
    [10_000.8, -0.01, 10_000], // flick back
    [10_000, -0.01, 9_999],
    [10_000.2, 0.0001, 10_000], // too slow to count as a flick
  ])('a drag released at %f moving %f pages/ms rests on page %i', (pos, v, page) => {
    expect(restingPage(pos, v, 0.001)).toBe(page);
  });
});
