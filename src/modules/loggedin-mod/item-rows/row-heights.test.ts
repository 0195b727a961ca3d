/*
 * Checks RowHeights with small plain row objects and an estimate of 10, so the expected positions
 * can be added up by hand.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights } from './row-heights';

describe('row heights', () => {
  const rows = Array.from({ length: 5 }, (_, i) => ({ i }));

  it('places rows by their drawn heights, the others by the estimate, and finds the row at a position', () => {
    const h = new RowHeights(10);
    h.setRows(rows);
    expect([h.total(), h.top(3)]).toEqual([50, 30]);
    expect(h.measure(rows[1], 25)).toBe(true);
    expect(h.measure(rows[1], 25)).toBe(false);
    // A row not laid out tells nothing.
    expect(h.measure(rows[2], 0)).toBe(false);
    // With row 1 at 25 the tops are 0, 10, 35, 45, 55 and 65; index 99 is clamped to the end.
    expect([h.total(), h.top(2), h.top(99)]).toEqual([65, 35, 65]);
    expect([-5, 0, 9.9, 10, 34.9, 35, 64, 1000].map((y) => h.indexAt(y))).toEqual([0, 0, 0, 1, 1, 2, 4, 4]);
  });

  it('keeps a row its height when the list is reordered or grows', () => {
    const h = new RowHeights(10);
    h.setRows(rows);
    h.measure(rows[4], 40);
    // Heights follow the objects, not the indexes: the measured 40 moves to the front, and five
    // rows at 10 make 90.
    h.setRows([rows[4], ...rows.slice(0, 4), { i: 5 }]);
    expect([h.top(1), h.total()]).toEqual([40, 90]);
    h.setRows([]);
    expect([h.total(), h.indexAt(5)]).toEqual([0, 0]);
  });
});
