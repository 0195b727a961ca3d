/*
 * Picks scenarios by name and runs them either in this process or over forked copies of this same
 * script, which the --worker argument turns into workers. A worker announces itself with 'ready',
 * gets one scenario name, answers with its outcome and gets the next name, until the parent sends
 * 'end' for an empty queue. The parent gathers the outcomes, prints each as it arrives and sets
 * the exit code from the totals.
 */
import { readdirSync, mkdirSync } from 'node:fs';
import { fork, ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchBrowser, outDir, runScenario, Scenario } from './harness';

// Runs every scenario of e2e/scenarios/*.e2e.ts (or those whose name contains argv[2]).
// Each scenario starts its own stand-in, so they run side by side over a few worker
// processes, each with its own browser; E2E_WORKERS sets how many (1 runs them in order).

interface Job {
  /**
   * Functions can't cross the process channel, so only the name travels and the worker looks the
   * scenario up in its own loaded set.
   */
  name: string;
}
interface Outcome {
  name: string;
  ok: boolean;
  ms: number;
  error?: string;
}

async function loadScenarios(): Promise<Scenario[]> {
  const dir = path.resolve('e2e/scenarios');
  const all: Scenario[] = [];
  for (const f of readdirSync(dir)
    .filter((x) => x.endsWith('.e2e.ts'))
    .sort()) {
    // A dynamic import needs a file URL here, since an absolute Windows path would have its drive
    // letter read as a URL scheme.
    const mod = await import(pathToFileURL(path.join(dir, f)).href);
    all.push(...(mod.scenarios as Scenario[]));
  }
  return all;
}

async function runOne(browser: Awaited<ReturnType<typeof launchBrowser>>, s: Scenario): Promise<Outcome> {
  const t0 = Date.now();
  try {
    await runScenario(browser, s);
    return { name: s.name, ok: true, ms: Date.now() - t0 };
  } catch (e) {
    return { name: s.name, ok: false, ms: Date.now() - t0, error: (e as Error).stack ?? String(e) };
  }
}

function report(o: Outcome): void {
  console.log(o.ok ? `  ✓ ${o.name} (${o.ms} ms)` : `  ✗ ${o.name} (${o.ms} ms)\n    ${o.error}`);
}

/** A worker process: runs the scenarios the parent hands it, one at a time. */
async function worker(): Promise<void> {
  // Names are the keys, so they must be unique across the scenario files; a later duplicate would
  // replace the earlier one.
  const byName = new Map((await loadScenarios()).map((s) => [s.name, s]));
  const browser = await launchBrowser();
  process.on('message', (msg: Job | 'end') => {
    if (msg === 'end') {
      void browser.close().finally(() => process.exit(0));
      return;
    }
    void runOne(browser, byName.get(msg.name)!).then((o) => process.send!(o));
  });
  // Sent last, once the browser is up and the listener is attached, because the parent hands over
  // a job as soon as it hears this.
  process.send!('ready');
}

function workerCount(jobs: number): number {
  const asked = Number(process.env['E2E_WORKERS']);
  // An unset, zero or non-integer setting falls back to half the processors, at most 4: 6 give 3,
  // 16 give 4, and 1 gives 0, which the next line raises to 1.
  const n = Number.isInteger(asked) && asked > 0 ? asked : Math.min(4, Math.floor(os.availableParallelism() / 2));
  return Math.max(1, Math.min(n, jobs));
}

async function main(): Promise<void> {
  const filter = process.argv[2] ?? '';
  mkdirSync(outDir, { recursive: true });
  const chosen = (await loadScenarios()).filter((x) => x.name.includes(filter));
  const n = workerCount(chosen.length);
  const outcomes: Outcome[] = [];
  if (n === 1) {
    const browser = await launchBrowser();
    for (const s of chosen) {
      const o = await runOne(browser, s);
      outcomes.push(o);
      report(o);
    }
    await browser.close();
  } else {
    console.log(`${chosen.length} scenarios over ${n} workers`);
    const queue = chosen.map((s) => s.name);
    const self = fileURLToPath(import.meta.url);
    await Promise.all(
      Array.from({ length: n }, () => {
        const child: ChildProcess = fork(self, ['--worker'], { execArgv: ['--import', 'tsx'] });
        // The name of the job in flight, which tells the exit handler whether a scenario was lost.
        let current: string | undefined;
        const next = () => {
          current = queue.shift();
          child.send(current === undefined ? 'end' : { name: current });
        };
        return new Promise<void>((resolve) => {
          child.on('message', (m: Outcome | 'ready') => {
            if (m !== 'ready') {
              current = undefined;
              outcomes.push(m);
              report(m);
            }
            next();
          });
          child.on('exit', (code) => {
            // A worker that dies takes its scenario with it: that one counts as failed.
            if (current !== undefined) {
              const o = { name: current, ok: false, ms: 0, error: `the worker process ended with code ${code}` };
              outcomes.push(o);
              report(o);
            }
            resolve();
          });
        });
      }),
    );
  }
  const failed = outcomes.filter((o) => !o.ok).length;
  const passed = outcomes.length - failed;
  // Scenarios still queued when the last worker died have no outcome: with 5 chosen and 3
  // reported, 2 are missing and count as failed.
  const missing = chosen.length - outcomes.length;
  console.log(`\ne2e: ${passed} passed, ${failed + missing} failed`);
  // A run where nothing passed also exits with 1, so a filter that matches no scenario doesn't
  // look like success.
  process.exit(failed || missing || !passed ? 1 : 0);
}

if (process.argv.includes('--worker')) {
  await worker();
} else {
  await main();
}
