/*
 * Starts two servers one after the other on the same temporary data directory and checks that the
 * second still knows the user, the session and the item of the first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startTestStandIn, TestDevice } from './stand-in-client.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) {
    rmSync(d, { recursive: true, force: true });
  }
});

it('keeps users, sessions and items across a restart', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-stand-in-'));
  dirs.push(dataDir);
  const first = await startTestStandIn({ dataDir });
  const a = new TestDevice(first, 'dev-a-web');
  await a.signIn('ann@example.com');
  expect((await a.upload(a.userID, [{ id: 'wish_w1', rev: 1, data: { attrs: [{ id: '_title', value: 'Kept' }] } }])).body).toEqual({
    ok: true,
  });
  // The first server is shut down before the second opens the same directory.
  await first.close();

  const second = await startTestStandIn({ dataDir });
  try {
    const b = new TestDevice(second, 'dev-a-web');
    // Takes over the stored user and session without signing in again, so the ticket below proves
    // that the session itself outlived the restart.
    b.useRecord(a.userID, a.session);
    expect((await b.ticket()).status).toBe(200);
    expect((await b.call('GET', `/v1/users/${a.userID}/items`)).body.items).toEqual({ wish_w1: { rev: 1 } });
    expect(await b.download(a.userID, [{ id: 'wish_w1', rev: 1 }])).toEqual({ wish_w1: { attrs: [{ id: '_title', value: 'Kept' }] } });
  } finally {
    // Closed even when a check fails, so that the cleanup removes a directory no longer in use.
    await second.close();
  }
});
