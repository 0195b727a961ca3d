// First: the just-in-time compiler and zone.js must load before Angular's packages.
import { bootIonicTestApp, IonicTestApp } from '../../../test/ionic-browser-app';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/until';
import { appSettings, appState } from '../../app/app-state';
import { services } from '../../app/services-holder';
import { UserManager } from '../../app/services/user-manager';
import { ConnectionManager } from '../../app/services/connection-manager';
import { LMAPI } from '../../app/services/lm-api/lm-api';
import { docStore } from '../../app/services/store/local-store';
import type { SubItemDBView } from '../../app/services/db-views/sub-item-db-view';
import { SyncProgress } from '../../app/sync/sync-progress';
import { ItemPage } from './item-page/item.page';
import { ItemPageRouteModule, itemPage, openItemPage } from './item-page.testing';
import { ItemEditController } from './item-edit-controller';
import { MoveItems } from './move/move-items';
import { WishUtils } from '../../app/services/utils/wish-utils';
import { uploadAfterWrites } from '../loggedin-mod/sync/upload-after-write';

/**
 * The signed-in user. Items stored under another user ID belong to someone else, so the shared
 * right decides what the page allows.
 */
const ME = 'steps-user';
const texts: Record<string, string> = {
  title_add_contact: 'add',
  title_add_contact2: 'Add to contacts',
  Cancel_button: 'Cancel',
  contact_added: 'Contact added',
  db_access_write_error: 'The data could not be saved on this device.',
  action_edit: 'Edit',
  action_del: 'Delete',
  action_done: 'Done',
  'Saved links': 'Saved links',
};

/**
 * One app, page and store serve all the tests here, so they keep apart by using their own item and
 * user IDs and have to leave edit mode behind them.
 */
let app: IonicTestApp<Record<string, unknown>>;
const page = itemPage;
/**
 * Runs change detection before it looks, so the DOM matches the current state and until() can poll
 * with it.
 */
const q = (sel: string) => (app.appRef.tick(), document.querySelector<HTMLElement>(`lm-item-page ${sel}`));
/**
 * Reads the visually hidden labels of the header buttons, after a change detection pass as in q.
 */
const headerButtons = () => (
  app.appRef.tick(),
  [...document.querySelectorAll('lm-item-page ion-header ion-button .lm-visually-hidden')].map((s) => s.textContent?.trim())
);
const attrs = (...kv: [string, string][]) => kv.map(([id, value]) => ({ id, value }));
/**
 * list('Entry') has empty content; list('Shared', 'wish_e') has the content [{ id: 'wish_e' }].
 * The children themselves are not stored by this.
 */
const list = (title: string, ...ids: string[]) => ({ attrs: attrs(['_title', title]), content: ids.map((id) => ({ id })) });
const wish = (title: string, ...more: [string, string][]) => ({ attrs: attrs(['_title', title], ...more) });
/**
 * Reads from the store instead of the page, to check what was really written.
 */
const stored = async (userID: string, itemID: string): Promise<any> => (await docStore.loadItem(userID, itemID)).data;
const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message);
// A dialog's buttons act once it has been presented.
const presented = new WeakSet<EventTarget>();
// The event bubbles, so one listener on the document covers alerts created later. The weak set
// does not keep removed alerts alive.
document.addEventListener('ionAlertDidPresent', (e) => e.target && presented.add(e.target));
/**
 * Finds nothing until the alert has been presented, so waiting for the button also means waiting
 * until a click on it works.
 */
const alertButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('ion-alert button.alert-button')].find(
    (b) => b.textContent?.trim() === text && presented.has(b.closest('ion-alert')!),
  );

const open = (p: Record<string, string>): Promise<ItemPage> => openItemPage(app, p);

async function closeOverlays(): Promise<void> {
  // Repeats until a look finds no overlay, since another may appear while the first ones are being
  // dismissed.
  await until(async () => {
    const open = [...document.querySelectorAll<HTMLIonAlertElement>('ion-alert, ion-toast, ion-popover')];
    // dismiss() can fail for an overlay that is already going; the next round looks again, so the
    // error can be dropped.
    for (const el of open) await el.dismiss().catch(() => undefined);
    return open.length === 0;
  }, 'the overlays to close');
}

beforeAll(async () => {
  appState.platformReady = true;
  UserManager.currentUser = { id: ME, session: 's', name: 'Steps' } as any;
  await docStore.onCurrentUserChanged();
  // Comes after the user and the store are ready, because the root template already contains the
  // item page.
  app = await bootIonicTestApp({ imports: [ItemPage, ItemPageRouteModule], rootTemplate: '<lm-item-page></lm-item-page>', texts });
  // As the signed-in services do: a dirty write asks the sync manager of the moment for its upload.
  uploadAfterWrites(
    docStore.written$,
    () => services.syncManager,
    () => appSettings.webapp,
  );
});
// app is undefined when booting failed; the optional call keeps a second error from covering the
// first.
afterAll(() => app?.destroy());
afterEach(async () => {
  // Spies are removed before the overlays are closed, so that the cleanup runs on the real
  // methods.
  vi.restoreAllMocks();
  await closeOverlays();
});

describe("a found user's root page", () => {
  it('offers the add-contact row while the root has no data; the dialog: Cancel adds nothing, "Add to contacts" adds once with a toast', async () => {
    // Stores the user's name but no root item, the state in which the page offers to add the
    // contact.
    await docStore.saveForeignUserData({ id: 'found', name: 'Bob' });
    const p = await open({ userID: 'found' });
    await until(() => !!q('ion-item[button] ion-icon[name="person-add-outline"]'), 'the add-contact row');
    expect(p.itemViewData.mainItemDocOrig?.data).toBeUndefined();
    await until(() => p.friendName() === 'Bob', 'the name');

    q('ion-item[button]')!.click();
    await until(() => !!alertButton('Cancel'), 'the dialog');
    expect((document.querySelector('ion-alert') as HTMLIonAlertElement).header).toBe('Bob');
    expect(alertButton('Add to contacts')).toBeTruthy();
    alertButton('Cancel')!.click();
    await until(() => !document.querySelector('ion-alert'), 'the dialog to close');
    expect((await docStore.loadSharePref(false)).contacts.users).not.toContain('found');
    expect(toasts()).toEqual([]);

    q('ion-item[button]')!.click();
    await until(() => !!alertButton('Add to contacts'), 'the dialog');
    alertButton('Add to contacts')!.click();
    await until(() => toasts().length > 0, 'the toast');
    expect(toasts()).toEqual(['Contact added']);
    // The filter keeps every occurrence, so a contact entered twice would fail here.
    expect((await docStore.loadSharePref(false)).contacts.users.filter((u) => u === 'found')).toEqual(['found']);
    await until(() => !q('ion-item[button] ion-icon[name="person-add-outline"]'), 'the row to go');

    // A contact already: nothing is written, nothing said.
    await closeOverlays();
    const save = vi.spyOn(docStore, 'saveSharePref');
    // Called directly, since the row that would trigger it is gone by now.
    await app.inZone(() => p.addContact());
    expect(save).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('saving a linked item of someone who is not a contact adds the contact and the link in one write', async () => {
    await docStore.saveItem('linker', 'list_linked', list('Linked'), { shared: 'link' } as any);
    const p = await open({ userID: 'linker', itemID: 'list_linked' });
    await until(() => p.canAddToSavedLinks, 'the save-linked-item row');
    const save = vi.spyOn(docStore, 'saveSharePref');
    await app.inZone(() => p.saveLinkedItem());
    // With two writes, a failure of the second would leave a contact without the link or a link
    // without the contact.
    expect(save).toHaveBeenCalledTimes(1);
    const share = await docStore.loadSharePref(false);
    expect(share.contacts.users).toContain('linker');
    expect((share.savedlinks as Record<string, string[]>)['linker']).toEqual(['list_linked']);
    expect(toasts()).toEqual(['Contact added']);
  });

  it('removing the last saved link removes the entry and the section, and the page counts as empty', async () => {
    // The calls here pass true where the record is going to be changed and saved, and false where
    // it is only read.
    const share = await docStore.loadSharePref(true);
    (share.savedlinks as Record<string, string[]>)['saver'] = ['list_saved'];
    await docStore.saveSharePref(share);
    await docStore.saveItem('saver', 'list_saved', list('Saved'), { shared: 'link' } as any);
    const p = await open({ userID: 'saver' });
    await until(() => !!q('ion-item-divider'), 'the saved-links section');
    // The section holds a single row, so deleting the first one removes the last link.
    await app.inZone(async () => p.savedLinksEvents.deleteItem!(p.savedLinksSubItemViews![0]));
    await until(() => !q('ion-item-divider'), 'the section to go');
    expect(p.empty_ref).toBe('friends_list');
    // An empty array left under 'saver' would not do: the key itself has to be gone from
    // savedlinks.
    await until(async () => !Object.hasOwn((await docStore.loadSharePref(false)).savedlinks, 'saver'), 'the entry to go');
    // Opened again, the page has no section either.
    await open({ userID: 'saver' });
    await until(() => page().empty_ref === 'friends_list', 'the empty page');
    expect(q('ion-item-divider')).toBeNull();
  });
});

describe('the item page', () => {
  it('shows a cover picture that is a web link', async () => {
    // The address contains a space and parentheses, which CSS does not accept in an unquoted
    // url(), so the value has to be set in quotes.
    await docStore.saveItem(ME, 'wish_linkpic', wish('Lamp', ['_img', 'https://shop.example/lamp (1).jpg']));
    await open({ itemID: 'wish_linkpic' });
    await until(() => !!q('.cover')?.style.backgroundImage, 'the cover picture');
    expect(q('.cover')!.style.backgroundImage).toBe('url("https://shop.example/lamp (1).jpg")');
  });

  it('the input row has a close button; a failed save says so and leaves the row usable', async () => {
    await docStore.saveItem(ME, 'list_entry', list('Entry'));
    const p = await open({ itemID: 'list_entry' });
    await until(() => p.getTitle() === 'Entry', 'the list');
    p.onAddItem();
    await until(() => !!q('ion-header .cancel-add'), 'the close button');
    // While the input row is open, the header has the close button and no title.
    expect(q('ion-header ion-title')).toBeNull();
    const input = p.itemViews.itemInputView!;
    // Written straight into the controller's content, which is where typed text ends up.
    input.itemInputController.mainItemContent!.attrs.find((a) => a.id === '_title')!.value = 'Kite';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first call fails. After that the spy passes calls on to the real saveData, so the
    // second try can succeed.
    const save = vi.spyOn(ItemEditController.prototype, 'saveData').mockRejectedValueOnce(new Error('disk full'));
    await app.inZone(async () => input.finish(false, false));
    await until(() => toasts().length > 0, 'the toast');
    expect(toasts()).toEqual(['The data could not be saved on this device.']);
    // It has to be the same object, because it holds the text the user would otherwise type again.
    expect(p.itemViews.itemInputView).toBe(input);
    // The row reacts again: the text can be saved once more.
    await app.inZone(async () => input.finish(false, false));
    await until(() => !p.itemViews.itemInputView, 'the saved row to close');
    // One failed save and one real one.
    expect(save).toHaveBeenCalledTimes(2);

    // And a stuck row is closed by the button.
    p.onAddItem();
    await until(() => !!q('ion-header .cancel-add'), 'the close button');
    // Imitates a row that regards itself as finished but is still on screen; the close button has
    // to work in that state too.
    p.itemViews.itemInputView!.isDone = true;
    q('ion-header .cancel-add')!.click();
    await until(() => !p.itemViews.itemInputView && !!q('ion-header ion-title'), 'the row to close');
  });

  it("edit mode of a contact's wish with the edit right has the delete button", async () => {
    // The chain from the root to the wish is stored completely, so that the page can find the
    // parent list. List and wish carry the edit right, the root only the read right.
    await docStore.saveItem('editor', 'list_root', list('', 'list_e'), { shared: 'read' } as any);
    await docStore.saveItem('editor', 'list_e', list('Shared', 'wish_e'), { shared: 'edit' } as any);
    await docStore.saveItem('editor', 'wish_e', wish('Ball'), { shared: 'edit' } as any);
    const p = await open({ userID: 'editor', itemID: 'wish_e' });
    await until(() => p.parentID === 'list_e' && p.isEditable, 'the parent');
    await app.inZone(() => p.onEdit());
    await until(() => !!q('.delete-item'), 'the delete button');
    expect(q('.delete-item')!.textContent?.trim()).toBe('Delete');
    // Replaced so that the click deletes nothing; the test needs only to see the call.
    const confirm = vi.spyOn(p, 'deleteCurrentItem').mockResolvedValue();
    q('.delete-item')!.click();
    expect(confirm).toHaveBeenCalled();
    // A second onEdit leaves edit mode again, since the next test works with the same app.
    await app.inZone(() => p.onEdit());
  });

  it('shares only once the visibility is known, adding "pub_link" before the link is asked for', async () => {
    await docStore.saveItem(ME, 'list_tosh', list('To share'));
    await docStore.saveItem(ME, 'list_root', list('', 'list_tosh'));
    // No entry: visible to contacts, without "pub_link". The parent-and-share step of the page has not finished when Share is tapped.
    let release!: () => void;
    // Holds the search for the parent until release() is called, which keeps the page's own
    // loading step unfinished for as long as the test needs.
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the spy replaces the method, so that the mock can run the real search once the
    // gate is open.
    const findPath = WishUtils.getParentIDsForChild.bind(WishUtils);
    const paths = vi.spyOn(WishUtils, 'getParentIDsForChild').mockImplementation(async (...args) => {
      await gate;
      return findPath(...args);
    });
    // A page made for this item: nothing of an earlier item's share record.
    page().attrViews.shareAttrView = undefined;
    const p = await open({ itemID: 'list_tosh' });
    vi.spyOn(ConnectionManager, 'isConnected').mockReturnValue(true);
    const progress = SyncProgress.getForUser(ME);
    const syncManager = services.syncManager;
    // Stands in for a successful sync. The result and the end signal come in a later turn, so that
    // the caller can subscribe to onEnd first.
    services.syncManager = {
      syncUser: () =>
        setTimeout(() => {
          progress.lastResult = { errorOcurred: false } as any;
          progress.onEnd.next();
        }, 0),
    } as any;
    const levelAtAsk: string[] = [];
    vi.spyOn(LMAPI, 'v1').mockReturnValue({
      getShareUrl: async () => {
        // Records the stored visibility at the very moment the link is requested; a look
        // afterwards could not tell which came first.
        levelAtAsk.push((await docStore.loadSharePref(false)).share['list_tosh'] as string);
        return undefined;
      },
    } as any);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The page's own step has begun (and waits at the gate); a later one is the share's.
      await until(() => paths.mock.calls.length > 0, 'the page to look for the parent');
      const waits = vi.spyOn(p, 'reloadParentAndShareData');
      const sharing = app.inZone(() => p.onShareItem());
      // Either outcome ends the wait: a request made too early shows in levelAtAsk, while a share
      // that waits shows as a call of reloadParentAndShareData. The gate opens only after that.
      await until(() => levelAtAsk.length > 0 || waits.mock.calls.length > 0, 'the share to ask or to wait');
      release();
      await sharing;
    } finally {
      // Needed for the case that the try block threw, when the page's step would hang on into
      // later tests. Resolving a promise a second time has no effect.
      release();
      services.syncManager = syncManager;
    }
    expect(levelAtAsk).toHaveLength(1);
    // Matches pub_link as a whole entry between semicolons: 'x;pub_link' passes, 'no_pub_link'
    // does not.
    expect(levelAtAsk[0]).toMatch(/(^|;)pub_link(;|$)/);
    expect(paths).toHaveBeenCalled();
  });

  it('a move whose own save failed stops, with edit mode and the edits kept', async () => {
    await docStore.saveItem(ME, 'wish_mv', wish('Top'));
    await docStore.saveItem(ME, 'list_mv', list('Moving', 'wish_mv'));
    const p = await open({ itemID: 'list_mv' });
    await until(() => p.getSubItemViews().length === 1, 'the row');
    await app.inZone(() => p.onEdit());
    (p.getSubItemViews()[0] as SubItemDBView).viewSelected = true;
    // This pending edit is what the move has to save before it may go on.
    p.getItemContent().attrs.find((a) => a.id === '_title')!.value = 'Moving on';
    vi.spyOn(ItemEditController.prototype, 'saveData').mockRejectedValue(new Error('disk full'));
    // Stubbed, so that a move started by mistake would be noticed without changing the stored
    // lists.
    const move = vi.spyOn(MoveItems, 'moveItems').mockResolvedValue(undefined as never);
    await app.inZone(() => p.onMoveSubItems());
    expect(move).not.toHaveBeenCalled();
    expect(p.editMode).toBe(true);
    expect(p.getItemContent().attrs.find((a) => a.id === '_title')!.value).toBe('Moving on');
    // Restored before the last onEdit, because leaving edit mode saves and that save has to reach
    // the real method.
    vi.restoreAllMocks();
    await closeOverlays();
    await app.inZone(() => p.onEdit());
  });

  it("keeps a contact's hidden mark that arrives while the owner edits, with no clash toast", async () => {
    await docStore.saveItem(ME, 'wish_hm', wish('Drum'));
    const p = await open({ itemID: 'wish_hm' });
    await until(() => p.getTitle() === 'Drum', 'the wish');
    await app.inZone(() => p.onEdit());
    p.getItemContent().attrs.find((a) => a.id === '_title')!.value = 'Red drum';
    // 30 days ahead in milliseconds (86400_000 is one day), so the mark is still hidden from the
    // owner while the test runs.
    const future = new Date(Date.now() + 30 * 86400_000).toISOString();
    const mark = { id: '_mark', value: 'reserved', user: 'friend', stamp: new Date().toISOString(), hideToOwnerUntil: future };
    // It comes with a sync of the owner's items, during which the page does not reload; Done is tapped meanwhile.
    const progress = SyncProgress.getForUser(ME);
    // Makes a sync appear to be running without starting one. The object belongs to the user and
    // outlives the test, hence the reset in the finally block.
    progress.activeSyncsCount = 1;
    // Noted before the write, so that the wait below reacts to this change and not to an earlier
    // one.
    const seen = p.externalChangesSeen;
    try {
      await docStore.saveItem(ME, 'wish_hm', { attrs: [...attrs(['_title', 'Drum']), mark] });
      await until(() => p.externalChangesSeen > seen, 'the change was heard');
      // Leaves edit mode while the stored change is still waiting, so the save has to bring both
      // versions together.
      await app.inZone(() => p.onEdit());
    } finally {
      progress.activeSyncsCount = 0;
    }
    const saved = await stored(ME, 'wish_hm');
    // The title comes from the edit, the mark from the version stored meanwhile; neither may
    // replace the other.
    expect(saved.attrs.find((a: any) => a.id === '_title').value).toBe('Red drum');
    expect(saved.attrs.find((a: any) => a.id === '_mark')).toEqual(mark);
    // Gives a late toast one turn to appear before the check that there is none.
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts()).toEqual([]);
  });

  it('rows of duplicate child ids each get their own row; dragging moves the entry dragged, also past malformed entries', async () => {
    await docStore.saveItem(ME, 'wish_d1', wish('One'));
    await docStore.saveItem(ME, 'wish_d2', wish('Two'));
    await docStore.saveItem(ME, 'wish_d3', wish('Three'));
    // Five entries make four rows: { bogus: 1 } has no ID and gets no row, while wish_d1 is listed
    // twice and gets two.
    const content = [{ id: 'wish_d1' }, { bogus: 1 }, { id: 'wish_d2' }, { id: 'wish_d1' }, { id: 'wish_d3' }];
    await docStore.saveItem(ME, 'list_dup', { attrs: attrs(['_title', 'Dups']), content } as any);
    const warn = vi.spyOn(console, 'warn');
    vi.spyOn(console, 'error');
    const p = await open({ itemID: 'list_dup' });
    const rows = () => (app.appRef.tick(), [...document.querySelectorAll('lm-items sub-item-view')].map((el) => el.id));
    await until(() => rows().join() === 'item-wish_d1,item-wish_d2,item-wish_d1,item-wish_d3', 'the rows');
    // Makes sure that each row's data is loaded before the titles are compared.
    await Promise.all(p.getSubItemViews().map((v) => (v as SubItemDBView).ensureValid()));
    expect(p.getSubItemViews().map((v) => (v as SubItemDBView).title)).toEqual(['One', 'Two', 'One', 'Three']);
    const problems = vi.mocked(console.error).mock.calls.flat().join(' ') + warn.mock.calls.flat().join(' ');
    expect(problems).not.toMatch(/NG0955/);
    await app.inZone(() => p.onEdit());
    const complete = vi.fn();
    // The fourth row ("Three") to the top.
    p.actionsOnItemsEditMode.reorderItems!({ from: 3, to: 0, complete } as any);
    // Row numbers skip the malformed entry: row 3 is content index 4. That entry moves to the
    // front and the others, bogus included, keep their order.
    expect(p.getItemContent().content!.map((c: any) => c.id ?? 'bogus')).toEqual(['wish_d3', 'wish_d1', 'bogus', 'wish_d2', 'wish_d1']);
    // Ionic's reorder gesture remains open until complete is called, so the handler has to call
    // it.
    expect(complete).toHaveBeenCalledWith(true);
    await app.inZone(() => p.onEdit());
  });
});

describe("a contact's list and the edit right", () => {
  it('read: no add button, no Edit, no row edit or delete; edit: they are there; taking the right back removes them', async () => {
    await docStore.saveItem('owner', 'wish_r1', wish('Kite'), { shared: 'read' } as any);
    await docStore.saveItem('owner', 'list_r', list('Shared', 'wish_r1'), { shared: 'read' } as any);
    const p = await open({ userID: 'owner', itemID: 'list_r' });
    await until(() => p.getSubItemViews().length === 1 && p.getTitle() === 'Shared', 'the list');
    // A function, so that each use looks at the page anew after the right has changed.
    const fab = () => q('ion-fab-button.add-item');
    expect(p.isEditable).toBe(false);
    expect(fab()).toBeNull();
    expect(headerButtons()).not.toContain('Edit');
    // Editing or deleting a row needs the edit right.
    const editRow = vi.spyOn(p.quickEntry, 'onEditSubItem');
    // Called past the missing buttons, to check that the method itself refuses without the edit
    // right.
    p.onEditSubItem('wish_r1');
    expect(editRow).not.toHaveBeenCalled();
    // Shows that the refusal comes before the user is even asked for confirmation.
    const confirm = vi.spyOn(services.alertCtrl, 'create');
    await app.inZone(() => p.onDeleteSubItem('wish_r1'));
    expect(confirm).not.toHaveBeenCalled();
    expect((await stored('owner', 'list_r')).content).toEqual([{ id: 'wish_r1' }]);

    // The same list is stored again with another right. The open page has to pick this up without
    // being opened anew.
    await docStore.saveItem('owner', 'list_r', list('Shared', 'wish_r1'), { shared: 'edit' } as any);
    await until(() => !!fab(), 'the add button');
    expect(headerButtons()).toContain('Edit');
    await app.inZone(() => p.onEdit());
    await until(() => !!q('sub-item-view ion-checkbox'), 'the rows to be selectable');
    (p.getSubItemViews()[0] as SubItemDBView).viewSelected = true;
    // The header's delete button appears once a row is selected; the selection is taken back
    // before edit mode ends.
    await until(() => headerButtons().includes('Delete'), 'the delete button');
    (p.getSubItemViews()[0] as SubItemDBView).viewSelected = false;
    await app.inZone(() => p.onEdit());

    // Content and title stay the same, so the disappearing button can only follow from the changed
    // right.
    await docStore.saveItem('owner', 'list_r', list('Shared', 'wish_r1'), { shared: 'read' } as any);
    await until(() => !fab(), 'the add button to go');
    expect(headerButtons()).not.toContain('Edit');
  });
});
