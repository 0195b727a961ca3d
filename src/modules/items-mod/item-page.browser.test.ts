// First: the just-in-time compiler and zone.js must load before Angular's packages.
import { bootIonicTestApp, IonicTestApp } from '../../../test/ionic-browser-app';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/until';
import { appState } from '../../app/app-state';
import { UserManager } from '../../app/services/user-manager';
import { docStore } from '../../app/services/store/local-store';
import { SyncProgress } from '../../app/sync/sync-progress';
import { ItemPage } from './item-page/item.page';
import { ItemPageRouteModule, openItemPage } from './item-page.testing';
import { ProfileView } from '../loggedin-mod/profile/profile-view';
import { NavUtils } from '../../app/services/nav-utils';
import { pathes } from '../../app/app-pathes';

const ME = 'page-user';
const texts: Record<string, string> = {
  what_do_you_want_to_do: 'What would you like to do?',
  add_new_list: 'Create a new list',
  find_friends: 'Find friends',
  title_section1: 'My lists',
  empty_list_hint_1: 'This list is empty',
  title_conflicts: 'Conflicts',
  Total: 'Total',
};

/**
 * One app and one store serve all the tests, so documents saved by one test are still there in the
 * next. Test order therefore matters: the sync test opens the list_gifts that the test before it
 * stored empty.
 */
let app: IonicTestApp<Record<string, unknown>>;
/**
 * The tick renders pending changes before the DOM is read, so polling through until() also drives
 * change detection. A missing element reads as '', which lets a wait go on instead of throwing.
 */
const text = (sel: string) => (app.appRef.tick(), document.querySelector(sel)?.textContent?.trim() ?? '');
const rowTitles = () => (app.appRef.tick(), [...document.querySelectorAll('lm-items sub-item-view h2')].map((h) => h.textContent?.trim()));
const attrs = (...kv: [string, string][]) => kv.map(([id, value]) => ({ id, value }));

const open = (p: Record<string, string>): Promise<ItemPage> => openItemPage(app, p);

// The user is set before the store is told of the change, and both come before the boot, because
// the root template creates the page as soon as the app starts.
beforeAll(async () => {
  appState.platformReady = true;
  UserManager.currentUser = { id: ME, session: 's', name: 'Page' } as any;
  await docStore.onCurrentUserChanged();
  app = await bootIonicTestApp({ imports: [ItemPage, ItemPageRouteModule], rootTemplate: '<lm-item-page></lm-item-page>', texts });
});
// If the boot failed, app is still undefined; the optional call keeps that first error from being
// followed by a second one here.
afterAll(() => app?.destroy());

describe('item page', () => {
  it('an empty own root list shows its hint; a list stored meanwhile appears without a reload', async () => {
    // Before its first sync the empty root shows the sync progress; after one, the hint.
    SyncProgress.getForUser(ME).lastResult = { errorOcurred: false } as any;
    const p = await open({});
    await until(() => text('empty-hint h2') === 'What would you like to do?', 'the empty hint');
    expect(p.empty_ref).toBe('own_list_root');
    expect(p.getTitle()).toBe('Lumora');
    await app.shot('item-page-empty-root');

    // The child is stored before the root that names it, so the root never points at a document
    // that does not exist yet.
    await docStore.saveItem(ME, 'list_gifts', { attrs: attrs(['_title', 'Gifts']), content: [] });
    await docStore.saveItem(ME, 'list_root', { attrs: [], content: [{ id: 'list_gifts' }] });
    await until(() => rowTitles().join() === 'Gifts', 'the new row');
    expect(p.empty_ref).toBeUndefined();
    expect(p.getTitle()).toBe('My lists');
    expect(document.querySelector('empty-hint')).toBeNull();
    await app.shot('item-page-root-with-list');
  });

  it('reloads once after a sync of its user ends, not while it runs', async () => {
    const p = await open({ itemID: 'list_gifts' });
    await until(() => p.empty_ref === 'own_list', 'the empty list');
    const progress = SyncProgress.getForUser(ME);
    // The count is raised before the two saves, so their change events arrive while a sync appears
    // to be running.
    progress.activeSyncsCount = 1;
    await docStore.saveItem(ME, 'wish_kite', { attrs: attrs(['_title', 'Kite']) });
    await docStore.saveItem(ME, 'list_gifts', { attrs: attrs(['_title', 'Gifts']), content: [{ id: 'wish_kite' }] });
    // The debounced change is dropped while the sync runs: wait past it with the content still old.
    await until(() => p.externalChangesSeen > 0, 'the change was heard');
    // One more frame gives a wrong reload the chance to show its row before the list is checked to
    // be still empty.
    await new Promise((r) => requestAnimationFrame(r));
    expect(rowTitles()).toEqual([]);
    // The count drops to zero before the end is announced, so a listener that checks for running
    // syncs finds none.
    progress.activeSyncsCount = 0;
    progress.onEnd.next();
    await until(() => rowTitles().join() === 'Kite', 'the reload after the sync');
  });

  it("the price total follows a change of a wish's price", async () => {
    // The two prices differ in decimal sign and in the place of the currency: 12,50 and 7.5 add up
    // to 20. Raising the second to 10 gives 22.5, shown without a trailing zero.
    await docStore.saveItem(ME, 'wish_p1', { attrs: attrs(['_title', 'Ball'], ['price/0', '12,50 €']) });
    await docStore.saveItem(ME, 'wish_p2', { attrs: attrs(['_title', 'Bat'], ['price/0', '€ 7.5']) });
    await docStore.saveItem(ME, 'list_sport', { attrs: attrs(['_title', 'Sport']), content: [{ id: 'wish_p1' }, { id: 'wish_p2' }] });
    await open({ itemID: 'list_sport' });
    await until(() => text('.price-line') === 'Total: 20 €', 'the total');
    await docStore.saveItem(ME, 'wish_p2', { attrs: attrs(['_title', 'Bat'], ['price/0', '€ 10']) });
    await until(() => text('.price-line') === 'Total: 22.5 €', 'the new total');
  });

  // Columns: the case name, the state of the picture document before the edit, and whether the
  // picture write fails. With 'none' the item has no _img at all.
  it.each<[string, 'none' | 'live' | 'deleted', boolean]>([
    ['a first picture gets a new id, stored before the item names it', 'none', false],
    ['a picture replaces the stored one under its id', 'live', false],
    ['a deleted picture document is not reused', 'deleted', false],
    ['a failed picture write leaves the item as it was', 'none', true],
  ])('picture: %s', async (_name, before, fail) => {
    const db = docStore.getDB()!.native_db;
    const wishID = 'wish_pic_' + before + String(fail);
    // The title equals the item's id, so the wait below cannot be satisfied by the item of the
    // previous case, which the same page showed.
    const attrsBefore = before === 'none' ? attrs(['_title', wishID]) : attrs(['_title', wishID], ['_img', 'jpg_old_' + wishID]);
    if (before !== 'none') {
      await docStore.saveItem(ME, 'jpg_old_' + wishID, new Blob(['old'], { type: 'image/jpeg' }));
      // The item goes on naming the deleted picture, so the page has an old id at hand that it
      // must not write to.
      if (before === 'deleted') await docStore.delDoc(ME, 'jpg_old_' + wishID);
    }
    await docStore.saveItem(ME, wishID, { attrs: attrsBefore });
    const p = await open({ itemID: wishID });
    await until(() => p.getTitle() === wishID && !!p.itemViewData.mainItemContent, 'the wish');
    await app.inZone(() => p.onEdit());
    // The real method is taken before the spy replaces it; calling docStore.saveItem inside the
    // mock would recurse without end.
    const saveItem = docStore.saveItem.bind(docStore);
    // Only ids starting with jpg_ fail. A write of the item itself would succeed, so an _img
    // naming the lost picture would show up in the store.
    const spy = vi.spyOn(docStore, 'saveItem').mockImplementation(async (u, id, data, v) => {
      if (fail && id.startsWith('jpg_')) throw new Error('disk full');
      return saveItem(u, id, data, v);
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await app.inZone(() => p.setImageAttachment(new Blob(['new'], { type: 'image/jpeg' })));
    spy.mockRestore();
    errors.mockRestore();
    // Reads the raw record, kept under 'item-' plus the id with the content in data, so the check
    // does not depend on what the page holds in memory.
    const stored: any = await db.get('item-' + wishID);
    const img = stored.data.attrs.find((a: any) => a.id === '_img')?.value;
    if (fail) {
      // A missing _img and an empty one both count as no picture.
      expect(img ?? '').toBe('');
      return;
    }
    if (before === 'live') {
      expect(img).toBe('jpg_old_' + wishID);
    } else {
      // The pattern also rules out the old id, since jpg_old_ is followed by letters outside a-f
      // and underscores.
      expect(img).toMatch(/^jpg_[0-9a-f-]{36}$/);
    }
    const [blob] = await docStore.loadItemBlob(ME, img);
    expect(await blob!.text()).toBe('new');
    await app.inZone(() => p.onEdit());
  });

  // A three-way merge: the user changes the title from Bike to Red bike, the other side changes
  // the note from red to blue, size M, and the saved item must carry both.
  it('in edit mode a change from another device never replaces the edits; Done saves the edits over it', async () => {
    await docStore.saveItem(ME, 'wish_bike', { attrs: attrs(['_title', 'Bike'], ['note/0', 'red'], ['price/0', '10']) });
    const p = await open({ itemID: 'wish_bike' });
    await until(() => p.getTitle() === 'Bike', 'the wish');
    await app.inZone(() => p.onEdit());
    p.getItemContent().attrs.find((a) => a.id === '_title')!.value = 'Red bike';

    const db = docStore.getDB()!.native_db;
    const stored: any = await db.get('item-wish_bike');
    // Writing to the database directly, past docStore.saveItem, plays the other device. The spread
    // keeps the record's other fields and replaces only its content.
    await db.put({ ...stored, data: { attrs: attrs(['_title', 'Bike'], ['note/0', 'blue, size M'], ['price/0', '10']) } });
    // Done must not be pressed before the page has noticed the foreign change, or the test would
    // save without anything to merge.
    await until(() => p.storedChangedWhileEditing, 'the change is held aside');
    expect(p.getItemContent().attrs.find((a) => a.id === '_title')!.value).toBe('Red bike');

    await app.inZone(() => p.onEdit());
    const saved: any = await db.get('item-wish_bike');
    // Order counts in this comparison. The empty _img at the end comes from the edit, as neither
    // stored version had one.
    expect(saved.data.attrs.map((a: any) => [a.id, a.value])).toEqual([
      ['_title', 'Red bike'],
      ['note/0', 'blue, size M'],
      ['price/0', '10'],
      ['_img', ''],
    ]);
    expect(p.editMode).toBe(false);
  });

  // Here both sides change the title, from Car to Red car and to Blue car. The merge cannot keep
  // both, so the user's value wins and a toast tells of it.
  it("names the item when both the user and another device changed the same attribute, keeping the user's value", async () => {
    await docStore.saveItem(ME, 'wish_car', { attrs: attrs(['_title', 'Car']) });
    const p = await open({ itemID: 'wish_car' });
    await until(() => p.getTitle() === 'Car', 'the wish');
    await app.inZone(() => p.onEdit());
    p.getItemContent().attrs.find((a) => a.id === '_title')!.value = 'Red car';
    const db = docStore.getDB()!.native_db;
    const stored: any = await db.get('item-wish_car');
    await db.put({ ...stored, data: { attrs: attrs(['_title', 'Blue car']) } });
    await until(() => p.storedChangedWhileEditing, 'the change is held aside');
    await app.inZone(() => p.onEdit());
    const saved: any = await db.get('item-wish_car');
    expect(saved.data.attrs[0].value).toBe('Red car');
    await until(() => !!document.querySelector('ion-toast'), 'the toast');
    // The quotes are expected in escaped form because message is compared as the string handed to
    // the toast, not as rendered text.
    expect((document.querySelector('ion-toast') as HTMLIonToastElement).message).toBe('Conflicts: &quot;Red car&quot;');
  });

  // The last column names the one call expected; 'nothing' means that neither the profile nor a
  // page is opened.
  it.each([
    ['an own page', {}, 'nothing'],
    ["a contact's root page", { userID: 'friend' }, 'profile'],
    ["a contact's list", { userID: 'friend', itemID: 'list_x' }, 'root'],
  ])('the avatar on %s opens %s', async (_where, route, opens) => {
    // Both ways out are stubbed, so the click is only recorded and the page under test stays in
    // place.
    const profile = vi.spyOn(ProfileView, 'open').mockResolvedValue();
    const push = vi.spyOn(NavUtils, 'pushPage').mockResolvedValue(true as never);
    const p = await open(route);
    await app.inZone(() => p.onClickProfileImg());
    // Comparing the whole call list checks the arguments and also that the other target was not
    // opened as well.
    expect(profile.mock.calls).toEqual(opens === 'profile' ? [['friend']] : []);
    expect(push.mock.calls).toEqual(opens === 'root' ? [[pathes.getItemPath('friend', 'list_root')]] : []);
    profile.mockRestore();
    push.mockRestore();
  });
});
