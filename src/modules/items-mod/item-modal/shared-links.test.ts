/*
 * Tests how the editor deals with a shared page: the connection wait, the import, the offline
 * fallback, the target list, and a second link arriving while an editor is open. phone() prepares
 * a store, a user and stubs, and its open() drives the editor through its life cycle by hand, with
 * no template rendered. Each test decides what the page analysis answers through the addlet spy.
 * Saves go into the fixture's store, from which the tests read them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../app/locales/i18n/en.json';
import { storeDevice } from '../../../app/services/store/store.testing';
import { until } from '../../../../test/until';

// The spies sit on shared classes such as ConnectionManager and Utils and would otherwise reach
// into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Turns pairs into the stored form: ['_title', 'Toys'] becomes { id: '_title', value: 'Toys' }.
 */
const attrs = (...a: [string, string][]) => a.map(([id, value]) => ({ id, value }));

/** One phone with the recording native fake, a signed-in user, and a clock the editor's wait runs on. */
async function phone(opts: { connected?: () => boolean } = {}) {
  // Runs before the dynamic imports below, so that the services and the user are in place when the
  // editor is used.
  const d = await storeDevice({ userID: 'me' });
  d.services.translate.setTranslation('en', en as Record<string, string>);
  const { ItemModal, SHARE_CONNECT_WAIT_MS } = await import('./item-modal');
  const { ConnectionManager } = await import('../../../app/services/connection-manager');
  const { LMAPI } = await import('../../../app/services/lm-api/lm-api');
  const { Utils } = await import('../../../app/services/utils/utils');
  const { ItemViewUtils } = await import('../item-view-utils');
  const { ItemViewData } = await import('../item-view-data');
  const { ItemEditController } = await import('../item-edit-controller');
  // A save ends by showing the item, and there is no page here to show it on.
  vi.spyOn(ItemViewUtils, 'showItem').mockResolvedValue(undefined);
  vi.spyOn(ConnectionManager, 'isConnected').mockImplementation(opts.connected ?? (() => true));
  // The editor's waits pass at once: the wait is counted in polls, not measured.
  const realTimeout = Utils.TimeoutPromise;
  // Holds the length of each pause requested through Utils. Code other than the editor may add to
  // it, so the test that counts polls filters for 300.
  const waited: number[] = [];
  vi.spyOn(Utils, 'TimeoutPromise').mockImplementation(async (ms: number) => {
    waited.push(ms);
    // Even a pause of 0 gives up the turn, which lets callbacks such as a tap on Cancel run
    // between two polls.
    await realTimeout(0);
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const addlet = vi.spyOn(LMAPI.v1(), 'addlet');
  /** An editor as the modal controller makes it: constructed, given its inputs, shown; closing runs its leave step. */
  const open = (inputParams: any) => {
    const m = new ItemModal();
    m.inputParams = inputParams;
    // There is no modal element to dismiss. Running the leave step instead settles closed, which
    // the test with the second link waits for.
    vi.spyOn(m, 'closeDialog').mockImplementation(async () => m.ionViewWillLeave());
    m.ngOnInit();
    m.ionViewDidEnter();
    return m;
  };
  const title = (m: any) => m.getItemContent().attrs.find((a: any) => a.id === '_title')?.value;
  const alerts = () => d.services.alertCtrl.created;
  // Lists editors created through the modal controller. The one built by open() is not among them,
  // nor is a list chooser.
  const opened = () => d.services.modalCtrl.created.filter((o) => o.opts.component === ItemModal);
  return { ...d, ItemModal, ItemViewData, ItemEditController, SHARE_CONNECT_WAIT_MS, addlet, open, title, alerts, opened, waited };
}

describe('a web page shared from another app', () => {
  it('without a signed-in user says so and opens no editor', async () => {
    const d = await phone();
    const { AppInit } = await import('../../../app/app-init');
    d.appState.initCompleted = Promise.resolve();
    // Drops the user whom phone() signed in.
    await d.signIn(undefined);
    await AppInit.onSharedItem('https://shop.com/kite');
    expect(d.alerts().map((a) => a.opts.message)).toEqual([en.error_unauthorized]);
    expect(d.opened()).toEqual([]);
  });

  it('while offline waits for the connection, then fills the wish from the page', async () => {
    let online = false;
    // Passed as a function, so that the test can bring the connection up in the middle of the
    // wait.
    const d = await phone({ connected: () => online });
    d.addlet.mockResolvedValue({ title: 'Red kite', images: [{ src: 'https://img.com/k.jpg' }], price: [{ text: '9 €' }] });
    // The link stands behind another word, so the import has to find it within the text.
    const m = d.open({ shareExt: true, url: 'look https://shop.com/kite' });
    await until(() => d.alerts().length === 1, 'the connecting wait');
    expect(d.alerts()[0].opts.header).toBe(en.connecting);
    expect(d.addlet).not.toHaveBeenCalled();
    online = true;
    await until(() => d.title(m) === 'Red kite', 'the imported title');
    expect(d.alerts()[0].dismissed).toBe(true);
    // Link and price become attributes of their own behind title and picture, numbered from 0.
    expect(m.getItemContent().attrs.map((a: any) => a.id)).toEqual(['_title', '_img', 'link/0', 'price/0']);
    expect(m.moreImages).toHaveLength(1);
  });

  it('after 20 s offline opens with the shared text as title, does not import, and saves the wish locally', async () => {
    const d = await phone({ connected: () => false });
    const m = d.open({ shareExt: true, url: 'my shared text' });
    await until(() => d.title(m) === 'my shared text', 'the text as title');
    // ceil(20000 / 300) is 67, the number of rounds after which the counted time is no longer
    // below the limit.
    expect(d.waited.filter((ms) => ms === 300)).toHaveLength(Math.ceil(d.SHARE_CONNECT_WAIT_MS / 300));
    expect(d.addlet).not.toHaveBeenCalled();
    expect(d.alerts()[0].dismissed).toBe(true);
    await m.saveDataAndClose();
    // No other list is stored, so the wish lands in the root list and its ID can be read from
    // there.
    const [root] = await d.docStore.loadItemData('me', 'list_root', false);
    const [wish] = await d.docStore.loadItemData('me', root.content![0].id, false);
    expect(wish.attrs[0].value).toBe('my shared text');
  });

  it('a cancelled wait opens the editor with the shared text at once', async () => {
    const d = await phone({ connected: () => false });
    const m = d.open({ shareExt: true, url: 'https://shop.com/kite' });
    await until(() => d.alerts().length === 1, 'the connecting wait');
    await d.alerts()[0].tap(en.Cancel_button);
    await until(() => d.title(m) === 'https://shop.com/kite', 'the text as title');
    expect(d.addlet).not.toHaveBeenCalled();
  });

  it('an empty text says the format is unknown and keeps an empty wish, which saves as "Unnamed"', async () => {
    const d = await phone();
    const m = d.open({ shareExt: true, url: '' });
    await until(() => d.alerts().length === 1, 'the dialog');
    expect(d.alerts()[0].opts.header).toBe(en.unknown_format);
    expect(m.getItemContent()).toEqual({ attrs: attrs(['_title', ''], ['_img', '']) });
    // In share mode saveDataAndClose does not turn away an empty entry; the title is filled in on
    // the way to the store.
    await m.saveDataAndClose();
    const [root] = await d.docStore.loadItemData('me', 'list_root', false);
    expect((await d.docStore.loadItemData('me', root.content![0].id, false))[0].attrs[0].value).toBe(en.unnamed);
  });

  it('a failed analysis says so and titles the wish with the shared text', async () => {
    const d = await phone();
    // The import handles the rejection itself: it shows the toast and answers false, which leads
    // to the fallback title.
    d.addlet.mockRejectedValue({ status: 0 });
    const m = d.open({ shareExt: true, url: 'see https://shop.com/gone' });
    await until(() => d.title(m) === 'see https://shop.com/gone', 'the text as title');
    expect(d.services.toastCtrl.created.map((t) => t.opts.message)).toEqual([en.error_loading]);
  });

  it('starts in the list used last and saves into the list chosen instead, at its end', async () => {
    const d = await phone();
    d.addlet.mockResolvedValue({ title: 'Kite' });
    await d.docStore.saveItem('me', 'list_a', { attrs: attrs(['_title', 'Toys']), content: [{ id: 'wish_x' }] });
    await d.docStore.saveItem('me', 'list_b', { attrs: attrs(['_title', 'Books']), content: [] });
    // list_a comes first in the root, so starting in list_b can only be the effect of the
    // last-used entry.
    await d.docStore.saveItem('me', 'list_root', { attrs: [], content: [{ id: 'list_a' }, { id: 'list_b' }] });
    const { LocalSettings } = await import('../../../app/services/local-settings/local-settings');
    await LocalSettings.addLastUsed('list_b');
    const m = d.open({ shareExt: true, url: 'https://shop.com/kite' });
    await until(() => m.parentView?.itemID === 'list_b', 'the last used list');
    expect(m.parentViewHeader).toBe(en.add_as_new_wish);
    await until(() => d.title(m) === 'Kite', 'the import');
    await m.chooseParentList();
    const chooser = d.services.modalCtrl.created.at(-1)!;
    const [listA] = await (await import('../../../app/services/db-views/sub-item-db-view')).SubItemDBView.loadViews('me', ['list_a']);
    // The chooser is not rendered; its callback is called the way a chosen list would do it.
    chooser.opts.componentProps.onChooseTarget(listA);
    expect(m.parentView).toBe(listA);
    await m.saveDataAndClose();
    const [a] = await d.docStore.loadItemData('me', 'list_a', false);
    expect(a.content!.map((c) => c.id)).toHaveLength(2);
    // The earlier entry keeps the first place, so the new wish was appended.
    expect(a.content![0].id).toBe('wish_x');
    expect((await d.docStore.loadItemData('me', 'list_b', false))[0].content).toEqual([]);
  });

  it('a second link for an editor open on an existing item asks before it discards, and waits while the edits are kept', async () => {
    const d = await phone();
    await d.docStore.saveItem('me', 'wish_1', { attrs: attrs(['_title', 'Mine'], ['_img', '']) });
    // Loaded before the editor opens, because the discard question compares the edits with the
    // original content held here.
    const vd = new d.ItemViewData({ userID: 'me', itemID: 'wish_1' });
    await vd.loadContent();
    const m = d.open({ itemController: new d.ItemEditController({ itemViewData: vd, parentItemID: 'list_root' }) });
    m.getItemContent().attrs[0].value = 'Mine, edited';
    // Not awaited on purpose of order: the promise stays pending until this editor has closed.
    const taken = m.loadUrlDataFromUrl('https://shop.com/other');
    await until(() => d.alerts().length === 1, 'the discard question');
    expect(d.alerts()[0].opts.header).toBe(en.Discard_question);
    await d.alerts()[0].tap(en.action_back);
    // Gives the code behind the dialog a turn, so that an editor opened too early would show up in
    // the checks below.
    await new Promise((r) => setTimeout(r, 0));
    expect(d.title(m)).toBe('Mine, edited');
    expect(d.opened()).toEqual([]);
    expect(d.addlet).not.toHaveBeenCalled();
    await m.saveDataAndClose();
    // The save closed the editor, which settled closed and let the waiting link go on.
    await taken;
    expect(d.opened().map((o) => o.opts.componentProps.inputParams)).toEqual([{ shareExt: true, url: 'https://shop.com/other' }]);
    expect((await d.docStore.loadItemData('me', 'wish_1', false))[0].attrs[0].value).toBe('Mine, edited');
  });

  it('a link for a new entry in an open editor goes into it', async () => {
    const d = await phone();
    d.addlet.mockResolvedValue({ title: 'Imported' });
    // Leaves a new, unsaved wish in edit form, the state in which a further link is taken into the
    // same editor.
    const m = d.open({ shareExt: true, url: '' });
    await until(() => d.alerts().length === 1, 'the dialog');
    expect(await m.loadUrlDataFromUrl('https://shop.com/new')).toBe(true);
    expect(d.title(m)).toBe('Imported');
    expect(d.opened()).toEqual([]);
  });
});
