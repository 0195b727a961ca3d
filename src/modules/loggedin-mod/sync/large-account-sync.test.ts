import { afterAll, beforeAll, expect, it } from 'vitest';
import { simDevice, SimDevice } from '../../../../test/sim-device';
import { useStandIn } from '../../../../test/stand-in';
import { signInAtStandIn } from '../../../../test/stand-in-session';

const N = 10_001;
const server = useStandIn();
let a: SimDevice;
let b: SimDevice;

beforeAll(async () => {
  const { user } = await signInAtStandIn(server().url, 'large-account@example.com');
  a = await simDevice({ url: server().url, account: user, storage: 'large-a' });
  b = await simDevice({ url: server().url, account: user, storage: 'large-b' });
});
afterAll(() => {
  // Optional calls, because a failure in `beforeAll` can leave either device unassigned.
  a?.stop();
  b?.stop();
});

it('an account of more than 10,000 items syncs up from one device and down to the other', async () => {
  const ids = Array.from({ length: N }, (_, i) => `wish_${String(i).padStart(5, '0')}`);
  const wish = (id: string) => ({ attrs: [{ id: '_title', value: 'Wish ' + id }] });
  // 10,001 halves to 5,001 after rounding up, so list_a gets 5,001 children and list_b 5,000, both
  // under the limit for one list.
  const half = Math.ceil(N / 2);
  const list = (children: string[]) => ({ attrs: [], content: children.map((id) => ({ id })) });
  // Made on the phone as a first sync finds them: every item new and changed; a list holds at most 10,000.
  await a.db.bulkPut(
    [
      ...ids.map((id) => ({ _id: 'item-' + id, data: wish(id) })),
      { _id: 'item-list_a', data: list(ids.slice(0, half)) },
      { _id: 'item-list_b', data: list(ids.slice(half)) },
      { _id: 'item-list_root', data: list(['list_a', 'list_b']) },
    ],
    true,
  );
  const up = await a.sync(a.account.id, 'Cancel_button', 240_000);
  expect(up.errorOcurred).toBe(false);
  const listed: any = await a.api.getItems(a.account.id);
  // The three extra items are list_a, list_b and list_root, 10,004 in total.
  expect(Object.keys(listed.items)).toHaveLength(N + 3);
  // An item still marked dirty after the upload would show up here.
  expect([...(await a.localItems()).values()].filter((d) => d.srvRevDirty)).toEqual([]);

  const down = await b.sync(b.account.id, 'Cancel_button', 240_000);
  expect(down.errorOcurred).toBe(false);
  const onB = await b.localItems();
  expect(onB.size).toBe(N + 3);
  expect(onB.get(ids[N - 1])).toMatchObject({ srvRev: 1, data: wish(ids[N - 1]) });
  expect(onB.get('list_b')?.data).toEqual(list(ids.slice(half)));
}, 600_000);
