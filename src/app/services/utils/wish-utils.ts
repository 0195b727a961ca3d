/*
 * Reads and edits item data, which is a list of attributes plus, for lists, references to child
 * items, and turns picture links into picture items of their own. Attribute lookups, edits and
 * removals share one matching rule, `isAttrWithID`, so a change there affects them all. Attribute
 * edits work in place on the object passed in and leave saving to the caller. The tree lookups
 * load lists through the item store. The picture conversion saves a picture through that store or
 * has the server create it, and only then writes the new id into the item.
 */
import { firstValueFrom } from 'rxjs';
import { services } from '../../services-holder';
import { LD, Utils } from './utils';
import * as shareLevels from './share-notation';
import type { AccessLevel, ShareNotation } from './share-notation';
import { currentUserRef, GUEST_USER_ID } from './current-user-ref';
import { itemHelperAccess, itemStore, pictureServer, type ItemHelperAccess } from './item-helper-access';
import type { ItemAttr, ItemAttachment, ItemData, ItemDoc, ItemID, ItemVisibility, MarkAttr, SharePref, SubItemRef } from './item-model';

export type { ItemAttr, ItemAttachment, ItemData, ItemDoc, ItemID, MarkAttr, SubItemRef } from './item-model';

// Prefixes under which the native shell serves device files to the web view
// (iOS scheme, Android's default https scheme) plus plain file links.
const LOCAL_FILE_PREFIXES = [
  'file://',
  'capacitor://localhost/_capacitor_file_',
  'https://localhost/_capacitor_file_',
  'http://localhost/_capacitor_file_',
];

/**
 * Falls back to the key itself while no translator is set, so callers get a text in either case.
 */
function tr(key: string): string {
  return services?.translate ? services.translate.instant(key) : key;
}

/**
 * Replaces the characters that have a meaning in HTML with numeric entities, so "<" becomes
 * "&#60;". It runs in a single pass, so the "&" of an inserted entity isn't escaped again.
 */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A wait overlay as the picture-link conversion drives it: only its message is set. */
export interface ConversionOverlay {
  message?: unknown;
}

export interface ConversionOptions {
  /** Set only by the editor's save for a picture the user picked on this device in this edit. */
  readLocalFiles?: boolean;
  /** The device whose store, server and user the conversion uses; the app's own by default. */
  access?: ItemHelperAccess;
}

/**
 * The `typeof` test comes first because naming `Blob` in a runtime that lacks it would throw.
 */
function isBlob(v: unknown): v is Blob {
  return typeof Blob !== 'undefined' && v instanceof Blob;
}

/** The vocabulary of items and every read and change of item data. Synchronous, no state. */
export class WishUtils {
  /**
   * The root's name begins with "list", so `isListID` accepts it and the tree walk can start
   * there. The other three names count as neither list nor wish.
   */
  static readonly list_root_name = 'list_root';
  static readonly jpg_profile_name = 'jpg_profile';
  static readonly pref_share_name = 'pref_share';
  static readonly pref_search_name = 'pref_search';

  /**
   * The leading underscore is significant: `isAttrWithID` matches such ids exactly and never as a
   * pattern.
   */
  static readonly _title = '_title';
  static readonly _img = '_img';
  static readonly _mark = '_mark';
  static readonly _error = '_error';

  /**
   * These are patterns, not complete ids. `insertNewAttributeWithPattern` adds a number to them,
   * as in "price/0".
   */
  static readonly pricePttrn = 'price';
  static readonly linkPttrn = 'link';
  static readonly notePttrn = 'note';
  static readonly sizePttrn = 'size';
  static readonly colorPttrn = 'color';

  static readonly val_bought = 'purchased';
  static readonly val_reserved = 'reserved';
  static readonly defaultShareLevel = 'contacts';

  // Records and kinds

  static isListID(itemID: ItemID): boolean {
    // Only the first four characters count. An id shorter than that gives a shorter piece and
    // simply doesn't match.
    return itemID.substring(0, 4) === 'list';
  }

  static isWishID(itemID: ItemID): boolean {
    return itemID.substring(0, 4) === 'wish';
  }

  /**
   * Builds new objects on each call, so a caller can edit the result without affecting other empty
   * items.
   */
  static getEmptyItem(isListItem: boolean): ItemData {
    const item: ItemData = {
      attrs: [
        { id: WishUtils._title, value: '' },
        { id: WishUtils._img, value: '' },
      ],
    };
    if (isListItem) {
      item.content = [];
    }
    return item;
  }

  static getItemData<D = ItemData>(doc: ItemDoc<D> | undefined | null): D | undefined {
    // A document marked as deleted counts as having no data, even if `data` is still in it.
    if (!doc || doc.del) {
      return undefined;
    }
    return doc.data;
  }

  static getItemBlob(doc: ItemDoc | undefined | null): Blob | undefined {
    if (!doc || doc.del || !doc._attachments) {
      return undefined;
    }
    const data = doc._attachments.data?.data;
    // An attachment whose data is absent or is something other than a Blob gives `undefined`, so
    // callers need no type check of their own.
    return isBlob(data) ? data : undefined;
  }

  /**
   * Returns the document's own data where it is usable and repairs missing parts in it, so edits
   * to the result reach the document. An empty item returned for absent data is not connected to
   * the document; the caller has to store it there, for example with `setBlobOrObjectinDoc`.
   */
  static getItemDataOrPrototype(doc: ItemDoc | undefined | null, itemID: ItemID): ItemData {
    const data = WishUtils.getItemData<ItemData>(doc);
    // Item data comes from other devices too: what is not of its kind counts as absent.
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      return WishUtils.getEmptyItem(WishUtils.isListID(itemID));
    }
    if (!Array.isArray(data.attrs)) {
      data.attrs = WishUtils.getEmptyItem(false).attrs;
    }
    // Only lists get `content` filled in; for other kinds the field stays as it came.
    if (!Array.isArray(data.content) && WishUtils.isListID(itemID)) {
      data.content = [];
    }
    return data;
  }

  static setBlobOrObjectinDoc(doc: ItemDoc, value: unknown): void {
    // The Blob test has to come first: a Blob is an object too and would otherwise end up in
    // `data`. Each branch replaces its own field and leaves the other alone.
    if (isBlob(value)) {
      doc._attachments = { data: WishUtils.attachmentFromBlob(value) };
    } else if (value !== null && typeof value === 'object') {
      // Item data or a preference record: the caller knows which.
      doc.data = value as ItemData;
    } else {
      throw new Error('unexpected type');
    }
  }

  /**
   * The Blob is shared with the attachment, not copied. A Blob without a type gives an empty
   * `content_type`.
   */
  static attachmentFromBlob(blob: Blob): ItemAttachment {
    return { content_type: blob.type, data: blob };
  }

  /**
   * Edits to the copy don't reach the original, so a caller can drop them by dropping the copy.
   * Blobs inside are shared between the two.
   */
  static makeEditableCopy<T>(data: T): T {
    return LD.cloneDeep(data);
  }

  /**
   * Looks at direct children only. An item without `content` gives -1, the same as a child that
   * isn't there.
   */
  static findChildIndex(item: ItemData | undefined | null, childItemID: ItemID): number {
    if (!item?.content) {
      return -1;
    }
    return item.content.findIndex((c: SubItemRef) => c.id === childItemID);
  }

  // Attributes. A wanted id with a "/" or a leading "_" is one attribute's id and matches only that
  // id: "price/1" must not find "price/10", or an item with eleven prices edits the wrong one.
  // A bare pattern ("price") matches the id itself and every id of that pattern ("price/0").

  static isAttrWithID(attr: ItemAttr, attrid: string): boolean {
    // Attributes can come from synchronised data, so an empty entry or an id that is no text
    // counts as no match instead of throwing.
    if (!attr || typeof attr.id !== 'string') {
      return false;
    }
    if (attr.id === attrid) {
      return true;
    }
    // The slash is part of the compared prefix, so "price" matches "price/0" but not "pricey/0".
    return !attrid.includes('/') && !attrid.startsWith('_') && attr.id.startsWith(attrid + '/');
  }

  static findAttrIndexOfItem(item: ItemData | undefined | null, attrid: string): number {
    if (!item?.attrs) {
      return -1;
    }
    return item.attrs.findIndex((a) => WishUtils.isAttrWithID(a, attrid));
  }

  /**
   * Returns the attribute object inside the item, not a copy: writing to it changes the item. The
   * type parameter is only a cast, so the caller must know which kind of attribute the id stands
   * for.
   */
  static findAttrOfItem<A extends ItemAttr = ItemAttr>(item: ItemData | undefined | null, attrid: string): A | undefined {
    const i = WishUtils.findAttrIndexOfItem(item, attrid);
    return i < 0 ? undefined : (item!.attrs[i] as A);
  }

  static getAttrValueOfItem(item: ItemData | undefined | null, attrid: string): string | undefined {
    return WishUtils.findAttrOfItem(item, attrid)?.value;
  }

  /**
   * Never adds an attribute; `false` tells the caller that none matched and nothing changed.
   */
  static setValueOfExistingAttr(item: ItemData, attrID: string, value: string): boolean {
    const attr = WishUtils.findAttrOfItem(item, attrID);
    if (!attr) {
      return false;
    }
    attr.value = value;
    return true;
  }

  /**
   * Returns whether the item was changed. The lookup follows the pattern rule, so inserting the
   * bare id "price" into an item that has "price/0" counts as existing: the result is `false`, or
   * with `setIfExist` the value of "price/0" is replaced. An existing attribute keeps its title.
   * For a new one, `item.attrs` must already be an array.
   */
  static insertNewAttrValue(
    item: ItemData,
    attrID: string,
    localizedTitle: string | undefined,
    value: string,
    setIfExist = false,
  ): boolean {
    const attr = WishUtils.findAttrOfItem(item, attrID);
    if (attr) {
      if (setIfExist) {
        attr.value = value;
        return true;
      }
      return false;
    }
    const added: ItemAttr = { id: attrID, value };
    if (localizedTitle) {
      added.title = localizedTitle;
    }
    item.attrs.push(added);
    return true;
  }

  /**
   * Tries the numbers upwards from 0 and takes the first that is unused or whose attribute is
   * empty. With "price/0" = "1" and "price/1" = "", number 0 is taken and number 1 is reused. The
   * loop ends because an item has only finitely many attributes.
   */
  static insertNewAttributeWithPattern(item: ItemData, newIDPattern: string, localizedTitle: string | undefined, value: string): boolean {
    for (let n = 0; ; n++) {
      const id = `${newIDPattern}/${n}`;
      const i = WishUtils.findAttrIndexOfItem(item, id);
      if (i < 0) {
        return WishUtils.insertNewAttrValue(item, id, localizedTitle, value);
      }
      if (!item.attrs[i].value) {
        // The empty attribute is removed rather than filled, so the new one goes to the end of the
        // list and carries the new label instead of the old one.
        item.attrs.splice(i, 1);
        return WishUtils.insertNewAttrValue(item, id, localizedTitle, value);
      }
    }
  }

  /**
   * Assigns a new array, so a reference to the old `attrs` taken earlier no longer follows the
   * item. A bare pattern removes all its numbers.
   */
  static removeAttr(item: ItemData, attrid: string): void {
    item.attrs = item.attrs.filter((a) => !WishUtils.isAttrWithID(a, attrid));
  }

  static removeEmptyAttrs(item: ItemData): void {
    item.attrs = item.attrs.filter((a) => !!a.value);
  }

  /**
   * The target's id is the wanted one: a target "price" takes the value of "price/0", but a target
   * "price/0" takes nothing from a source "price". A match overwrites whatever value the target
   * had.
   */
  static fillFieldWithKnownValues(src: ItemData, dst: ItemData): void {
    for (const attr of dst.attrs) {
      const i = WishUtils.findAttrIndexOfItem(src, attr.id);
      if (i >= 0) {
        attr.value = src.attrs[i].value;
        // Taking the match out of the source keeps the next target with the same pattern from
        // getting the same value. What remains in `src` afterwards are the values that found no
        // place.
        src.attrs.splice(i, 1);
      }
    }
  }

  // Texts, tests and time

  static getDefaultTitle(attr: ItemAttr, isListItem: boolean): string {
    const id = attr.id;
    if (id === WishUtils._title) {
      return tr(isListItem ? 'default_list_title_title' : 'default_wish_title_title');
    }
    // Compares the beginning of the id, so every number of a pattern shares one label: "link/0"
    // and "link/2" both give the text of "attr_link". Ids that fit no pattern, such as `_img`, get
    // an empty label.
    if (id.startsWith(WishUtils.linkPttrn)) return tr('attr_link');
    if (id.startsWith(WishUtils.notePttrn)) return tr('attr_notice');
    if (id.startsWith(WishUtils.pricePttrn)) return tr('attr_price');
    if (id.startsWith(WishUtils.sizePttrn)) return tr('attr_size');
    if (id.startsWith(WishUtils.colorPttrn)) return tr('attr_color');
    return '';
  }

  static getPlaceholderText(attr: ItemAttr | undefined, isListItem: boolean): string {
    if (!attr || attr.id !== WishUtils._title) {
      return '';
    }
    return isListItem ? tr('default_list_title_title') : `${tr('default_wish_title_title')} / ${tr('attr_link')}`;
  }

  static getConditionText(cond: string): string {
    switch (cond) {
      case 'new':
        return tr('cond_new');
      case 'used':
        return tr('cond_used');
      case 'refurb':
        return tr('cond_refurb');
      // A condition that is none of the three known words is shown as it is.
      default:
        return cond;
    }
  }

  /**
   * Children make an item non-empty at once. Title and picture count only when they have a value,
   * while any other attribute counts by its mere presence unless `ignoreEmptyAttrs` is set and its
   * value is empty.
   */
  static isEmptyItem(item: ItemData, ignoreEmptyAttrs = false): boolean {
    if (item.content && item.content.length > 0) {
      return false;
    }
    for (const attr of item.attrs ?? []) {
      if (attr.id === WishUtils._title || attr.id === WishUtils._img) {
        if (attr.value) {
          return false;
        }
      } else if (!(ignoreEmptyAttrs && !attr.value)) {
        return false;
      }
    }
    return true;
  }

  /**
   * Returns the end of the hiding period while it lies in the future, otherwise nothing, so the
   * result serves both as a test and as the date to show.
   */
  static stampIfHidden(markAttr: MarkAttr | undefined | null): Date | undefined {
    if (!markAttr?.hideToOwnerUntil) {
      return undefined;
    }
    const end = Utils.isoStringToDate(markAttr.hideToOwnerUntil);
    // A text that can't be read as a date gives a Date whose time is NaN; the mark then counts as
    // not hidden.
    if (Number.isNaN(end.getTime())) {
      return undefined;
    }
    return Utils.now().getTime() < end.getTime() ? end : undefined;
  }

  /**
   * Some of these prefixes also begin like web links, so code that treats the two differently has
   * to ask this first, as `convertLink` does.
   */
  static isLocalFileLink(uri: string | undefined | null): boolean {
    return !!uri && LOCAL_FILE_PREFIXES.some((p) => uri.startsWith(p));
  }

  static isDataLink(uri: string | undefined | null): boolean {
    return !!uri && uri.startsWith('data:');
  }

  static isWebLink(uri: string | undefined | null): boolean {
    return !!uri && (uri.startsWith('http://') || uri.startsWith('https://'));
  }

  /**
   * Tells a link from the id of a picture item: "jpg_1" and an empty value are not direct links.
   */
  static isDirectLink(uri: string | undefined | null): boolean {
    return WishUtils.isLocalFileLink(uri) || WishUtils.isDataLink(uri) || WishUtils.isWebLink(uri);
  }

  /**
   * `undefined` means there is no picture attribute at all; `false` means there is one, but it
   * holds an item id or nothing.
   */
  static hasDirectImageLink(itemData: ItemData | undefined | null): boolean | undefined {
    const attr = WishUtils.findAttrOfItem(itemData, WishUtils._img);
    return attr ? WishUtils.isDirectLink(attr.value) : undefined;
  }

  // Share levels of top-level items; the notation itself is AccessPermissions'.

  static _setShareLevelForItem_Internal(pref_share: SharePref, tmi: ItemID, newVal?: ShareNotation | null): boolean {
    return shareLevels._setShareLevelForItem_Internal(pref_share, tmi, newVal);
  }

  static setShareLevelForItems(tmis: ItemID[], newVal?: ShareNotation | null): Promise<boolean> {
    return shareLevels.setShareLevelForItems(tmis, newVal);
  }

  static getShareLevelForItemAsString2(shareLevel: ShareNotation | undefined | null, limitAccessLevel?: AccessLevel | null): string {
    return shareLevels.getShareLevelForItemAsString2(shareLevel, limitAccessLevel);
  }

  // Item tree lookups. Content comes from other devices: every walk keeps a visited set.

  /** The path [start list, ..., direct parent of `childID`] in the lists of `userID`, or none. */
  static async getParentIDsForChild(
    userID: string | undefined,
    startItemID: ItemID,
    childID: ItemID,
    visited: Set<ItemID> = new Set(),
  ): Promise<ItemID[] | undefined> {
    // The root has no parent, and an id that isn't a list has no children to search. Children of
    // other kinds therefore end here without being loaded.
    if (!childID || childID === WishUtils.list_root_name || !WishUtils.isListID(startItemID)) {
      return undefined;
    }
    // The set is shared by the whole walk. If "list_a" contains "list_b" and that contains
    // "list_a" again, the second visit to "list_a" ends here instead of recursing forever. A list
    // reachable by two ways is loaded once.
    if (visited.has(startItemID)) {
      return undefined;
    }
    visited.add(startItemID);
    const [data] = await itemStore().loadItemData(userID, startItemID);
    const content = data.content ?? [];
    // All direct children are checked before any sublist is loaded, which saves loads when the
    // item is close.
    if (content.some((c) => c?.id === childID)) {
      return [startItemID];
    }
    for (const c of content) {
      if (!c?.id) {
        continue;
      }
      const path = await WishUtils.getParentIDsForChild(userID, c.id, childID, visited);
      if (path) {
        // The path grows from the inside out: if "list_b" holds the child, it returns ["list_b"],
        // "list_a" above it makes ["list_a", "list_b"], and the root puts itself in front.
        return [startItemID, ...path];
      }
    }
    return undefined;
  }

  /**
   * Walks from the root list and takes the last entry of the path, which is the direct parent. If
   * several lists hold the item, the first one found counts. The root itself and items the walk
   * doesn't reach give `undefined`.
   */
  static async getParentID(userID: string | undefined, itemID: ItemID): Promise<ItemID | undefined> {
    const path = await WishUtils.getParentIDsForChild(userID, WishUtils.list_root_name, itemID);
    return path && path.length > 0 ? path[path.length - 1] : undefined;
  }

  // Picture-link conversion

  /**
   * Turns a direct link in "_img" of `item` into a picture item and sets "_img" to its id, in place.
   * On failure the link stays, so the next save or sync tries again. Links to local files are read
   * only when the caller says the user picked that file in this edit: synchronised data must never
   * make the device read its own files.
   */
  static async replaceDirectLinkWithImageItem(
    userID: string,
    item: ItemData,
    loading: ConversionOverlay | undefined,
    throwErrors: boolean,
    visibility?: ItemVisibility,
    options: ConversionOptions = {},
  ): Promise<void> {
    const title = WishUtils.getAttrValueOfItem(item, WishUtils._title) ?? '';
    // The title is escaped because the message contains markup, and a title from another device
    // must appear as text.
    const header = `${tr('preparingForSync')}:<br><br>${escapeText(title)}<br><br>`;
    const attr = WishUtils.findAttrOfItem(item, WishUtils._img);
    const link = attr?.value;
    // An item without a picture, or one already converted, leaves here before an overlay is
    // created, so repeated calls cost little.
    if (!attr || !WishUtils.isDirectLink(link)) {
      return;
    }
    // Set only when this call creates the overlay itself. One passed in by the caller is neither
    // presented nor dismissed here.
    let own: { overlay: { dismiss(): Promise<unknown> }; presenting: Promise<unknown> } | undefined;
    if (!loading) {
      const overlay = await services.loadingCtrl.create({ message: tr('please_wait') });
      // Presenting is not awaited, so the conversion starts meanwhile; the promise is kept for the
      // clean-up below.
      own = { overlay, presenting: Promise.resolve(overlay.present()) };
      loading = overlay;
    }
    try {
      const newID = 'jpg_' + Utils.uuid();
      loading!.message = header + tr('loading_images').replace('%1$d', '1').replace('%2$d', '1');
      await WishUtils.convertLink(userID, link!, newID, visibility, options);
      // Must stay after the awaited conversion: an id written earlier would point to a picture
      // item that may never exist, and the link needed for another try would be lost.
      attr.value = newID;
    } catch (e) {
      console.error('picture link not converted', e);
      // Without `throwErrors` the call still resolves after a failed conversion; the caller can
      // tell only by the link still being in `_img`.
      if (throwErrors) {
        throw e;
      }
    } finally {
      if (own) {
        // Dismissing waits until presenting has settled. A failure to present is ignored here, so
        // it neither prevents the dismissal nor replaces the conversion's own result.
        await own.presenting.catch(() => undefined);
        await own.overlay.dismiss();
      }
    }
  }

  /**
   * Resolves only once the picture is saved or the server has confirmed the new item; other
   * outcomes throw, which makes the caller keep the link. Local and data links are read on the
   * device. For web links the server either sends the picture for the device to save, or creates
   * the item itself.
   */
  private static async convertLink(
    userID: string,
    link: string,
    newID: ItemID,
    visibility: ItemVisibility | undefined,
    options: ConversionOptions,
  ): Promise<void> {
    const access = options.access ?? itemHelperAccess;
    const store = itemStore(access);
    if (WishUtils.isLocalFileLink(link) || WishUtils.isDataLink(link)) {
      // Data links need no permission, since the picture is contained in the link itself.
      if (WishUtils.isLocalFileLink(link) && !options.readLocalFiles) {
        throw new Error('a local file link is read only for a picture picked in this edit');
      }
      const http = access.http ?? services.http;
      // The cast only satisfies the typed signature of `get`; at run time the response type is
      // still "blob".
      const blob = await firstValueFrom(http.get(link, { responseType: 'blob' as 'json' }));
      if (!isBlob(blob)) {
        throw new Error('no picture data');
      }
      await store.saveItem(userID, newID, blob, visibility);
      return;
    }
    const user = access.user ?? currentUserRef;
    const me = user.id;
    // No user id, the guest flag or the guest's id each make the user a guest.
    const isGuest = !me || user.guest || me === GUEST_USER_ID;
    // For another user's item or a guest, the server only fetches the picture and the device saves
    // it under `userID`. Only a signed-in user's own item takes the path below.
    if (userID !== me || isGuest) {
      const blob = await pictureServer(access).prepareImg({ imgUrl: link });
      if (!isBlob(blob)) {
        throw new Error('the server sent no picture');
      }
      await store.saveItem(userID, newID, blob, visibility);
      return;
    }
    // The server makes the picture item itself; it arrives with the next download.
    const ok = await pictureServer(access).postItem(userID, newID, { imgUrl: link });
    // Only the exact value `true` counts as success, so any other answer leaves the link in place.
    if (ok !== true) {
      throw new Error('the server did not create the picture item');
    }
  }
}
