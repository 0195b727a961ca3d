/*
 * Checks what Carl can and cannot do to Ann's items when she shares one list fully, one for
 * reading and one not at all. Rights flow from a shared list down to what it contains, so a commit
 * that rearranges lists could also widen rights. The tests upload such commits as Carl, then list
 * Ann's items as him to see which rights he really has. A refused commit must leave those rights
 * untouched as a whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../src/app.js';
import { startTestStandIn, TestDevice } from './stand-in-client.js';

let server: StandIn;
let ann: TestDevice;
let carl: TestDevice;

const wish = (title: string) => ({ attrs: [{ id: '_title', value: title }] });
/**
 * The children are held by id alone, so placing an item below a list changes only the record of
 * that list.
 */
const list = (title: string, ids: string[]) => ({ attrs: [{ id: '_title', value: title }], content: ids.map((id) => ({ id })) });

// Ann gives Carl full rights on "list_shared", read rights on "list_read", and nothing on "list_private".
beforeEach(async () => {
  // Each test gets a new server, because the tests commit list_shared at revision 2 and expect it
  // to start at 1.
  server = await startTestStandIn();
  ann = new TestDevice(server, 'dev-a-web');
  carl = new TestDevice(server, 'dev-c-web');
  await ann.signIn('ann@example.com');
  await carl.signIn('carl@example.com');
  const res = await ann.upload(ann.userID, [
    { id: 'wish_w1', rev: 1, data: wish('Bike') },
    { id: 'wish_w2', rev: 1, data: wish('Diary') },
    { id: 'wish_w3', rev: 1, data: wish('Book') },
    { id: 'list_shared', rev: 1, data: list('Birthday', ['wish_w1']) },
    { id: 'list_private', rev: 1, data: list('Secret', ['wish_w2']) },
    { id: 'list_read', rev: 1, data: list('Look only', ['wish_w3']) },
    { id: 'list_root', rev: 1, data: list('root', ['list_shared', 'list_private', 'list_read']) },
    {
      id: 'pref_share',
      rev: 1,
      data: {
        share: { list_shared: `${carl.userID}:full`, list_private: 'private', list_read: `${carl.userID}:read` },
        contacts: { users: [] },
      },
    },
  ]);
  // Stops a test whose setup was refused; otherwise a later 403 could come from missing items
  // rather than from the rule under test.
  expect(res.body).toEqual({ ok: true });
});

afterEach(async () => {
  await server.close();
});

/**
 * Items hidden from Carl are absent from this record, so an undefined entry means that he has no
 * rights on it.
 */
const carlSees = async () =>
  (await carl.call('GET', `/v1/users/${ann.userID}/items`)).body.items as Record<string, { visibility: { shared: string } }>;

describe("commits of another user's items", () => {
  // Only wish_stray is named as refused, since Carl may change list_shared. Had the list been
  // stored anyway, wish_w1 would have lost its parent and with it Carl's right to edit.
  it('leave the rights as they were when the commit is refused', async () => {
    // The list loses its wish and a stray wish is added: refused as a whole.
    const res = await carl.upload(ann.userID, [
      { id: 'list_shared', rev: 2, data: list('Birthday', []) },
      { id: 'wish_stray', rev: 1, data: wish('Stray') },
    ]);
    expect(res.status).toBe(403);
    expect(res.body.items).toEqual(['wish_stray']);
    const seen = await carlSees();
    expect(seen['wish_w1']).toEqual({ rev: 1, visibility: { shared: 'edit' } });
    expect(seen['list_shared']).toEqual({ rev: 1, visibility: { shared: 'edit' } });
  });

  // The third column names what Carl would gain: with list_private he would also reach wish_w2
  // inside it.
  it.each([
    ['a list he may not see', 'list_private', ['list_private', 'wish_w2']],
    ['a wish he may only read', 'wish_w3', ['wish_w3']],
  ])('cannot gain rights by placing %s below a list he may change', async (_name, adopted, gained) => {
    const before = await carlSees();
    const res = await carl.upload(ann.userID, [{ id: 'list_shared', rev: 2, data: list('Birthday', ['wish_w1', adopted]) }]);
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ message: expect.any(String), items: ['list_shared'] });
    expect(await carlSees()).toEqual(before);
    // A second check by another route: asking for upload addresses must give an error per item, in
    // the order asked.
    const write = await carl.call(
      'POST',
      `/v1/users/${ann.userID}/uploadurls`,
      gained.map((id) => ({ id, rev: 2 })),
    );
    expect(write.body.items.map((e: { error?: string }) => e.error)).toEqual(gained.map(() => 'forbidden'));
  });

  // The path would be list_shared, list_new, list_private, wish_w2. The refusal names list_new,
  // the list that directly holds the item out of reach.
  it('cannot gain rights through a new list of his that holds an item he may not change', async () => {
    const res = await carl.upload(ann.userID, [
      { id: 'list_new', rev: 1, data: list('Mine', ['list_private']) },
      { id: 'list_shared', rev: 2, data: list('Birthday', ['wish_w1', 'list_new']) },
    ]);
    expect(res.status).toBe(403);
    expect(res.body.items).toEqual(['list_new']);
    expect((await carlSees())['wish_w2']).toBeUndefined();
  });

  // wish_w1 moves one level down, from list_shared into list_sub, and keeps its edit right because
  // its new parent hangs below the shared list within the same commit.
  it('may still move, keep and create items where he has full rights', async () => {
    const res = await carl.upload(ann.userID, [
      {
        id: 'wish_new',
        rev: 1,
        data: {
          attrs: [
            { id: '_title', value: 'Kite' },
            { id: '_img', value: 'jpg_new' },
          ],
        },
      },
      { id: 'list_sub', rev: 1, data: list('Sub', ['wish_w1']) },
      { id: 'list_shared', rev: 2, data: list('Birthday', ['list_sub', 'wish_new']) },
    ]);
    expect(res.body).toEqual({ ok: true });
    const seen = await carlSees();
    expect(seen['wish_w1'].visibility).toEqual({ shared: 'edit' });
    expect(seen['wish_new'].visibility).toEqual({ shared: 'edit' });
  });
});
