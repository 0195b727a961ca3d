/*
 * Exercises AttrControllerBase and ItemViews on a test device: opening links, editing fields, the
 * in-place input row, web-page import and the cover picture. A test gets its device and classes
 * from device(), directly or through a local helper, and then acts on a small Host subclass or on
 * ItemViews. Results are read from the content's attributes, from the overlays that the device's
 * controllers record, and from spies. AttrPresenter builds real cells only where a test needs
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../app/locales/i18n/en.json';
import { flush, storeDevice } from '../../app/services/store/store.testing';

// Puts the real methods back behind the spies, so that a silenced console.error does not stay
// silent in the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Keeps the order of the pairs, which the position checks below rely on: attrs(['price/0', '5'])
 * gives one attribute with id 'price/0' and value '5'.
 */
const attrs = (...a: [string, string][]) => a.map(([id, value]) => ({ id, value }));

/**
 * The modules under test are imported after storeDevice has set up the device, and tests take the
 * classes from the returned object.
 */
async function device() {
  const d = await storeDevice({ userID: 'me' });
  // With the real English texts loaded, messages can be compared with entries of en instead of
  // with translation keys.
  d.services.translate.setTranslation('en', en as Record<string, string>);
  const { AttrControllerBase, ItemViews } = await import('./attr-controller-base');
  const { ItemViewData } = await import('./item-view-data');
  const { ViewUtils } = await import('../../app/services/view-utils');
  const { LMAPI } = await import('../../app/services/lm-api/lm-api');
  const { Localization } = await import('../../app/locales/localization');
  const { LocalSettings } = await import('../../app/services/local-settings/local-settings');
  const { SubItemDBView } = await import('../../app/services/db-views/sub-item-db-view');
  const { NewItemFreeInputController, ItemEditController } = await import('./item-edit-controller');

  // The smallest concrete controller. Its content is the view data's mainItemContent, so what an
  // import stores with setItemContent shows up in getItemContent().
  class Host extends AttrControllerBase {
    builds = 0;
    constructor(userID: string, content: any) {
      super();
      // The owner decides the link behaviour: 'me' is the signed-in user, while 'bob' makes this a
      // contact's item and brings in the mark hint.
      this.itemViewData = new ItemViewData({ userID, itemID: 'wish_1' });
      this.itemViewData.setItemContent(content);
    }
    getItemContent() {
      return this.itemViewData.mainItemContent;
    }
    /**
     * Only counts the calls. The cells in attrViews therefore stay empty unless a test runs
     * AttrPresenter on the host.
     */
    buildAttrViews() {
      this.builds++;
    }
  }
  // Nothing is really opened; the recorded calls tell which address would have been.
  const opened = vi.spyOn(ViewUtils, 'openExternalUrl').mockImplementation(() => undefined);
  const toasts = () => d.services.toastCtrl.created.map((t) => t.opts.message);
  return {
    ...d,
    Host,
    ItemViews,
    ViewUtils,
    LMAPI,
    Localization,
    LocalSettings,
    SubItemDBView,
    NewItemFreeInputController,
    ItemEditController,
    opened,
    toasts,
  };
}

describe('opening a link', () => {
  it('opens the own item’s link without a hint', async () => {
    const d = await device();
    await new d.Host('me', { attrs: [] }).onClickItemUrl('https://shop.com/x');
    expect(d.opened).toHaveBeenCalledWith('https://shop.com/x');
    expect(d.services.alertCtrl.created).toHaveLength(0);
  });

  // Three opens take three paths: the first waits for the dialog, the second finds the hint
  // already stored, and the third skips the lookup because the item has a _mark value.
  it('shows the hint once per device before a contact’s link opens; a marked item opens at once', async () => {
    const d = await device();
    const host = new d.Host('bob', { attrs: [] });
    // Not awaited here, because the call finishes only after the dialog is dismissed; awaiting it
    // before the tap would hang the test.
    const first = host.onClickItemUrl('https://shop.com/x');
    await vi.waitFor(() => expect(d.services.alertCtrl.stack).toHaveLength(1));
    expect(d.opened).not.toHaveBeenCalled();
    expect(d.services.alertCtrl.stack[0].opts.message).toBe(en.mark_hint);
    await d.services.alertCtrl.stack[0].tap(en.ok_button_dlg);
    await first;
    expect(d.opened).toHaveBeenCalledTimes(1);
    // Another user on the same device must not see the hint again, which shows that the setting
    // does not belong to the account.
    await d.signIn('someone-else');
    await new d.Host('bob', { attrs: [] }).onClickItemUrl('https://shop.com/y');
    await new d.Host('bob', { attrs: attrs(['_mark', 'reserved']) }).onClickItemUrl('https://shop.com/z');
    expect(d.services.alertCtrl.created).toHaveLength(1);
    expect(d.opened).toHaveBeenCalledTimes(3);
  });

  it('opens the link even when the setting cannot be read', async () => {
    const d = await device();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection is caught and logged inside the hint step. Opening comes after that step, so a
    // failed read cannot hold the link back.
    vi.spyOn(d.LocalSettings, 'getSettingDoc').mockRejectedValue(new Error('disk'));
    await new d.Host('bob', { attrs: [] }).onClickItemUrl('https://shop.com/x');
    expect(d.opened).toHaveBeenCalledWith('https://shop.com/x');
  });

  // An undefined second column means the link is refused with a toast. The host is the user's own
  // item, so no hint dialog gets in the way of the accepted case.
  it.each<[string, string | undefined]>([
    ['shop.com/x', 'https://shop.com/x'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['not a link', undefined],
  ])('%s opens as %s', async (link, expected) => {
    const d = await device();
    await new d.Host('me', { attrs: [] }).onClickItemUrl(link);
    if (expected) {
      expect(d.opened).toHaveBeenCalledWith(expected);
    } else {
      expect(d.opened).not.toHaveBeenCalled();
      expect(d.toasts()).toEqual([en.error_no_activity_for_link]);
    }
  });
});

describe('adding fields', () => {
  // The columns are the name, the starting attributes, the method to call, and the expected id and
  // value of the last attribute. An empty price/0 keeps the number 0 in use, while a filled one
  // makes the next price price/1, even with a note after it.
  it.each<[string, any, string, string, string]>([
    ['a price after an empty first price', attrs(['price/0', '']), 'onAddPrice', 'price/0', 'EUR '],
    ['a price after a filled first price', attrs(['price/0', '5'], ['note/0', 'x']), 'onAddPrice', 'price/1', 'EUR '],
    ['a link', attrs(['link/0', 'https://a.com']), 'onAddLink', 'link/1', ''],
    ['a note', [], 'onAddNote', 'note/0', ''],
  ])('%s', async (_n, start, op, id, value) => {
    const d = await device();
    // The price starts with the code and a space, 'EUR '; the other settings are copied unchanged.
    d.Localization.settings = { ...d.Localization.settings, currencyCode: 'EUR' };
    const host = new d.Host('me', { attrs: start });
    (host as any)[op]();
    const last = host.getItemContent().attrs.at(-1);
    expect(last).toEqual({ id, value });
    // Adding a field must rebuild the cells once, or the new field would not appear on screen.
    expect(host.builds).toBe(1);
  });

  it('starts a price empty when no currency is known', async () => {
    const d = await device();
    d.Localization.settings = { ...d.Localization.settings, currencyCode: undefined };
    const host = new d.Host('me', { attrs: [] });
    host.onAddPrice();
    expect(host.getItemContent().attrs).toEqual([{ id: 'price/0', value: '' }]);
  });
});

describe('rows with an input row', () => {
  // Gives two loaded rows in the order a, b, and a parent with just the callback that the input
  // needs.
  async function rows() {
    const d = await device();
    // The title equals the id, so a test can tell whose document an input has loaded.
    for (const id of ['wish_a', 'wish_b']) await d.docStore.saveItem('me', id, { attrs: attrs(['_title', id]) });
    const [a, b] = await d.SubItemDBView.loadViews('me', ['wish_a', 'wish_b']);
    const views = new d.ItemViews();
    views.setSubitemViews([a, b]);
    const parent = { onSubtemTitleEdited: vi.fn() };
    return { d, a, b, views, parent };
  }

  // The rows go from [a, b] to [a, input], then to [input, a] when the list arrives reversed, and
  // end as [b, a] once the input is removed.
  it('an input for a row takes its place, loads its document, follows it, and gives way to it', async () => {
    const { d, a, b, views, parent } = await rows();
    const vd = new (await import('./item-view-data')).ItemViewData({ userID: 'me', itemID: 'wish_b' });
    views.createItemInputView(new d.ItemEditController({ itemViewData: vd, parentItemID: 'list_root' }), parent);
    expect(views.subItemViews[1]).toBe(views.itemInputView);
    // The input remembers the row it covers; removal puts exactly that row back.
    expect(views.itemInputView!.originalViewModel).toBe(b);
    expect(vd.mainItemContent.attrs[0].value).toBe('wish_b');
    // The new list holds b itself. It is matched by itemID, so the input moves from position 1 to
    // position 0.
    views.setSubitemViews([b, a]);
    expect(views.subItemViews[0]).toBe(views.itemInputView);
    views.removeItemInputView();
    expect(views.subItemViews).toEqual([b, a]);
    expect(views.itemInputView).toBeUndefined();
  });

  it('an input whose row is gone closes; a new entry stays last; an unknown id opens nothing', async () => {
    const { d, a, b, views, parent } = await rows();
    const { ItemViewData } = await import('./item-view-data');
    // No row has the id wish_x, so the call returns before it creates an input.
    views.createItemInputView(new d.ItemEditController({ itemViewData: new ItemViewData({ userID: 'me', itemID: 'wish_x' }) }), parent);
    expect(views.itemInputView).toBeUndefined();
    views.createItemInputView(new d.ItemEditController({ itemViewData: new ItemViewData({ userID: 'me', itemID: 'wish_a' }) }), parent);
    // The list no longer holds wish_a, so the input that edited it is dropped instead of being
    // added at the end.
    views.setSubitemViews([b]);
    expect([views.itemInputView, views.subItemViews]).toEqual([undefined, [b]]);
    // This controller has no item id, which marks a new entry: its input is appended with reset
    // content and goes to the end of each later list.
    const fresh = new d.NewItemFreeInputController('me', 'list_1');
    views.createItemInputView(fresh, parent);
    expect(fresh.mainItemContent).toEqual({ attrs: attrs(['_title', ''], ['_img', '']) });
    views.setSubitemViews([a, b]);
    expect(views.subItemViews).toEqual([a, b, views.itemInputView]);
    // A new entry covers no row, so nothing takes its place.
    views.removeItemInputView();
    expect(views.subItemViews).toEqual([a, b]);
  });
});

describe('web-page import', () => {
  // The reply is a function, so a rejected promise comes into being only when the import asks for
  // it. The content object from before the import is returned as shown, for identity checks.
  async function importing(reply: () => Promise<any>, content: any = { attrs: attrs(['_title', ''], ['_img', '']) }) {
    const d = await device();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const addlet = vi.spyOn(d.LMAPI.v1(), 'addlet').mockImplementation(reply);
    const host = new d.Host('me', content);
    const shown = host.getItemContent();
    return { d, host, addlet, shown };
  }

  it('fills title, first picture, link, prices, size and colour; keeps every picture for the chooser', async () => {
    const { d, host, addlet } = await importing(async () => ({
      title: 'Kite <b>red</b>',
      images: [
        { src: 'https://img.com/1.jpg' },
        { src: 'file:///etc/passwd' },
        { src: 'https://localhost/_capacitor_file_/data/photo.jpg' },
        { src: 'https://img.com/2.jpg' },
      ],
      price: [{ text: '10 €' }, { text: '8 €', cond: 'used' }],
      size: 'L',
      color: 'red',
    }));
    // The text holds two addresses, and the first match is the one analysed.
    expect(await host.loadUrlDataFromUrl('look: https://shop.com/kite and https://shop.com/other')).toBe(true);
    // Holds with environment.production set; otherwise the request also carries noDB: true and
    // this comparison fails.
    expect(addlet.mock.calls[0][0]).toEqual({ url: 'https://shop.com/kite' });
    const got = host.getItemContent().attrs;
    // The title and picture are filled in place, then the link, prices, size and colour are
    // appended in that order. Of the four pictures, the file and localhost ones are filtered out
    // before the first is chosen.
    expect(got.map((a) => [a.id, a.value])).toEqual([
      ['_title', 'Kite <b>red</b>'],
      ['_img', 'https://img.com/1.jpg'],
      ['link/0', 'https://shop.com/kite'],
      ['price/0', '10 €'],
      ['price/1', '8 €'],
      ['size/0', 'L'],
      ['color/0', 'red'],
    ]);
    // The title ends in the current local date and time, so only its shape is checked.
    expect(got[3].title).toMatch(/^Price - \S+ \d\d:\d\d/);
    expect(got[4].title).toMatch(/^Price \(used\) - /);
    expect(host.moreImages!.map((i) => i.src)).toEqual(['https://img.com/1.jpg', 'https://img.com/2.jpg']);
    const loading = d.services.loadingCtrl.created[0];
    expect([loading.opts.message, loading.dismissed]).toEqual([en.analyzing_site, true]);
  });

  // A local file gets a reply built on the spot with just the picture. Without a title in it the
  // typed one stays, and no link is added for a local address.
  it('reads a shared local picture without asking the server and keeps a typed title', async () => {
    const { host, addlet } = await importing(async () => ({}), { attrs: attrs(['_title', 'My kite'], ['_img', '']) });
    expect(await host.loadUrlDataFromUrl('file:///photos/kite.jpg')).toBe(true);
    expect(addlet).not.toHaveBeenCalled();
    expect(host.getItemContent().attrs).toEqual(attrs(['_title', 'My kite'], ['_img', 'file:///photos/kite.jpg']));
  });

  it('keeps the canonical link once and adds none twice', async () => {
    const { host } = await importing(async () => ({ title: 'K', url: 'https://shop.com/canonical' }), {
      attrs: attrs(['_title', ''], ['link/0', 'https://shop.com/canonical']),
    });
    // The reply's own url takes precedence over the requested one. It equals link/0 already, so
    // neither address is added.
    await host.loadUrlDataFromUrl('https://shop.com/x?ref=1');
    expect(host.getItemContent().attrs.filter((a) => a.id.startsWith('link'))).toHaveLength(1);
  });

  // Each row ends in a different message: an empty object counts as nothing found, a status above
  // 0 with a message shows that message, and status 0 falls back to the general loading error.
  it.each<[string, () => Promise<any>, string]>([
    ['an empty reply', async () => ({}), en.didnt_save_empty_item],
    [
      'a server message, shown as text',
      async () => Promise.reject({ status: 400, error: { message: 'bad <page>' } }),
      'Error occured: bad <page>',
    ],
    ['no connection', async () => Promise.reject({ status: 0, error: { message: 'not connected' } }), en.error_loading],
  ])('%s leaves the item as it was and says so, once the overlay has gone', async (_n, reply, toast) => {
    const { d, host, shown } = await importing(reply);
    const before = JSON.stringify(shown);
    const toastCtrl = d.services.toastCtrl;
    // The real method is kept before the spy replaces it; calling toastCtrl.create inside the mock
    // would call the mock again.
    const create = toastCtrl.create.bind(toastCtrl);
    // Gets one entry per toast, so the expected [true] proves both a single toast and an overlay
    // dismissed before it.
    const overlayGoneAtToast: boolean[] = [];
    vi.spyOn(toastCtrl, 'create').mockImplementation(async (o: any) => {
      overlayGoneAtToast.push(d.services.loadingCtrl.created[0].dismissed);
      return create(o);
    });
    expect(await host.loadUrlDataFromUrl('https://shop.com/x')).toBe(false);
    await flush();
    // The import edits a copy and sets it only on success, so after a failure the very same object
    // must still be there; the JSON comparison then rules out changes inside it.
    expect(host.getItemContent()).toBe(shown);
    expect(JSON.stringify(shown)).toBe(before);
    expect(d.toasts()).toEqual([d.ViewUtils.escapeHTML(toast).html]);
    expect(overlayGoneAtToast).toEqual([true]);
    expect(d.services.loadingCtrl.created[0].dismissed).toBe(true);
  });

  it('a picture from the page replaces a stored one only in the edit', async () => {
    const { d, host } = await importing(async () => ({ title: 'K', images: [{ src: 'https://img.com/1.jpg' }] }), {
      attrs: attrs(['_title', ''], ['_img', 'jpg_old']),
    });
    // The spies start just before the import, so the zero counts show that it neither saves the
    // item nor deletes jpg_old.
    const writes = vi.spyOn(d.docStore, 'saveItem');
    const dels = vi.spyOn(d.docStore, 'delDoc');
    await host.loadUrlDataFromUrl('https://shop.com/x');
    expect(host.getItemContent().attrs[1].value).toBe('https://img.com/1.jpg');
    expect([writes.mock.calls.length, dels.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('deleting and reordering fields', () => {
  async function edited() {
    const d = await device();
    const { AttrPresenter } = await import('./attrs/attr-presenter');
    // price/1 is the beginning of price/10, so a deletion that matched by prefix would remove
    // both.
    const host = new d.Host('me', {
      attrs: attrs(['_title', 'K'], ['price/1', '1'], ['price/10', '10'], ['note/0', 'n'], ['link/0', 'l']),
    });
    host.editMode = true;
    // Fills the real cells. The title has no cell among them, so cell 0 is attribute 1, and
    // positions have to be translated through ids.
    new AttrPresenter(host).buildAttrViews(host.getItemContent(), false);
    const ids = () => host.getItemContent().attrs.map((a) => a.id);
    const cells = () => host.attrViews.generalAttrViews.map((c) => c.model?.id);
    return { host, ids, cells };
  }

  it('deletes exactly the cell’s attribute, not the ones its id begins', async () => {
    const { host, ids, cells } = await edited();
    host.deleteAttr(host.attrViews.generalAttrViews[0]);
    expect(ids()).toEqual(['_title', 'price/10', 'note/0', 'link/0']);
    expect(cells()).toEqual(['price/10', 'note/0', 'link/0']);
  });

  it('a second drag moves the field on screen at that place', async () => {
    const { host, ids, cells } = await edited();
    const complete = vi.fn();
    // Cell 0 is price/1 and cell 2 is note/0, so attribute 1 moves to index 3.
    host.reorderAttrs({ from: 0, to: 2, complete });
    expect(ids()).toEqual(['_title', 'price/10', 'note/0', 'price/1', 'link/0']);
    // After the first drag, cell 3 is link/0 and cell 0 is price/10, so attribute 4 moves to index
    // 1. Had the cells kept their old order, cell 0 would still name price/1 and the link would
    // land at index 3.
    host.reorderAttrs({ from: 3, to: 0, complete });
    expect(ids()).toEqual(['_title', 'link/0', 'price/10', 'note/0', 'price/1']);
    expect(cells()).toEqual(['link/0', 'price/10', 'note/0', 'price/1']);
    expect(complete.mock.calls).toEqual([[true], [true]]);
  });
});

describe('the cover picture', () => {
  it('opens full screen for a stored picture, and not for a picture shown from a web link', async () => {
    const d = await device();
    const { AttrPresenter } = await import('./attrs/attr-presenter');
    // The stored case needs a real document behind jpg_c, or its picture would never get an
    // address to show.
    await d.docStore.saveItem('me', 'jpg_c', new Blob(['x'], { type: 'image/jpeg' }));
    for (const [img, opens] of [
      ['https://img.com/a.jpg', false],
      ['jpg_c', true],
    ] as const) {
      const host = new d.Host('me', { attrs: attrs(['_title', 'K'], ['_img', img]) });
      new AttrPresenter(host).buildAttrViews(host.getItemContent(), false);
      const cover = host.getCoverCell()!;
      // The value is not needed; the read stands for the screen asking for the picture, and the
      // stored case then waits for its address.
      void cover.imgSrc;
      if (opens) await vi.waitFor(() => expect(cover.pictureView?.getSafeUrl()).toBeTruthy());
      // Both rounds share one device and its list of modals, so only those added after this point
      // belong to the current tap.
      const before = d.services.modalCtrl.created.length;
      await host.onClickCoverImg();
      const made = d.services.modalCtrl.created.slice(before);
      // A picture from the web ends the tap before a modal is made; the stored one makes exactly
      // one, full screen and with the cover's own address.
      expect(made.map((m) => m.opts.cssClass)).toEqual(opens ? ['modal-fullscreen'] : []);
      if (opens) expect(made[0].opts.componentProps.src).toBe(cover.pictureView!.getSafeUrl());
    }
  });
});
