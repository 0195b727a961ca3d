/** One table of figures printed by `npm run bench`. */
export interface BenchTable {
  title: string;
  head: string[];
  rows: (string | number)[][];
  /** Lines printed below the table. */
  notes?: string[];
}

/** What each `bench/*.bench.ts` exports. */
export type BenchFn = () => Promise<BenchTable[]>;

/**
 * Column widths come from the head and the body cells together, so every row must already be
 * formatted before the widths are measured. The number of columns is that of the head.
 */
export function formatTable(t: BenchTable): string {
  const cells = [t.head, ...t.rows.map((r) => r.map((c) => (typeof c === 'number' ? fmt(c) : c)))];
  const widths = t.head.map((_, i) => Math.max(...cells.map((r) => String(r[i] ?? '').length)));
  const line = (r: (string | number)[]) =>
    r
      .map((c, i) => String(c ?? '').padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  // The first entry of cells is the head, already printed above the dashes, so the body starts at
  // the second.
  const out = [t.title, line(t.head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)];
  for (const n of t.notes ?? []) {
    out.push(n);
  }
  return out.join('\n');
}

/**
 * Decimals shrink as the size grows: 1.234 gives 1.23, 12.34 gives 12.3 and 123.4 gives 123.
 * Integers stay whole.
 */
function fmt(n: number): string {
  if (Number.isInteger(n)) {
    return String(n);
  }
  return Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);
}

export function median(xs: number[]): number {
  // Sorts a copy, which leaves the caller's order alone, with a numeric comparator because the
  // default sort compares as text.
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  // An even count averages the middle two: 4, 1, 3, 2 gives 2.5. An empty array gives NaN.
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
