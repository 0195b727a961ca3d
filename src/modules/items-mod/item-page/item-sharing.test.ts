/*
 * Exercises ItemSharing on a simulated device with a plain object as the item page, while dialogs,
 * connection state and the link request are replaced by spies. The device helper prepares all of
 * this and returns the recorded alerts, toasts and link requests, which a test reads after acting.
 * The first group covers the dialog frame and what its OK button stores; the second follows a
 * share from the connection check through the upload to handing out the link. Share levels go
 * through the device's real document store, so the tests can read back what was written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../app/locales/i18n/en.json';
import { recordedCalls } from '../../../app/plugins/native-bridge.testing';
import { storeDevice } from '../../../app/services/store/store.testing';

// The spies sit on shared classes, so they would leak into the next test if not restored.
afterEach(() => vi.restoreAllMocks());

type Share = { shareLevel?: string; tmi: string; tmiTitle?: string };

/**
 * For the share option, null means that the page has no share record, while leaving it out gives a
 * list visible to contacts.
 */
async function device(opts: { platform?: 'web' | 'android'; page?: Record<string, unknown>; share?: Share | null } = {}) {
  const d = await storeDevice({ userID: 'me', platform: opts.platform ?? 'web' });
  d.services.translate.setTranslation('en', en as Record<string, string>);
  const { ItemSharing } = await import('./item-sharing');
  const { ViewUtils } = await import('../../../app/services/view-utils');
  const { ConnectionManager } = await import('../../../app/services/connection-manager');
  const { LMAPI } = await import('../../../app/services/lm-api/lm-api');
  const { SyncProgress } = await import('../../../app/sync/sync-progress');
  const { SubItemDBView } = await import('../../../app/services/db-views/sub-item-db-view');
  // Opens nothing; tests read the dialog options and the content from the recorded arguments, at
  // positions 1 and 2.
  const custom = vi.spyOn(ViewUtils, 'showCurtomAlert').mockResolvedValue({ present: async () => undefined } as any);
  const connected = vi.spyOn(ConnectionManager, 'isConnected').mockReturnValue(true);
  const asked: { userID: string; itemIDs: string[]; level?: string }[] = [];
  vi.spyOn(LMAPI, 'v1').mockReturnValue({
    getShareUrl: async (body: { userID: string; itemIDs: string[] }) => {
      // Reads the stored level at the moment the link is requested, which lets a test prove that
      // the access was written first.
      asked.push({ ...body, level: (await d.docStore.loadSharePref(false)).share['list_a'] as string | undefined });
      return { url: 'https://lumora.example/s/abc' };
    },
  } as any);
  const progress = SyncProgress.getForUser('me');
  // Has to be called before sharing starts. The upload ends on a later timer tick, after syncUser
  // has returned, and the result is set before onEnd fires so that a listener finds it in place.
  const uploadEnds = (ok: boolean) =>
    d.syncUser.mockImplementation(() =>
      setTimeout(() => {
        progress.lastResult = { errorOcurred: !ok } as any;
        progress.onEnd.next();
      }, 0),
    );
  const page: any = {
    userID: 'me',
    itemID: 'list_a',
    isListItem: true,
    isOwnItem: true,
    isRootItem: false,
    tmi: 'list_a',
    attrViews: { shareAttrView: opts.share === null ? undefined : (opts.share ?? { shareLevel: 'contacts', tmi: 'list_a' }) },
    rows: [] as unknown[],
    // Looks up the rows on call, so a test can replace them after the device is built. The reload
    // stub beside it changes nothing: a missing share record stays missing.
    getSubItemViews: () => page.rows,
    reloadParentAndShareData: vi.fn(async () => undefined),
    rebuildViews: vi.fn(async () => undefined),
    ...opts.page,
  };
  const sharing = new ItemSharing(page);
  // Falls back to the sub-header because the offline message is passed there, without a header.
  const alerts = () => d.services.alertCtrl.created.map((a) => a.opts.header ?? a.opts.subHeader);
  const toasts = () => d.services.toastCtrl.created.map((t) => t.opts.message);
  return { ...d, sharing, page, custom, connected, asked, uploadEnds, alerts, toasts, SubItemDBView };
}

describe('the visibility dialog frame', () => {
  // In the last column null means that no dialog may open, and undefined that it opens without a
  // sub-header. For wish_a below list_a the ids differ and a title is known, so the text becomes
  // (like "Toys").
  it.each<[string, { page?: Record<string, unknown>; share?: Share | null; guest?: boolean }, string | undefined | null]>([
    ["another user's item", { page: { isOwnItem: false } }, null],
    ['no share record yet', { share: null }, null],
    ['a list of its own', {}, undefined],
    ['a wish below a list', { page: { itemID: 'wish_a', isListItem: false }, share: { tmi: 'list_a', tmiTitle: 'Toys' } }, '(like "Toys")'],
  ])('%s', async (_name, opts, subHeader) => {
    const d = await device(opts);
    const handler = vi.fn();
    const body = class Body {};
    await d.sharing.onClickVisibilityGeneric('Visibility', body, handler);
    if (subHeader === null) {
      expect(d.custom).not.toHaveBeenCalled();
      return;
    }
    const [, dialog, content] = d.custom.mock.calls[0];
    expect(dialog.header).toBe('Visibility');
    expect(dialog.subHeader).toBe(subHeader);
    expect(dialog.buttons).toEqual([
      { text: 'OK', handler },
      { text: 'Cancel', role: 'cancel' },
    ]);
    // The wish row has no share level of its own; toEqual treats an undefined property like an
    // absent one.
    expect(content).toEqual({
      component: body,
      navParams: { itemID: d.page.itemID, tmi: 'list_a', shareLevel: d.page.attrViews.shareAttrView.shareLevel },
    });
  });

  it('the guest is asked to sign in instead', async () => {
    const d = await device();
    // The page still has an own item with a share record, so only the guest check can stop the
    // dialog.
    (d.UserManager as any).currentUser = d.UserManager.getOfflineUser(false);
    await d.sharing.onClickVisibilityGeneric('Visibility', class {}, vi.fn());
    expect(d.custom).not.toHaveBeenCalled();
    expect(d.alerts()).toEqual([en.hint_please_login]);
  });

  it.each([
    ['private', []],
    ['public', [en.share_public_hint]],
  ])('OK in the visibility dialog stores "%s" for the top list, reads the share data again and rebuilds', async (level, hints) => {
    // The open item differs from the top list on purpose: finding the level under list_a shows
    // that the list was written and not the wish.
    const d = await device({ page: { itemID: 'wish_a' } });
    const { AccessPermissions } = await import('../../../app/services/lm-utils/access-permissions');
    d.sharing.onClickVisibility();
    // onClickVisibility returns before the dialog is requested, so the call has to be awaited
    // here.
    await vi.waitFor(() => expect(d.custom).toHaveBeenCalled());
    const ok = d.custom.mock.calls[0][1].buttons![0] as { handler: (body: unknown) => Promise<void> };
    // Stands for tapping OK; the handler reads nothing but the permissions from the dialog body.
    await ok.handler({ permissions: new AccessPermissions(level) });
    expect((await d.docStore.loadSharePref(false)).share['list_a']).toBe(level);
    expect(d.page.reloadParentAndShareData).toHaveBeenCalledTimes(1);
    expect(d.page.rebuildViews).toHaveBeenCalledTimes(1);
    expect(d.alerts()).toEqual(hints);
  });

  it('OK in the editing-rights dialog stores its notation for the top list and rebuilds', async () => {
    const d = await device();
    d.sharing.onClickEditability();
    await vi.waitFor(() => expect(d.custom).toHaveBeenCalled());
    expect(d.custom.mock.calls[0][1].header).toBe(en.allow_edit);
    const ok = d.custom.mock.calls[0][1].buttons![0] as { handler: (body: unknown) => Promise<void> };
    await ok.handler({ getShareNotation: () => 'contacts;friend:full' });
    expect((await d.docStore.loadSharePref(false)).share['list_a']).toBe('contacts;friend:full');
    expect(d.page.reloadParentAndShareData).toHaveBeenCalledTimes(1);
    expect(d.page.rebuildViews).toHaveBeenCalledTimes(1);
  });
});

describe('sharing the item as a link', () => {
  it('offline it says so and asks nothing', async () => {
    const d = await device();
    d.connected.mockReturnValue(false);
    await d.sharing.onShareItem();
    expect(d.alerts()).toEqual(['Sorry, not connected. Please try again in a moment']);
    // The connection is checked before the loading overlay is created, so none may appear.
    expect(d.services.loadingCtrl.created).toEqual([]);
    expect(d.asked).toEqual([]);
  });

  it('turns the link on, waits for the upload, then hands out the link; the overlay closes', async () => {
    const d = await device();
    d.uploadEnds(true);
    await d.sharing.onShareItem();
    expect(d.syncUser).toHaveBeenCalledWith('me', { uploadChanges: true, delaySek: 0 });
    // The level began as "contacts"; the added pub_link is already stored when the single request
    // goes out.
    expect(d.asked).toEqual([{ userID: 'me', itemIDs: ['list_a'], level: 'contacts;pub_link' }]);
    expect(d.custom.mock.calls[0][2]).toEqual(expect.objectContaining({ navParams: { content: 'https://lumora.example/s/abc' } }));
    expect(d.services.loadingCtrl.created[0].dismissed).toBe(true);
  });

  it('a failed upload hands out no link', async () => {
    const d = await device();
    d.uploadEnds(false);
    await d.sharing.onShareItem();
    // Sharing returns between the upload and the request, yet the overlay must still close, which
    // the finally block ensures.
    expect(d.asked).toEqual([]);
    expect(d.toasts()).toEqual([en.error_no_internet]);
    expect(d.services.loadingCtrl.created[0].dismissed).toBe(true);
  });

  it('an item whose visibility cannot be read is not shared', async () => {
    // The reload leaves the record missing, so sharing throws, logs the error and ends in the same
    // toast as a failed upload.
    const d = await device({ share: null });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await d.sharing.onShareItem();
    expect(d.page.reloadParentAndShareData).toHaveBeenCalledTimes(1);
    expect(d.asked).toEqual([]);
    expect(d.toasts()).toEqual([en.error_no_internet]);
  });

  it('the root list names the rows shared by link; on a phone the text goes to the share sheet', async () => {
    // A root page counts as public, so the step that adds pub_link and waits for an upload is
    // skipped.
    const d = await device({ platform: 'android', page: { itemID: 'list_root', isRootItem: true, tmi: undefined } });
    const share = await d.docStore.loadSharePref(true);
    share.share = { list_a: 'contacts;pub_link', list_b: 'contacts' };
    await d.docStore.saveSharePref(share);
    // The write asks for its own upload; the share itself needs none on the root list.
    d.syncUser.mockClear();
    // The rows must be real SubItemDBView objects, since sharing skips rows of other classes.
    d.page.rows = [new d.SubItemDBView('me', 'list_a'), new d.SubItemDBView('me', 'list_b')];
    await d.sharing.onShareItem();
    expect(d.syncUser).not.toHaveBeenCalled();
    // The root comes first, followed by list_a; list_b lacks pub_link and is left out.
    expect(d.asked.map((a) => a.itemIDs)).toEqual([['list_root', 'list_a']]);
    expect(recordedCalls('Share', 'share').map((c) => c.args[0])).toEqual([
      { text: en.share_list_invite_text.replace('%1$s', 'https://lumora.example/s/abc') },
    ]);
  });
});
