/*
 * Measures commit and fan-out times at growing numbers of devices. One server process is forked
 * for the whole run and reports its url first; for each number of devices, new client processes
 * get a share of the users by message and answer with their raw samples. These are pooled before
 * the percentiles are taken, as percentiles of single processes could not be combined.
 */
import { fork, ChildProcess } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { BenchTable } from './bench-table';
import type { ClientsResult } from './stand-in-devices.worker';

// Many devices editing at once: each user has two devices, both listening to the user and both
// editing; a commit's notice should reach the other device soon. The stand-in runs in a process of
// its own, the devices in a few others, so that the devices' work does not count as its stalls.

const DEVICES = [20, 50, 100];
const DURATION_MS = 5000;
const CLIENT_PROCESSES = 4;
const FANOUT_GOAL = { p99: 50, max: 200 };

const workerFile = fileURLToPath(new URL('./stand-in-devices.worker.ts', import.meta.url));
const start = (role: string) => fork(workerFile, [role], { execArgv: ['--import', 'tsx'] });
/**
 * Takes the child's first message. A child that dies with a non-zero code before that rejects, so
 * a crash does not leave the bench waiting.
 */
const message = <T>(child: ChildProcess) =>
  new Promise<T>((resolve, reject) => {
    child.once('message', (m) => resolve(m as T));
    child.once('exit', (code) => (code ? reject(new Error('bench worker exited with ' + code)) : undefined));
  });

/**
 * Sorts a copy and picks one real sample, without interpolating: of 200 samples, p99 is index 198,
 * the second largest. No samples give NaN.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] : NaN;
}

export async function bench(): Promise<BenchTable[]> {
  const server = start('server');
  try {
    const { url } = await message<{ url: string }>(server);
    const rows: (string | number)[][] = [];
    const notes: string[] = [];
    for (const devices of DEVICES) {
      const users = devices / 2;
      const procs = Math.min(CLIENT_PROCESSES, users);
      const results = await Promise.all(
        Array.from({ length: procs }, (_, p) => {
          const child = start('clients');
          // The remainder goes to the first processes: 50 devices are 25 users, shared by 4
          // processes as 7, 6, 6, 6.
          const share = Math.floor(users / procs) + (p < users % procs ? 1 : 0);
          child.send({ url, users: share, tag: `${devices}-${p}`, durationMs: DURATION_MS });
          return message<ClientsResult>(child);
        }),
      );
      const commit = results.flatMap((r) => r.commitMs);
      const fanout = results.flatMap((r) => r.fanoutMs);
      const edits = results.reduce((n, r) => n + r.edits, 0);
      const lost = results.reduce((n, r) => n + r.lost, 0);
      const q = (xs: number[]) => [percentile(xs, 50), percentile(xs, 95), percentile(xs, 99), Math.max(...xs)];
      const [fp50, fp95, fp99, fmax] = q(fanout);
      rows.push([devices, edits / (DURATION_MS / 1000), ...q(commit), fp50, fp95, fp99, fmax, lost]);
      // Both limits must hold. Without any notice p99 is NaN, which compares as false, so the goal
      // counts as missed.
      notes.push(
        `${devices} devices: fan-out p99 ${fp99.toFixed(0)} ms (goal <= ${FANOUT_GOAL.p99}), max ${fmax.toFixed(0)} ms (goal <= ${FANOUT_GOAL.max}): ` +
          (fp99 <= FANOUT_GOAL.p99 && fmax <= FANOUT_GOAL.max ? 'met' : 'missed'),
      );
    }
    return [
      {
        title: `Stand-in with many devices editing and listening, ${DURATION_MS / 1000} s each, ${os.cpus().length} cores (ms)`,
        head: ['devices', 'edits/s', 'commit p50', 'p95', 'p99', 'max', 'fan-out p50', 'p95', 'p99', 'max', 'lost notices'],
        rows,
        notes: [
          'each device commits an edit of its own wish again and again (upload address, PUT, commit); fan-out: from sending the commit to the notice at the other device of the user.',
          ...notes,
        ],
      },
    ];
  } finally {
    // Sent after a failure too; waiting for the exit keeps the server from outliving the bench.
    server.send('close');
    await new Promise((resolve) => server.once('exit', resolve));
  }
}

// Run alone: node --import tsx bench/stand-in-devices.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatTable } = await import('./bench-table');
  for (const t of await bench()) console.log(formatTable(t));
}
