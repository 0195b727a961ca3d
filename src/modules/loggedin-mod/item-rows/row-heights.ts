/**
 * The heights of a list's rows, each remembered from when it was last drawn, and the position of every
 * row from them: rows never drawn count as `estimate`. Keyed by the row's view object, so a height
 * follows its row when the list is reordered or grows.
 */
export class RowHeights {
  private readonly known = new WeakMap<object, number>();
  private rows: readonly object[] = [];
  /** tops[i] is where row i starts; tops[n] is the height of the whole list. */
  private tops = new Float64Array(1);
  private stale = false;

  constructor(readonly estimate: number) {}

  get count(): number {
    return this.rows.length;
  }

  setRows(rows: readonly object[]): void {
    this.rows = rows;
    this.stale = true;
  }

  /** Remembers the drawn height of a row; true when it differs from what was assumed. */
  measure(row: object, height: number): boolean {
    if (!(height > 0) || Math.abs((this.known.get(row) ?? this.estimate) - height) < 0.01) {
      return false;
    }
    this.known.set(row, height);
    this.stale = true;
    return true;
  }

  top(i: number): number {
    return this.positions()[Math.max(0, Math.min(i, this.rows.length))];
  }

  total(): number {
    return this.top(this.rows.length);
  }

  /** The index of the row that holds position `y` (clamped to the list). */
  indexAt(y: number): number {
    const tops = this.positions();
    let lo = 0;
    let hi = this.rows.length - 1;
    if (hi < 0) {
      return 0;
    }
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (tops[mid] <= y) {
        lo = mid;
      } else {
        hi = mid - 1;
      }
    }
    return lo;
  }

  private positions(): Float64Array {
    if (this.stale) {
      const n = this.rows.length;
      // Tens of thousands of additions: far less than one frame's layout of the rows drawn.
      const tops = this.tops.length === n + 1 ? this.tops : new Float64Array(n + 1);
      for (let i = 0; i < n; i++) {
        tops[i + 1] = tops[i] + (this.known.get(this.rows[i]) ?? this.estimate);
      }
      this.tops = tops;
      this.stale = false;
    }
    return this.tops;
  }
}
