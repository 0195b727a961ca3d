/*
 * Checks the cell view models without a screen: how AttrViews groups cells, when a picture cell
 * loads and what it shows meanwhile, and how the visibility cell follows its share record. Each
 * test gets the cell classes from device(), which prepares a store for the user "me". The picture
 * tests watch BlobDBView.getCached, since the number of lookups is part of what they check. Both
 * picture and visibility cells work on read, so reading a property is what sets them going.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeDevice } from '../../../app/services/store/store.testing';
import { until } from '../../../../test/until';

// The lookup spies sit on a shared class, so they are removed before the next test counts its
// calls.
afterEach(() => vi.restoreAllMocks());

async function device() {
  const d = await storeDevice({ userID: 'me' });
  const cells = await import('./attr-views');
  const { BlobDBView } = await import('../../../app/services/db-views/blob-db-view');
  const { ShareLevelItemData } = await import('../../../app/services/lm-utils/access-permissions');
  return { ...d, ...cells, BlobDBView, ShareLevelItemData };
}

describe('cell groups', () => {
  it('sorts header, general and footer cells in one pass, keeping build order', async () => {
    const { AttrViews, TextAttrData, ImgAttrData, ButtonAttrData, ViewTypes } = await device();
    const text = (id: string, t = ViewTypes.view) => new TextAttrData({ id, value: id }, t);
    const button = new ButtonAttrData({ text: 'Add' });
    // The kinds are deliberately mixed, so the result shows both the sorting and that each group
    // keeps the order of this array.
    const cells = [
      text('_title', ViewTypes.basicEdit),
      text('price/0'),
      new ImgAttrData({ id: '_img', value: '' }, 'me', ViewTypes.imgEdit),
      text('link/3'),
      button,
      text('_mark', ViewTypes.banner),
      text('note/0'),
      text('size/0'),
      text('color/1'),
    ];
    const holder = new AttrViews();
    holder.coverCell = new ImgAttrData({ id: '_img', value: 'x' });
    // The cover is held apart from the lists, and setAttrViews must leave it alone.
    const cover = holder.coverCell;
    holder.setAttrViews(cells);
    const ids = (l: { model?: { id: string } }[]) => l.map((c) => c.model?.id ?? 'button');
    expect(holder.allAttrViews).toBe(cells);
    expect(ids(holder.headerAttrViews)).toEqual(['_title', '_img', '_mark']);
    expect(ids(holder.generalAttrViews)).toEqual(['price/0', 'link/3', 'note/0', 'size/0', 'color/1']);
    expect(holder.footerAttrViews).toEqual([button]);
    expect(holder.coverCell).toBe(cover);
    // A second call has to replace the groups; if it appended, the old cells would still be there.
    holder.setAttrViews([]);
    expect([holder.headerAttrViews, holder.generalAttrViews, holder.footerAttrViews, holder.allAttrViews]).toEqual([[], [], [], []]);
  });

  it('only text cells of "_" attributes are special; a button cell starts as a solid, enabled button', async () => {
    const { TextAttrData, ButtonAttrData, ViewTypes } = await device();
    expect(new TextAttrData({ id: '_title', value: '' }).isSpecial()).toBe(true);
    expect(new TextAttrData({ id: 'note/0', value: '' }).isSpecial()).toBe(false);
    const b = new ButtonAttrData({ text: 'Add' });
    // The undefined fields are the defaults: no fillButton means a solid button, and no toDisable
    // means nothing disables it.
    expect([b.viewType, b.model, b.cellButton.fillButton, b.cellButton.toDisable]).toEqual([
      ViewTypes.buttons,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('picture cells', () => {
  // With neither a picture nor a placeholder the source is undefined, but the style is an empty
  // string, so a style binding still gets a string.
  it.each<[string, string | undefined, unknown, string]>([
    ['empty with placeholder', 'p.png', 'p.png', 'url("p.png")'],
    ['empty without placeholder', undefined, undefined, ''],
  ])('%s', async (_n, placeholder, src, style) => {
    const { ImgAttrData } = await device();
    const c = new ImgAttrData({ id: '_img', value: '' });
    if (placeholder) c.setPlaceholderImg(placeholder);
    expect([c.imgSrc, c.imgSrcAsBgrndStyle]).toEqual([src, style]);
  });

  it('shows a web link as it is and never asks the store; quotes it in the style', async () => {
    const d = await device();
    const lookup = vi.spyOn(d.BlobDBView, 'getCached');
    // The blank and the closing bracket would end an unquoted url() early. Inside the quotes they
    // can stay unescaped, so the expected style holds the link unchanged.
    const c = new d.ImgAttrData({ id: '_img', value: 'https://shop.example/a b).jpg' });
    c.setPlaceholderImg('p.png');
    expect(c.imgSrc).toBe('https://shop.example/a b).jpg');
    expect(c.imgSrcAsBgrndStyle).toBe('url("https://shop.example/a b).jpg")');
    expect(lookup).not.toHaveBeenCalled();
  });

  it('asks the store for no text that is not a picture id', async () => {
    const d = await device();
    const lookup = vi.spyOn(d.BlobDBView, 'getCached');
    // The value has no scheme and does not start with "jpg_", so it is neither a web link nor a
    // picture id, and the placeholder remains.
    const c = new d.ImgAttrData({ id: '_img', value: 'shop.example/a.jpg' });
    c.setPlaceholderImg('p.png');
    expect(c.imgSrc).toBe('p.png');
    expect(lookup).not.toHaveBeenCalled();
  });

  it('gives the placeholder until the stored picture is loaded, then its URL, with one load', async () => {
    const d = await device();
    // The picture must be in the store before the cell is read, because the cell looks it up only
    // once.
    await d.docStore.saveItem('me', 'jpg_1', new Blob(['x'], { type: 'image/jpeg' }));
    const lookups = vi.spyOn(d.BlobDBView, 'getCached');
    const c = new d.ImgAttrData({ id: '_img', value: 'jpg_1' }, 'me');
    c.setPlaceholderImg('p.png');
    // This first read starts the load and returns the placeholder, as no URL exists yet.
    expect(c.imgSrc).toBe('p.png');
    await until(() => String(c.imgSrc).startsWith('blob:'), 'the picture URL');
    // Both properties go through the same load guard, so repeated reads, as change detection makes
    // them, must not add a lookup.
    for (let i = 0; i < 5; i++) void [c.imgSrc, c.imgSrcAsBgrndStyle];
    expect(lookups).toHaveBeenCalledTimes(1);
    expect(c.imgSrcAsBgrndStyle).toMatch(/^url\("blob:/);
  });
});

describe('visibility cell', () => {
  it('answers nothing before the share record exists, then its texts, which follow a newer stored record', async () => {
    const d = await device();
    // A plain object is enough as owner: the cell reads the share record from attrViews each time
    // a text is asked for.
    const owner = { attrViews: new d.AttrViews(), onClickVisibility: vi.fn(), onClickEditability: vi.fn() };
    const cell = new d.VisibilityAttrData(owner);
    // Without a share record nothing is computed or remembered, so the texts can still appear once
    // the record arrives.
    expect([cell.model.id, cell.getVisibilityText()]).toEqual(['_visibility', undefined]);
    owner.attrViews.shareAttrView = new d.ShareLevelItemData('private', 'list_1', 'list_1');
    const text = cell.getVisibilityText();
    expect(text).toBe('shared_private');
    expect(cell.getEditabilityText()).toBe('shared_private');
    // The record stored after an editing-rights dialog: the cell tells it at once.
    owner.attrViews.shareAttrView = new d.ShareLevelItemData('private;u2:full', 'list_1', 'list_1');
    // The new record gives u2 full rights while the item stays private, so the reading text is
    // unchanged and only the editing text differs.
    expect(cell.getVisibilityText()).toBe(text);
    expect(cell.getEditabilityText()).not.toBe('shared_private');
    // A different level changes the reading text too, which shows that the remembered texts are
    // dropped for each new record.
    owner.attrViews.shareAttrView = new d.ShareLevelItemData('pub_link', 'list_1', 'list_1');
    expect(cell.getVisibilityText()).not.toBe(text);
  });
});
