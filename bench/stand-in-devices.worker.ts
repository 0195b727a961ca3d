/*
 * Plays one of two roles, driven by process messages. The server reports its url and closes on the
 * next message. A clients process takes one task, signs in two sessions per user, connects a
 * socket for each, lets them edit until the time is up and sends back the timings. The map of
 * waiting start times joins both sides: an edit adds its commit's start, and the partner's socket
 * takes it off when the notice comes.
 */
import { performance } from 'node:perf_hooks';
import { io, Socket } from 'socket.io-client';
import { startStandIn } from '../server/src/app';
import { signInAtStandIn, StandInSession } from '../test/stand-in-session';

// Either the stand-in (role "server"), or a share of the devices (role "clients"): each user's two
// devices live in one process, so that a commit and its notice at the other device share one clock.

interface ClientsTask {
  url: string;
  users: number;
  tag: string;
  durationMs: number;
}

export interface ClientsResult {
  edits: number;
  commitMs: number[];
  fanoutMs: number[];
  lost: number;
}

const json = { 'content-type': 'application/json' };

async function connect(url: string, s: StandInSession, onNotice: (sender: string) => void): Promise<Socket> {
  const t = await (
    await fetch(url + '/v1/ticket', {
      method: 'POST',
      headers: { ...json, authorization: s.auth },
      body: JSON.stringify({ version: '0.3', devid: s.devID }),
    })
  ).json();
  // A connection of its own for each device, as sockets to one address could otherwise share one.
  const socket = io(t.wireURL, { forceNew: true, reconnection: false, transports: ['websocket'] });
  socket.on('on-notify', (m: { senderDevID: string }) => onNotice(m.senderDevID));
  // Resolves only on auth_ok, so no device starts editing before its partner's socket is accepted.
  await new Promise<void>((resolve, reject) => {
    socket.once('auth_ok', () => resolve());
    socket.once('connect_error', reject);
    socket.on('connect', () => {
      socket.emit('auth', { id: `${s.user.id}+${s.devID}`, token: t.ticket });
      socket.emit('start-listen', s.user.id);
    });
  });
  return socket;
}

async function clients(task: ClientsTask): Promise<ClientsResult> {
  const { url } = task;
  const commitMs: number[] = [];
  const fanoutMs: number[] = [];
  let edits = 0;
  let lost = 0;
  const sockets: Socket[] = [];
  const pairs = await Promise.all(
    Array.from({ length: task.users }, async (_, u) => {
      const email = `devices-${task.tag}-${u}@example.com`;
      const a = await signInAtStandIn(url, email);
      const b = await signInAtStandIn(url, email);
      return [a, b] as const;
    }),
  );
  // Per sending device, the start times of its commits whose notice the other device has not had yet.
  const waiting = new Map<string, number[]>();
  for (const [a, b] of pairs) {
    for (const [me, other] of [
      [a, b],
      [b, a],
    ] as const) {
      waiting.set(other.devID, []);
      sockets.push(
        await connect(url, me, (sender) => {
          if (sender === other.devID) {
            // Notices carry no revision here, so the oldest open commit of the sender is taken:
            // this relies on notices coming in commit order.
            const started = waiting.get(sender)!.shift();
            if (started !== undefined) {
              fanoutMs.push(performance.now() - started);
            }
          }
        }),
      );
    }
  }
  // Set once all sockets are connected, so that signing in does not use up the measured time.
  const end = performance.now() + task.durationMs;
  const edit = async (s: StandInSession, n: number) => {
    const h = { ...json, authorization: s.auth };
    // The id comes from the device, so that the two devices of a user edit different wishes.
    const id = `wish_${s.devID.slice(0, 8)}`;
    const urls = await (
      await fetch(`${url}/v1/users/${s.user.id}/uploadurls`, { method: 'POST', headers: h, body: JSON.stringify([{ id, rev: n }]) })
    ).json();
    await fetch(urls.items[0].url, {
      method: 'PUT',
      headers: { 'x-ms-blob-type': 'BlockBlob', ...json },
      body: JSON.stringify({ attrs: [{ id: '_title', value: `edit ${n}` }] }),
    });
    const t = performance.now();
    // Noted before the request goes out, as the notice can reach the other device before the
    // commit's answer is back.
    waiting.get(s.devID)!.push(t);
    const res = await fetch(`${url}/v1/users/${s.user.id}/commit`, { method: 'POST', headers: h, body: JSON.stringify([{ id, rev: n }]) });
    await res.text();
    if (!res.ok) {
      throw new Error('commit: ' + res.status);
    }
    commitMs.push(performance.now() - t);
    edits++;
  };
  // Each device edits one wish of its own again and again, as fast as the stand-in answers.
  await Promise.all(
    pairs.flatMap((pair) =>
      pair.map(async (s) => {
        // The time is checked only between edits, so the last one may end after the deadline and
        // still counts. The counter doubles as the wish's revision.
        for (let n = 1; performance.now() < end; n++) {
          await edit(s, n);
        }
      }),
    ),
  );
  // Notices still on their way get a while to arrive; what never does is lost.
  const grace = performance.now() + 3000;
  // Ends early once every queue is empty, at the latest after about 3 seconds.
  while ([...waiting.values()].some((w) => w.length) && performance.now() < grace) {
    await new Promise((r) => setTimeout(r, 20));
  }
  for (const w of waiting.values()) {
    lost += w.length;
  }
  for (const s of sockets) {
    s.disconnect();
  }
  return { edits, commitMs, fanoutMs, lost };
}

const role = process.argv[2];
if (role === 'server') {
  const server = await startStandIn({ port: 0, dataDir: ':memory:', devMode: true });
  process.send!({ url: server.url });
  process.once('message', () => void server.close().then(() => process.exit(0)));
} else {
  process.once('message', (task: ClientsTask) => {
    clients(task).then(
      (r) => process.send!(r, () => process.exit(0)),
      (e) => {
        console.error('devices bench client:', e);
        process.exit(1);
      },
    );
  });
}
