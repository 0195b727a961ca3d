/*
 * Exercises the item helpers of WishUtils on small hand-made items and documents, mostly as tables
 * in which each row holds a name, the inputs and the expected result. Fake services are installed
 * again before each test, so label texts come from a tiny fixed translation set. Many methods
 * under test change the item they are given, so the tests build it, call the method and then look
 * at the same object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices } from '../../../../test/fake-services';
import { Utils } from './utils';
import { WishUtils } from './wish-utils';
import type { ItemData } from './item-model';

const attrs = (...list: [string, string][]) => list.map(([id, value]) => ({ id, value }));
const item = (...list: [string, string][]): ItemData => ({ attrs: attrs(...list) });
/**
 * Flattens the attributes to "id=value" texts, so that one comparison covers ids, values and
 * order. Titles don't show here; tests about titles compare `attrs` itself.
 */
const ids = (i: ItemData) => i.attrs.map((a) => `${a.id}=${a.value}`);

beforeEach(() => {
  const s = installFakeServices();
  // Only these four keys have a text. Any other key comes back as itself, which is why later rows
  // expect "attr_price" or "cond_refurb".
  s.translate.setTranslation('en', {
    default_list_title_title: 'List title',
    default_wish_title_title: 'Title',
    attr_link: 'Link',
    cond_new: 'new',
  });
});

describe('attribute lookups: an exact id finds only itself, a pattern its ids; first in list order', () => {
  // Rows hold the attributes, the wanted id and the expected index, with -1 for no match. For
  // example, "price/1" skips "price/10" at index 0 and finds itself at index 1.
  it.each([
    ['price finds price/0', [['price/0', 'a']], 'price', 0],
    ['a pattern finds the bare id', [['price', 'a']], 'price', 0],
    ['an exact id finds no longer id', [['price/10', 'a']], 'price/1', -1],
    [
      'an exact id finds itself behind a longer one',
      [
        ['price/10', 'a'],
        ['price/1', 'b'],
      ],
      'price/1',
      1,
    ],
    ['a pattern finds no other pattern beginning with it', [['pricey/0', 'a']], 'price', -1],
    [
      'list order, not number order',
      [
        ['link/3', 'a'],
        ['link/0', 'b'],
      ],
      'link',
      0,
    ],
    ['_title finds no id beginning with it', [['_titleX', 'a']], '_title', -1],
    [
      '_title finds itself',
      [
        ['_titleX', 'a'],
        ['_title', 'b'],
      ],
      '_title',
      1,
    ],
    ['no match', [['note/0', 'a']], 'price', -1],
  ] as const)('%s', (_name, list, wanted, index) => {
    // The cast is needed because `as const` makes the rows read-only tuples, which don't fit the
    // mutable pairs that `item` takes.
    expect(WishUtils.findAttrIndexOfItem(item(...(list as any)), wanted)).toBe(index);
  });

  // A missing item and an item without `attrs` must both act like an item with no match, not
  // throw.
  it('accepts a missing item or attrs', () => {
    expect(WishUtils.findAttrIndexOfItem(undefined, 'x')).toBe(-1);
    expect(WishUtils.getAttrValueOfItem({} as ItemData, 'x')).toBeUndefined();
  });
});

describe('insertNewAttributeWithPattern', () => {
  // Rows hold the attributes before and after inserting "9" under the pattern "price". With
  // "price/0" filled and "price/10" present, the search rejects number 0, finds no attribute with
  // the exact id "price/1" and takes that number, although "price/10" stands in the list.
  it.each([
    ['first free number', [['_title', 't']], ['_title=t', 'price/0=9']],
    [
      'an empty match is removed and its number reused at the end',
      [
        ['price/0', ''],
        ['price/1', '5'],
      ],
      ['price/1=5', 'price/0=9'],
    ],
    [
      'price/10 leaves the number 1 free',
      [
        ['price/0', '1'],
        ['price/10', '2'],
      ],
      ['price/0=1', 'price/10=2', 'price/1=9'],
    ],
    [
      'an empty price/10 is not taken for price/1',
      [
        ['price/0', '1'],
        ['price/10', ''],
      ],
      ['price/0=1', 'price/10=', 'price/1=9'],
    ],
  ] as const)('%s', (_name, before, after) => {
    const i = item(...(before as any));
    expect(WishUtils.insertNewAttributeWithPattern(i, 'price', '', '9')).toBe(true);
    // The order matters as well as the ids: the new attribute must stand last, even when it reuses
    // the number of an empty one that stood first.
    expect(ids(i)).toEqual(after);
  });

  it('gives the new attribute a title only for a non-empty label', () => {
    const i = item();
    WishUtils.insertNewAttributeWithPattern(i, 'note', 'Remark', 'x');
    WishUtils.insertNewAttributeWithPattern(i, 'link', '', 'y');
    expect(i.attrs).toEqual([
      { id: 'note/0', value: 'x', title: 'Remark' },
      { id: 'link/0', value: 'y' },
    ]);
  });
});

describe('insertNewAttrValue and the removers', () => {
  // The returned flag tells whether the item was changed. In the second call only the value
  // changes: the label "T" is not added to an attribute that already exists.
  it('leaves an existing attribute alone without setIfExist and sets it with', () => {
    const i = item(['_title', 'a']);
    expect(WishUtils.insertNewAttrValue(i, '_title', 'T', 'b')).toBe(false);
    expect(i.attrs).toEqual([{ id: '_title', value: 'a' }]);
    expect(WishUtils.insertNewAttrValue(i, '_title', 'T', 'b', true)).toBe(true);
    expect(i.attrs).toEqual([{ id: '_title', value: 'b' }]);
  });

  it('removeAttr removes every match; removeEmptyAttrs drops empty fixed ones too', () => {
    const i = item(['_title', ''], ['_img', ''], ['price/1', '1'], ['price/10', '2'], ['note/0', 'n'], ['note/1', '']);
    // An id with a slash removes just that attribute, so "price/10" survives the removal of
    // "price/1". The bare "note" below takes both "note/0" and "note/1".
    WishUtils.removeAttr(i, 'price/1');
    expect(ids(i)).toEqual(['_title=', '_img=', 'price/10=2', 'note/0=n', 'note/1=']);
    WishUtils.removeAttr(i, 'note');
    expect(ids(i)).toEqual(['_title=', '_img=', 'price/10=2']);
    // The removal of empty attributes makes no exception for `_title` and `_img`, so a caller that
    // needs them afterwards has to add them again.
    WishUtils.removeEmptyAttrs(i);
    expect(ids(i)).toEqual(['price/10=2']);
  });

  // Both targets ask for the bare "price". The first takes "3" from "price/0" and removes that
  // source attribute, so the second finds "price/1" and gets "4". If the source kept its
  // attributes, both would get "3".
  it('fillFieldWithKnownValues moves the first matching value of src into each dst attribute', () => {
    const src = item(['price/0', '3'], ['price/1', '4'], ['_title', 'x']);
    const dst = item(['_title', ''], ['price', ''], ['price', '']);
    WishUtils.fillFieldWithKnownValues(src, dst);
    expect(ids(dst)).toEqual(['_title=x', 'price=3', 'price=4']);
    expect(src.attrs).toEqual([]);
  });
});

describe('records', () => {
  // Rows hold the document, the item id and the expected data. The id alone decides whether the
  // empty item has `content`: "list_a" gets an empty array, while wish, picture and preference ids
  // get none.
  it.each([
    ['a missing record of a list', undefined, 'list_a', { attrs: attrs(['_title', ''], ['_img', '']), content: [] }],
    ['a tombstone with data', { _id: 'x', del: true, data: { attrs: [] } }, 'wish_a', { attrs: attrs(['_title', ''], ['_img', '']) }],
    ['a profile picture without data', { _id: 'x' }, 'jpg_profile', { attrs: attrs(['_title', ''], ['_img', '']) }],
    ['share preferences without data', { _id: 'x' }, 'pref_share', { attrs: attrs(['_title', ''], ['_img', '']) }],
    [
      'a list whose synced data is a text',
      { _id: 'x', data: 'junk' },
      'list_a',
      { attrs: attrs(['_title', ''], ['_img', '']), content: [] },
    ],
    ['a list whose synced data is a list', { _id: 'x', data: [1] }, 'list_a', { attrs: attrs(['_title', ''], ['_img', '']), content: [] }],
    [
      'a list with attributes and content of the wrong type',
      { _id: 'x', data: { attrs: 'a', content: 7 } },
      'list_a',
      { attrs: attrs(['_title', ''], ['_img', '']), content: [] },
    ],
  ] as const)('getItemDataOrPrototype of %s gives the empty item of the kind', (_n, doc, id, expected) => {
    expect(WishUtils.getItemDataOrPrototype(doc as any, id)).toEqual(expected);
  });

  // The check is for the same object, not an equal one: callers may edit the returned data and
  // find the change in the document.
  it('fills missing content of a list into the stored data itself', () => {
    const doc = { _id: 'item-list_a', data: { attrs: attrs(['_title', 'L']) } as ItemData };
    const data = WishUtils.getItemDataOrPrototype(doc, 'list_a');
    expect(data).toBe(doc.data);
    expect(doc.data.content).toEqual([]);
  });

  it('setBlobOrObjectinDoc sets the attachment for a Blob, data for an object, and refuses anything else', () => {
    const blob = new Blob(['x'], { type: 'image/jpeg' });
    const doc: any = { _id: 'item-jpg_1', data: { keep: 1 } };
    WishUtils.setBlobOrObjectinDoc(doc, blob);
    expect(doc).toEqual({ _id: 'item-jpg_1', data: { keep: 1 }, _attachments: { data: { content_type: 'image/jpeg', data: blob } } });
    // An array is an object too, so it is accepted as data. The attachment set before must stay,
    // since each call writes only one of the two fields.
    WishUtils.setBlobOrObjectinDoc(doc, [1, 2]);
    expect(doc.data).toEqual([1, 2]);
    expect(doc._attachments.data.data).toBe(blob);
    // `null` belongs in this list because its `typeof` is "object", so it needs a test of its own
    // to be refused.
    for (const bad of ['text', 3, undefined, null]) {
      // The snapshot is a deep copy, so a change inside `data` would show up too. A refused value
      // must throw before anything is written.
      const before = structuredClone({ ...doc, _attachments: undefined });
      expect(() => WishUtils.setBlobOrObjectinDoc(doc, bad)).toThrow('unexpected type');
      expect({ ...doc, _attachments: undefined }).toEqual(before);
    }
  });

  // The deletion flag wins over an attachment that is still in the document.
  it('getItemBlob gives nothing for a tombstone', () => {
    const blob = new Blob(['x']);
    expect(WishUtils.getItemBlob({ _id: 'a', _attachments: { data: { content_type: '', data: blob } } })).toBe(blob);
    expect(WishUtils.getItemBlob({ _id: 'a', del: true, _attachments: { data: { content_type: '', data: blob } } })).toBeUndefined();
  });
});

describe('links', () => {
  it.each([
    ['https://shop.example/p.jpg', true, false, false],
    ['http://shop.example/p.jpg', true, false, false],
    ['data:image/png;base64,AAAA', true, true, false],
    ['file:///var/mobile/p.jpg', true, false, true],
    ['capacitor://localhost/_capacitor_file_/var/p.jpg', true, false, true],
    ['https://localhost/_capacitor_file_/data/p.jpg', true, false, true],
    ['HTTPS://shop.example/p.jpg', false, false, false],
    ['', false, false, false],
    [undefined, false, false, false],
    ['list_root', false, false, false],
    ['jpg_profile', false, false, false],
  ])('%s: direct %s, data %s, local file %s', (uri, direct, data, local) => {
    expect(WishUtils.isDirectLink(uri)).toBe(direct);
    expect(WishUtils.isDataLink(uri)).toBe(data);
    expect(WishUtils.isLocalFileLink(uri)).toBe(local);
  });

  // Three answers are kept apart: `undefined` for no picture attribute, `false` for one that holds
  // an item id, and `true` for one that holds a link.
  it('hasDirectImageLink gives nothing without an _img attribute', () => {
    expect(WishUtils.hasDirectImageLink(item(['_title', 'x']))).toBeUndefined();
    expect(WishUtils.hasDirectImageLink(item(['_img', 'jpg_1']))).toBe(false);
    expect(WishUtils.hasDirectImageLink(item(['_img', 'data:x']))).toBe(true);
  });
});

describe('isEmptyItem', () => {
  // The flag before the expected result is `ignoreEmptyAttrs`. Without it, an additional attribute
  // such as "note/0" makes the item count as filled even when its value is empty; an empty title
  // or picture never does.
  it.each([
    ['only an empty title and picture', item(['_title', ''], ['_img', '']), false, true],
    ['an extra empty note', item(['_title', ''], ['_img', ''], ['note/0', '']), false, false],
    ['an extra empty note, ignoring empty attributes', item(['_title', ''], ['_img', ''], ['note/0', '']), true, true],
    ['a title', item(['_title', 'x']), true, false],
    ['a list with one child', { attrs: [], content: [{ id: 'wish_1' }] }, true, false],
    ['no attrs at all', {} as ItemData, false, true],
  ])('%s', (_n, i, ignore, expected) => {
    expect(WishUtils.isEmptyItem(i, ignore)).toBe(expected);
  });
});

describe('stampIfHidden', () => {
  const end = '2030-05-01T12:00:00.000Z';
  // The end itself no longer hides: at 11:59:59.999 the end date is returned, at 12:00:00.000
  // nothing is.
  it.each([
    ['one millisecond before the end', '2030-05-01T11:59:59.999Z', new Date(end)],
    ['exactly at the end', end, undefined],
    ['after the end', '2030-05-02T00:00:00.000Z', undefined],
  ])('%s', (_n, now, expected) => {
    // The code under test reads the time through `Utils.now`, so replacing that one method fixes
    // the clock.
    vi.spyOn(Utils, 'now').mockReturnValue(new Date(now));
    expect(WishUtils.stampIfHidden({ id: '_mark', value: 'reserved', hideToOwnerUntil: end })).toEqual(expected);
  });

  // No clock is set here, because each of the three calls returns before the time is read.
  it('gives nothing without a mark, without an end or for an unreadable end', () => {
    expect(WishUtils.stampIfHidden(undefined)).toBeUndefined();
    expect(WishUtils.stampIfHidden({ id: '_mark', value: 'reserved' })).toBeUndefined();
    expect(WishUtils.stampIfHidden({ id: '_mark', value: 'reserved', hideToOwnerUntil: 'soon' })).toBeUndefined();
  });
});

describe('texts', () => {
  // Rows hold the attribute, whether the item is a list, the label and the placeholder. Only the
  // title has a placeholder, and for a wish it also mentions the link. "link/2" shows that the
  // number doesn't affect the label.
  it.each([
    [{ id: '_title', value: '' }, true, 'List title', 'List title'],
    [{ id: '_title', value: '' }, false, 'Title', 'Title / Link'],
    [{ id: 'link/2', value: '' }, false, 'Link', ''],
    [{ id: 'price/0', value: '' }, false, 'attr_price', ''],
    [{ id: '_img', value: '' }, false, '', ''],
  ])('%o (list %s): label %s, placeholder %s', (attr, isList, label, placeholder) => {
    expect(WishUtils.getDefaultTitle(attr, isList)).toBe(label);
    expect(WishUtils.getPlaceholderText(attr, isList)).toBe(placeholder);
  });

  // "refurb" shows that a lookup takes place, since its key comes back. "NEW" differs in case from
  // the known word and is returned unchanged, as is the empty text.
  it('getConditionText translates the three known words only', () => {
    expect(WishUtils.getConditionText('new')).toBe('new');
    expect(WishUtils.getConditionText('refurb')).toBe('cond_refurb');
    expect(WishUtils.getConditionText('NEW')).toBe('NEW');
    expect(WishUtils.getConditionText('')).toBe('');
  });
});
