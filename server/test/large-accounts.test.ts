import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StandIn } from '../src/app.js';
import { sessionKey } from '../src/sessions.js';
import { startTestStandIn, TestDevice } from './stand-in-client.js';

let server: StandIn;
let ann: TestDevice;

beforeAll(async () => {
  server = await startTestStandIn();
  ann = new TestDevice(server, 'dev-a-web');
  await ann.signIn('ann@example.com');
});

afterAll(async () => {
  ann.close();
  await server.close();
});

const N = 1_200;
const ids = Array.from({ length: N }, (_, i) => `wish_${String(i).padStart(5, '0')}`);

/** Uploads as the PUTs of the addresses would, without a request each. */
function uploadAll(except?: string): void {
  for (const id of ids) {
    if (id !== except) {
      const body = Buffer.from(JSON.stringify({ attrs: [{ id: '_title', value: id }] }));
      server.core.items.putPending(ann.userID, id, 1, sessionKey(ann.userID, ann.devid), 'application/json', body);
    }
  }
}

it('a long own commit is all or nothing: one entry without upload stores none, then all are stored', async () => {
  uploadAll(ids[N - 3]);
  const commit = () =>
    ann.call(
      'POST',
      `/v1/users/${ann.userID}/commit`,
      ids.map((id) => ({ id, rev: 1 })),
    );
  const refused = await commit();
  expect(refused.status).toBe(409);
  expect(refused.body.message).toContain(ids[N - 3]);
  expect(Object.keys((await ann.call('GET', `/v1/users/${ann.userID}/items`)).body.items)).toEqual([]);

  uploadAll();
  expect((await commit()).body).toEqual({ ok: true });
  const listed = (await ann.call('GET', `/v1/users/${ann.userID}/items`)).body.items;
  expect(Object.keys(listed)).toHaveLength(N);
  expect(listed[ids[N - 1]]).toEqual({ rev: 1 });
}, 30_000);
