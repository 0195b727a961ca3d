/*
 * Runs the presenter against a stub controller on a simulated device and checks which cells it
 * puts in the header, general and footer lists, in which order and with which texts. Tests start
 * with device(), which prepares the store and the English texts and returns build(). That function
 * makes a host and a presenter, sets the flags, builds once and turns the three lists into short
 * labels. Tests that need more read the cells through the returned host. The banner cases also fix
 * the clock or swap the current user, because hiding and wording depend on both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../app/locales/i18n/en.json';
import { storeDevice } from '../../../app/services/store/store.testing';
import { until } from '../../../../test/until';

// The clock and the spies are shared by the tests of this file, so a faked date or a stubbed
// method left in place would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Turns id and value pairs into attribute records, keeping their order, which is also the order of
 * the general cells.
 */
const attrs = (...a: [string, string][]) => a.map(([id, value]) => ({ id, value }));

/**
 * The modules under test are imported after the device is set up. The English texts go in before
 * any build because a cell copies its translated text when it is created.
 */
async function device() {
  const d = await storeDevice({ userID: 'me' });
  d.services.translate.setTranslation('en', en as Record<string, string>);
  const { AttrControllerBase } = await import('../attr-controller-base');
  const { AttrPresenter, shortTitle } = await import('./attr-presenter');
  const { ViewTypes } = await import('./attr-views');
  const { ItemViewData } = await import('../item-view-data');
  const { URLUtils } = await import('../../loggedin-mod/url-utils');
  const { NewItemFreeInputController } = await import('../item-edit-controller');
  // Link rewriting is stubbed to do nothing, so a link cell keeps the url the presenter gave it
  // and the tests can compare it with the attribute value.
  const improve = vi.spyOn(URLUtils, 'improveProdURL').mockResolvedValue(undefined);

  // The smallest controller the presenter can work with. Its input stays undefined unless a test
  // asks for one, and then an edited title gets the plain basicEdit cell.
  class Host extends AttrControllerBase {
    input?: any;
    constructor(userID: string, itemID: string) {
      super();
      this.itemViewData = new ItemViewData({ userID, itemID });
    }
    getItemContent() {
      return this.itemViewData.mainItemContent;
    }
    buildAttrViews() {}
    override getItemControllerForSubAttr() {
      return this.input;
    }
    override onClickImgEdit = vi.fn();
  }
  // The defaults describe the viewer's own wish in view mode with no flags, so build({}, content)
  // is the plainest case. An item id starting with "list" makes the presenter treat the item as a
  // list.
  function build(opts: { owner?: string; item?: string; edit?: boolean; flags?: string[]; input?: boolean }, content: any) {
    const host = new Host(opts.owner ?? 'me', opts.item ?? 'wish_1');
    host.editMode = !!opts.edit;
    if (opts.input) host.input = new NewItemFreeInputController('me', 'list_1');
    const p = new AttrPresenter(host);
    for (const f of opts.flags ?? []) (p as any)[f] = true;
    p.buildAttrViews(content, (opts.item ?? 'wish_1').startsWith('list'));
    // Labels a cell as id:kind, for example "price/0:view". ViewTypes is a numeric enum, so
    // indexing it by value gives the name back. A button cell has no model and is labelled
    // "button".
    const kinds = (l: any[]) => l.map((c) => `${c.model?.id ?? 'button'}:${ViewTypes[c.viewType]}`);
    return {
      host,
      p,
      header: kinds(host.attrViews.headerAttrViews),
      general: kinds(host.attrViews.generalAttrViews),
      footer: kinds(host.attrViews.footerAttrViews),
    };
  }
  return { ...d, build, shortTitle, ViewTypes, improve };
}

/**
 * With every flag on, whatever is missing from a result was left out because of the mode, the item
 * kind or the content.
 */
const ALL = [
  'showTitleInTitleView',
  'showTitleEditField',
  'showImgEditField',
  'showVisibilitySetting',
  'showAddFieldButtons',
  'showMarkAsButtons',
];
/**
 * The _error record has no cell of its own and must not show up in any list. Some tests address
 * records by index: 1 is the picture and 4 is the link.
 */
const wish = {
  attrs: attrs(
    ['_title', 'Kite'],
    ['_img', 'jpg_1'],
    ['price/0', '5'],
    ['_error', 'x'],
    ['link/0', 'https://a.com'],
    ['_mark', 'reserved'],
  ),
};
/**
 * The empty picture value matters: it gives an edit cell in edit mode but no cover in view mode.
 */
const list = { attrs: attrs(['_title', 'Toys'], ['_img', ''], ['note/0', 'n']), content: [] };

describe('cells per kind and mode', () => {
  it.each<[string, any, any, string[], string[], string[]]>([
    [
      'own wish, edit',
      { edit: true, flags: ALL, input: true },
      wish,
      ['_title:basicEditTitle', '_img:imgEdit', '_visibility:visibility', '_mark:banner'],
      ['price/0:basicEdit', 'link/0:basicEdit'],
      ['button:buttons', 'button:buttons'],
    ],
    ['own wish, view', { flags: ALL }, wish, ['_mark:banner'], ['price/0:view', 'link/0:view'], []],
    ['contact’s wish, view', { owner: 'bob', flags: ALL }, wish, ['_mark:banner'], ['price/0:view', 'link/0:view'], []],
    [
      'contact’s wish, edit (a list shared for editing), as the item page sets its flags',
      {
        owner: 'bob',
        edit: true,
        flags: ['showTitleInTitleView', 'showTitleEditField', 'showImgEditField', 'showAddFieldButtons', 'showMarkAsButtons'],
        input: true,
      },
      wish,
      ['_title:basicEditTitle', '_img:imgEdit', '_mark:banner'],
      ['price/0:basicEdit', 'link/0:basicEdit'],
      ['button:buttons', 'button:buttons'],
    ],
    [
      'own list, edit, no input controller',
      { item: 'list_1', edit: true, flags: ALL },
      list,
      ['_title:basicEdit', '_img:imgEdit', '_visibility:visibility'],
      ['note/0:basicEdit'],
      [],
    ],
    ['own list, view', { item: 'list_1', flags: ALL }, list, [], ['note/0:view'], []],
    ['no content at all', { edit: true, flags: ALL }, undefined, ['_visibility:visibility'], [], ['button:buttons', 'button:buttons']],
    ['edit without flags', { edit: true }, wish, ['_mark:banner'], ['price/0:basicEdit', 'link/0:basicEdit'], []],
  ])('%s', async (_n, opts, content, header, general, footer) => {
    const d = await device();
    // The rows share the same content objects, so each case builds from its own copy. The guard
    // passes undefined through, since JSON.parse would throw on it.
    const got = d.build(opts, content && JSON.parse(JSON.stringify(content)));
    expect([got.header, got.general, got.footer]).toEqual([header, general, footer]);
  });

  it('view mode: a picture becomes the cover, an empty one nothing; links get their target and rewrite', async () => {
    const d = await device();
    const c = JSON.parse(JSON.stringify(wish));
    const { host } = d.build({}, c);
    // Identity is checked, not equality: the cover must hold the very record of the item content.
    expect(host.getCoverCell()?.model).toBe(c.attrs[1]);
    expect(host.imgItemID).toBe('jpg_1');
    const link = host.attrViews.generalAttrViews[1] as any;
    expect([link.url, link.model]).toEqual(['https://a.com', c.attrs[4]]);
    expect(d.improve).toHaveBeenCalledWith(link);
    // The list has a picture record with an empty value, which must not produce a cover.
    expect(d.build({}, JSON.parse(JSON.stringify(list))).host.getCoverCell()).toBeUndefined();
  });

  it('edit mode: cells hold the attribute records themselves; an empty title takes the focus; labels and placeholders', async () => {
    const d = await device();
    const c = {
      attrs: [
        { id: '_title', value: '' },
        { id: '_img', value: '' },
        { id: 'note/0', value: 'n', title: 'Colour wish' },
        { id: 'size/0', value: 'L' },
      ],
    };
    const { host } = d.build({ edit: true, flags: ALL }, c);
    const [title, img] = host.attrViews.headerAttrViews as any[];
    const [note, size] = host.attrViews.generalAttrViews as any[];
    // An edit cell writes typed text straight into its model, so a copied record would lose the
    // user's input.
    expect(title.model).toBe(c.attrs[0]);
    expect([title.autofocus, title.attrTitleText, title.placeholder]).toEqual([
      true,
      en.default_wish_title_title,
      `${en.default_wish_title_title} / ${en.attr_link}`,
    ]);
    // The picture value is empty and the item is a wish, so the wish placeholder is the source.
    expect(img.imgSrc).toBe('assets/img/no_wish64.png');
    img.onClick('tap');
    expect(host.onClickImgEdit).toHaveBeenCalledWith('tap');
    // The note carries its own title, which wins over the default; the size has none and gets the
    // translated default.
    expect([note.attrTitleText, size.attrTitleText]).toEqual(['Colour wish', en.attr_size]);
    const [add, mark] = host.attrViews.footerAttrViews as any[];
    expect([add.cellButton.iconName, add.cellButton.text, add.cellButton.fillButton, mark.cellButton.text]).toEqual([
      'add',
      en.action_addfield,
      'clear',
      en.action_mark_as,
    ]);
  });
});

describe('page title and link text', () => {
  // The pairs sit on both sides of each limit. On iOS 29 characters stay whole, while 30 become
  // the first 28 plus three dots, which makes 31. Elsewhere 60 become 58 plus three, which makes
  // 61.
  it.each<[boolean, number, number]>([
    [true, 29, 29],
    [true, 30, 31],
    [false, 59, 59],
    [false, 60, 61],
  ])('on iOS %s a title of %i characters shows %i', async (iOS, len, shown) => {
    const d = await device();
    const t = 'x'.repeat(len);
    expect(d.shortTitle(t, iOS)).toHaveLength(shown);
    expect(d.shortTitle(t, iOS).endsWith('...')).toBe(shown !== len);
  });

  it('writes the page title only with its flag and never empties it', async () => {
    const d = await device();
    d.appState.platformID = 'ios';
    const { host, p } = d.build({ flags: ['showTitleInTitleView'] }, { attrs: attrs(['_title', 'y'.repeat(30)]) });
    expect(host.itemTitle).toBe('y'.repeat(28) + '...');
    // The second build runs on the same host with an empty title, and the page title from the
    // first build has to survive it.
    p.buildAttrViews({ attrs: attrs(['_title', '']) }, false);
    expect(host.itemTitle).toBe('y'.repeat(28) + '...');
    expect(d.build({}, { attrs: attrs(['_title', 'z']) }).host.itemTitle).toBeUndefined();
  });

  it.each<[number, number]>([
    [32, 32],
    [33, 33],
  ])('a link of %i characters', async (len) => {
    const d = await device();
    // The prefix is 14 characters long, so the value has exactly len characters.
    const value = 'https://a.com/' + 'p'.repeat(len - 14);
    const { host } = d.build({}, { attrs: [{ id: 'link/0', value }] });
    const sub = (host.attrViews.generalAttrViews[0] as any).attrSubText;
    // A link of 33 characters is cut to 30 plus three dots, again 33, so the length alone would
    // not reveal the cut and the text itself is compared.
    expect(sub).toBe(len > 32 ? value.substring(0, 30) + '...' : value);
  });
});

describe('mark banner', () => {
  // Fixing the time allows the exact boundary to be tested: a mark hidden until this very moment
  // already counts as visible to the owner.
  const now = new Date('2030-06-01T12:00:00Z');
  const tomorrow = '2030-06-02T12:00:00.000Z';
  it.each<[string, string, any, string | undefined, string | undefined]>([
    ['the owner, hidden until tomorrow', 'me', { value: 'purchased', user: 'bob', hideToOwnerUntil: tomorrow }, undefined, undefined],
    [
      'the owner, hidden until now',
      'me',
      { value: 'purchased', user: 'bob', hideToOwnerUntil: now.toISOString() },
      '- bought -',
      'by another user',
    ],
    ['a contact, marked by a guest', 'bob', { value: 'reserved', user: 'guest_i' }, '- reserved -', 'by unregistered user'],
    ['a contact, marked by me', 'bob', { value: 'reserved', user: 'me' }, '- reserved -', 'by me'],
    ['a contact, an unknown value', 'bob', { value: 'lent' }, '- lent -', undefined],
  ])('%s', async (_n, owner, mark, title, sub) => {
    const d = await device();
    // Only Date is faked. Real timers keep running, so asynchronous work during the build is not
    // stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const { host } = d.build({ owner }, { attrs: [{ id: '_mark', ...mark }] });
    const banner = host.attrViews.headerAttrViews[0] as any;
    expect([banner?.attrTitleText, banner?.attrSubText]).toEqual([title, sub]);
  });

  // Both the guest rule and the "by me" rule match when a guest views a mark they made themselves.
  // The first row fixes that the guest wording wins.
  it.each<[string, string, any, string]>([
    [
      "a contact's wish the guest marked: the guest comes before the viewer",
      'bob',
      { value: 'reserved', user: 'guest_me' },
      'by unregistered user',
    ],
    ["the guest's own wish, marked by a contact", 'guest_me', { value: 'purchased', user: 'bob' }, 'by another user'],
  ])('the viewer is the guest: %s', async (_n, owner, mark, sub) => {
    const d = await device();
    const { UserManager } = await import('../../../app/services/user-manager');
    // A copy with another id replaces the current user, leaving the remaining fields as they were.
    UserManager.currentUser = { ...UserManager.currentUser!, id: 'guest_me' };
    const { host } = d.build({ owner }, { attrs: [{ id: '_mark', ...mark }] });
    expect((host.attrViews.headerAttrViews[0] as any).attrSubText).toBe(sub);
  });

  // The odd names contain "$'", "$&" and "{2}", which a plain string replacement would expand or
  // fill a second time. They have to come out literally.
  it.each(['Bob', "Tom $' Co", 'Ann {2} $&'])(
    'a contact sees who and when, then for how long it is hidden from the owner: %s',
    async (name) => {
      const d = await device();
      const { Localization } = await import('../../../app/locales/localization');
      vi.spyOn(Localization, 'fromNow').mockReturnValue('2 days ago');
      vi.spyOn(Localization, 'formatRelative').mockReturnValue('tomorrow');
      // The banner reads the owner's name from the store, so it has to be saved before the build.
      await d.docStore.saveForeignUserData({ id: 'bob', name });
      const { host } = d.build(
        { owner: 'bob' },
        { attrs: [{ id: '_mark', value: 'purchased', user: 'ann', stamp: '2030-01-01', hideToOwnerUntil: '2999-01-01T00:00:00Z' }] },
      );
      const banner = host.attrViews.headerAttrViews[0] as any;
      // The build is synchronous and the name lookup is not, so the cell first shows the line
      // without the hidden part.
      expect(banner.attrSubText).toBe('by another user, 2 days ago');
      await until(() => banner.attrSubText !== 'by another user, 2 days ago', 'the owner name');
      // The name is wrapped in the Unicode characters for first strong isolate and pop directional
      // isolate, which keep a right-to-left name from reordering the text around it.
      expect(banner.attrSubText).toBe(`by another user, 2 days ago; hidden to \u2068${name}\u2069 until tomorrow`);
    },
  );
});
