import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../../test/stand-in';
import { bootPhone } from '../../../../test/stand-in-phone';
import { signInAtStandIn } from '../../../../test/stand-in-session';
import { until } from '../../../../test/until';

// Whole phones against the stand-in: the app's store, current user, connection, view registry and
// sync manager, each phone in its own module graph; real HTTP, real sockets, real timers.

const server = useStandIn();
const phones: { stop(): void }[] = [];

afterEach(() => {
  for (const p of phones.splice(0)) p.stop();
});

async function phone() {
  const p = await bootPhone(server().url);
  const { services, Utils, ConnectionManager, ViewManager, UserManager, docStore, SyncProgress } = p;
  const { SyncManager } = await import('./sync-manager');
  const manager = new SyncManager();
  services.syncManager = manager;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  phones.push(p);

  /** Signs in through the dev identity provider as this phone, switches to the user and listens to it. */
  async function signIn(email: string) {
    const { user: record } = await signInAtStandIn(server().url, email, { devID: Utils.devID });
    await UserManager.switchUser(record as never);
    ViewManager.registerView(record.id);
    await until(() => ConnectionManager.isConnected(), 'connected', 5000);
    const progress = SyncProgress.getForUser(record.id);
    // The first connection syncs the users on screen.
    await until(() => progress.lastResult !== undefined && !progress.isRunningOrPending(), 'first sync', 5000);
    return record;
  }
  return { services, UserManager, docStore, manager, SyncProgress, signIn };
}

describe('a wish saved on one phone', { timeout: 20_000 }, () => {
  it('reaches the other phone of the user through the change notice', async () => {
    const a = await phone();
    const b = await phone();
    const user = await a.signIn('notify@example.com');
    await b.signIn('notify@example.com');
    const bProgress = b.SyncProgress.getForUser(user.id);
    const bRunsBefore = bProgress.lastResult;
    const bRequests = vi.spyOn(b.manager, 'syncUser');

    await a.docStore.saveItem(user.id, 'wish_teapot', { attrs: [{ id: '_title', value: 'Teapot' }] });
    await a.docStore.saveItem(user.id, 'list_root', { attrs: [], content: [{ id: 'wish_teapot' }] });
    // A write asks for an upload 10 s later; going to the background asks for it at once.
    a.manager.syncUser(user.id, { delaySek: 0, uploadChanges: true });

    await until(async () => (await b.docStore.loadItem(user.id, 'wish_teapot', false)).srvRev === 1, 'the wish on the other phone', 10_000);
    const [data] = await b.docStore.loadItemData(user.id, 'wish_teapot', false);
    expect(data.attrs).toEqual([{ id: '_title', value: 'Teapot' }]);
    expect(bProgress.lastResult).not.toBe(bRunsBefore);
    expect(bRequests.mock.calls).toEqual([[user.id, { delaySek: 0 }]]); // the change notice
    const [root] = await b.docStore.loadItemData(user.id, 'list_root', false);
    expect(root.content).toEqual([{ id: 'wish_teapot' }]);
    // On the saving phone the upload is complete.
    const mine = await a.docStore.loadItem(user.id, 'wish_teapot', false);
    expect(mine.srvRev).toBe(1);
    expect(mine.srvRevDirty).toBeUndefined();
  });

  it('brings a picture with its type to the other phone', async () => {
    const a = await phone();
    const b = await phone();
    const user = await a.signIn('picture@example.com');
    await b.signIn('picture@example.com');
    await a.docStore.saveItem(user.id, 'jpg_cover', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 7])], { type: 'image/jpeg' }));
    a.manager.syncUser(user.id, { delaySek: 0, uploadChanges: true });
    await until(
      async () => (await b.docStore.loadItem(user.id, 'jpg_cover', false)).srvRev === 1,
      'the picture on the other phone',
      10_000,
    );
    const [picture] = await b.docStore.loadItemBlob(user.id, 'jpg_cover');
    expect(picture?.type).toBe('image/jpeg');
    expect(new Uint8Array(await picture!.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 7]));
  });
});
