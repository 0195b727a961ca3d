/*
 * Loads the chosen benchmark modules one at a time in name order, so that no two measure side by
 * side, and prints the tables each returns. A module that throws or has no bench function is
 * reported, and the rest still run.
 */
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { BenchFn, formatTable } from './bench-table';

// Runs every bench/*.bench.ts (or those whose name contains an argument) and prints their tables.
const dir = path.dirname(new URL(import.meta.url).pathname);
const filters = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (filters.length === 0 || filters.some((x) => f.includes(x))))
  .sort();

console.log(`machine: ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown cpu'}, node ${process.version}`);
let failed = false;
for (const f of files) {
  const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { bench?: BenchFn };
  if (typeof mod.bench !== 'function') {
    console.error(`${f}: exports no bench()`);
    failed = true;
    continue;
  }
  try {
    for (const t of await mod.bench()) {
      console.log('\n' + formatTable(t));
    }
  } catch (e) {
    console.error(`${f} failed:`, e);
    failed = true;
  }
}
// Ends the process even if a benchmark left something open; a single failure makes the code 1.
process.exit(failed ? 1 : 0);
