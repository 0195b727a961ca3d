/*
 * Drives the item editor as a plain object, without rendering it, against a store, to check what
 * it saves, asks, names and offers. Every test begins with device(), which sets up a store and
 * hands back the editor's classes and helpers; existing() stores and loads an item before opening
 * it, while open() takes ready parameters. Both run the editor's life-cycle hooks by hand and
 * replace its closing with a spy. Results are then read back from the store or from the recorded
 * toasts, alerts and calls. Spies that watch writes have to be set after existing(), which itself
 * writes through saveItem.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../app/locales/i18n/en.json';
import { flush, storeDevice } from '../../../app/services/store/store.testing';
import { until } from '../../../../test/until';

afterEach(() => vi.restoreAllMocks());

const attrs = (...a: [string, string][]) => a.map(([id, value]) => ({ id, value }));

/**
 * Builds a device for one test. The editor's modules are imported here, after storeDevice has
 * finished, and not at the top of the file; tests take the classes from the returned object so
 * that they work with the same modules as its store.
 */
async function device() {
  const d = await storeDevice({ userID: 'me' });
  d.services.translate.setTranslation('en', en as Record<string, string>);
  const { ItemModal } = await import('./item-modal');
  const { MoreImagesView } = await import('../more-images-view/more-images-view');
  const { ItemViewData } = await import('../item-view-data');
  const { ItemEditController, NewItemFreeInputController } = await import('../item-edit-controller');
  const { ItemViewUtils } = await import('../item-view-utils');
  const showItem = vi.spyOn(ItemViewUtils, 'showItem').mockResolvedValue(undefined);
  // Does by hand what the framework and the modal controller would do: sets the input, then calls
  // ngOnInit and ionViewDidEnter in that order. No modal exists to be dismissed, so closeDialog is
  // replaced by a call to ionViewWillLeave, and closedSpy counts the closings.
  const open = (inputParams: any) => {
    const m = new ItemModal();
    m.inputParams = inputParams;
    const closed = vi.spyOn(m, 'closeDialog').mockImplementation(async () => m.ionViewWillLeave());
    m.ngOnInit();
    m.ionViewDidEnter();
    return Object.assign(m, { closedSpy: closed });
  };
  // Saves an item, loads it and opens it. The owner defaults to 'me' for the store alone: the
  // editor is passed editMode and userID only if the caller names editMode, and then userID
  // exactly as given.
  const existing = async (itemID: string, data: any, opts: { editMode?: boolean; userID?: string } = {}) => {
    await d.docStore.saveItem(opts.userID ?? 'me', itemID, data);
    const vd = new ItemViewData({ userID: opts.userID ?? 'me', itemID });
    await vd.loadContent();
    const params: any = { itemController: new ItemEditController({ itemViewData: vd, parentItemID: 'list_a' }) };
    if ('editMode' in opts) {
      params.editMode = opts.editMode;
      params.userID = opts.userID;
    }
    return open(params);
  };
  // Reads documents of 'me' and no one else, so it can't be used to look up an item stored for
  // 'bob'.
  const stored = async (id: string) => (await d.docStore.loadItemData('me', id, false))[0];
  return { ...d, ItemModal, MoreImagesView, NewItemFreeInputController, open, existing, stored, showItem };
}

describe('the item editor', () => {
  it('an expanded quick entry opens in edit form with its title, its kind, no picture cell and "Add"', async () => {
    const d = await device();
    const ctl = new d.NewItemFreeInputController('me', 'list_root');
    ctl.itemViewData.resetContent();
    // Relies on resetContent leaving the title as the first attribute, as the later tests with a
    // fresh entry do too.
    ctl.mainItemContent.attrs[0].value = 'Birthday';
    const m = d.open({ userID: 'me', parentItemID: 'list_root', itemController: ctl });
    await until(() => m.attrViews.headerAttrViews.length > 0, 'the cells');
    expect([m.editMode, m.canChangeType(), m.isListItem, m.saveText()]).toEqual([true, true, true, 'add_button_dlg']);
    expect(m.attrViews.headerAttrViews.map((c) => c.model?.id)).toEqual(['_title']);
    // Compares by identity: the title cell has to write into the very controller the quick entry
    // was using, or the text typed there would part from what is saved.
    expect((m.attrViews.headerAttrViews[0] as any).inplaceview.itemInputController).toBe(ctl);
  });

  it("is named by the entry's title while viewed and edited, and a new entry without one by its kind", async () => {
    const d = await device();
    const viewed = await d.existing('wish_k', { attrs: attrs(['_title', 'Kite']) }, { editMode: false, userID: 'me' });
    expect(viewed.dialogName()).toBe('Kite');
    viewed.editMode = true;
    expect(viewed.dialogName()).toBe('Kite');
    const ctl = new d.NewItemFreeInputController('me', 'list_root');
    ctl.itemViewData.resetContent();
    const fresh = d.open({ itemController: ctl });
    // A reset entry counts as a list until something makes it a wish, hence the "add list" name
    // while the title is empty.
    expect([fresh.isListItem, fresh.dialogName()]).toEqual([true, en.action_add_list]);
    // Nothing tells the editor about this change; the name is worked out from the content each
    // time it is asked for.
    ctl.mainItemContent.attrs[0].value = 'Birthday';
    expect(fresh.dialogName()).toBe('Birthday');
  });

  it('saving a new entry with nothing in it closes, says there is nothing to save and stores nothing', async () => {
    const d = await device();
    // The list has to exist with empty content, so that the last check can show that no entry was
    // added to it.
    await d.docStore.saveItem('me', 'list_a', { attrs: [], content: [] });
    const ctl = new d.NewItemFreeInputController('me', 'list_a');
    ctl.itemViewData.resetContent();
    const m = d.open({ itemController: ctl });
    await m.saveDataAndClose();
    expect(m.closedSpy).toHaveBeenCalled();
    // Lets pending work finish first. A toast shown late would be missed, and a wrong write still
    // on its way would go unnoticed.
    await flush();
    expect(d.services.toastCtrl.created.map((t) => t.opts.message)).toEqual([en.didnt_save_empty_item]);
    expect((await d.stored('list_a')).content).toEqual([]);
  });

  it('a new wish with title and link stores title, link and an empty picture, in that order, and shows it', async () => {
    const d = await device();
    const ctl = new d.NewItemFreeInputController('me', 'list_a');
    ctl.itemViewData.setItemContent({ attrs: attrs(['_title', 'Kite'], ['_img', ''], ['link/0', 'https://shop.com/k']) });
    const m = d.open({ itemController: ctl });
    await m.saveDataAndClose();
    const id = ctl.itemID!;
    // The picture attribute went in second and comes out last: _title, _img, link/0 is stored as
    // _title, link/0, _img. The whole array is compared, so order counts here.
    expect((await d.stored(id)).attrs).toEqual(attrs(['_title', 'Kite'], ['link/0', 'https://shop.com/k'], ['_img', '']));
    expect(d.showItem).toHaveBeenCalledWith(id);
    expect(d.services.loadingCtrl.created[0].dismissed).toBe(true);
  });

  it('tapping Save twice saves once and closes once', async () => {
    const d = await device();
    const m = await d.existing('wish_2', { attrs: attrs(['_title', 'Kite'], ['_img', '']) });
    m.getItemContent().attrs[0].value = 'Red kite';
    // Set after existing(), whose own saveItem call for 'wish_2' would otherwise be counted as a
    // second save.
    const writes = vi.spyOn(d.docStore, 'saveItem');
    m.okDialog();
    // Neither call is awaited, so the second arrives while the first save is still running, as
    // with a quick double tap.
    m.okDialog();
    await until(() => d.showItem.mock.calls.length > 0, 'the save');
    // The first save is over by now; this gives a second one time to show up before the writes are
    // counted.
    await flush();
    expect(writes.mock.calls.map((c) => c[1])).toEqual(['wish_2']);
    expect(m.closedSpy).toHaveBeenCalledTimes(1);
    expect((await d.stored('wish_2')).attrs[0].value).toBe('Red kite');
  });

  it('saving an unchanged item writes nothing; an added empty field counts as a change', async () => {
    const d = await device();
    const m = await d.existing('wish_1', { attrs: attrs(['_title', 'Kite'], ['_img', '']) });
    const writes = vi.spyOn(d.docStore, 'saveItem');
    await m.saveDataAndClose();
    expect(writes).not.toHaveBeenCalled();
    // Even with nothing to write, Save ends in the usual way by showing the item.
    expect(d.showItem).toHaveBeenCalledWith('wish_1');
    const m2 = await d.existing('wish_2', { attrs: attrs(['_title', 'Kite'], ['_img', '']) });
    // The spy is still active and has just recorded existing() storing 'wish_2'. Without clearing
    // it, the list below would hold that id twice.
    writes.mockClear();
    m2.onAddLink();
    await m2.saveDataAndClose();
    expect(writes.mock.calls.map((c) => c[1])).toEqual(['wish_2']);
  });

  it('a contact’s wish opens without editing and with the mark-as menu; the own wish offers "Edit"', async () => {
    const d = await device();
    const theirs = await d.existing(
      'wish_c',
      { attrs: attrs(['_title', 'Lamp'], ['_mark', 'reserved']) },
      { editMode: false, userID: 'bob' },
    );
    // getContextButtons returns the number of buttons and also fills contextButtons, which the
    // next check reads. It gives 3 for the contact's wish and 0 for the user's own.
    expect([theirs.editMode, theirs.isEditable, theirs.getContextButtons()]).toEqual([false, false, 3]);
    expect(theirs.contextButtons.secondaryButtons.map((b) => b.text)).toEqual([
      en.action_mark_bought,
      en.action_mark_reserved,
      en.action_mark_remove,
    ]);
    const mine = await d.existing('wish_m', { attrs: attrs(['_title', 'Kite'], ['note/0', 'n']) }, { editMode: false, userID: 'me' });
    expect([mine.isEditable, mine.getContextButtons()]).toEqual([true, 0]);
    mine.clickEdit();
    expect(mine.editMode).toBe(true);
    // The note is the one attribute besides the title, so a single general cell is expected once
    // the edit form has been built.
    expect(mine.attrViews.generalAttrViews.map((c) => c.viewType)).toEqual([1]);
  });

  it('closing a changed item asks; only the discard button drops the edits', async () => {
    const d = await device();
    const m = await d.existing('wish_1', { attrs: attrs(['_title', 'Kite']) });
    m.getItemContent().attrs[0].value = 'Kite!';
    // All three answers go to the same editor in turn. The first two must leave the edit in place,
    // or the next round would find nothing changed and no question would come up. Discard has to
    // be last.
    for (const [answer, closes] of [
      ['backdrop', false],
      [en.action_back, false],
      [en.action_discard, true],
    ] as const) {
      // Kept as a promise, because it resolves only after the dialog is answered; awaiting it here
      // would block the test.
      const asked = m.onClickCancelDialog();
      await until(() => d.services.alertCtrl.stack.length === 1, 'the question');
      const dlg = d.services.alertCtrl.stack[0];
      expect(dlg.opts.header).toBe(en.Discard_question);
      if (answer === 'backdrop') {
        await dlg.dismiss(undefined, 'backdrop');
      } else {
        await dlg.tap(answer);
      }
      expect(await asked).toBe(closes);
    }
    // Discarding drops 'Kite!' without writing it, so the store still has the title from the
    // start.
    expect((await d.stored('wish_1')).attrs[0].value).toBe('Kite');
  });

  it('a new entry with content asks before it is dropped; an empty one closes at once', async () => {
    const d = await device();
    const ctl = new d.NewItemFreeInputController('me', 'list_a');
    ctl.itemViewData.resetContent();
    const m = d.open({ itemController: ctl });
    // True means the editor may close. With an empty entry it comes without a dialog, which the
    // next line confirms by the count of alerts.
    expect(await m.onClickCancelDialog()).toBe(true);
    expect(d.services.alertCtrl.created).toHaveLength(0);
    const ctl2 = new d.NewItemFreeInputController('me', 'list_a');
    ctl2.itemViewData.setItemContent({ attrs: attrs(['_title', 'Typed']) });
    const m2 = d.open({ itemController: ctl2 });
    const asked = m2.onClickCancelDialog();
    await until(() => d.services.alertCtrl.stack.length === 1, 'the question');
    await d.services.alertCtrl.stack[0].tap(en.action_back);
    expect(await asked).toBe(false);
  });

  it('while the editor is in edit form a stored change waits, and is applied once the edit is saved', async () => {
    const d = await device();
    const m = await d.existing('wish_1', { attrs: attrs(['_title', 'Kite'], ['note/0', 'a']) });
    // The local edit comes before the other write, so that the two changes are to different
    // attributes of the same stored version: the note here, the title there.
    m.getItemContent().attrs[1].value = 'typed';
    await d.docStore.saveItem('me', 'wish_1', { attrs: attrs(['_title', 'Kite (other device)'], ['note/0', 'a']) });
    await until(() => m.itemViewData.reloadHeld, 'the held reload', 5000);
    // Held means the editor's content is left alone for now; the other title joins it when the
    // edit is saved.
    expect(m.getItemContent().attrs[1].value).toBe('typed');
    await m.saveDataAndClose();
    // The title is the other device's and the note is the typed one. The empty _img was in neither
    // version: saving adds it at the end.
    expect((await d.stored('wish_1')).attrs).toEqual(attrs(['_title', 'Kite (other device)'], ['note/0', 'typed'], ['_img', '']));
  });
});

describe('pictures in the editor', () => {
  const jpeg = () => new Blob(['x'], { type: 'image/jpeg' });

  it('removing the picture empties "_img" and deletes the picture document', async () => {
    const d = await device();
    await d.docStore.saveItem('me', 'jpg_a', jpeg());
    const m = await d.existing('wish_1', { attrs: attrs(['_title', 'K'], ['_img', 'jpg_a']) });
    // Called without a picture, this means removal. The result is in the store right away, with no
    // Save in between.
    await m.setImageAttachment();
    expect((await d.stored('wish_1')).attrs[1].value).toBe('');
    // The picture's document isn't erased but stays behind marked as deleted, so it can still be
    // loaded and checked.
    expect((await d.docStore.loadItem('me', 'jpg_a')).del).toBe(true);
  });

  it.each<[string, string | undefined]>([
    ['no picture', ''],
    ['a link left from a failed conversion', 'https://img.com/a.jpg'],
    ['a deleted picture document', 'jpg_gone'],
  ])('a new photo for an item with %s gets a picture id of its own', async (_n, img) => {
    const d = await device();
    // Saved and then deleted, so the store holds a deleted document under this id. An id that was
    // never stored would be a different case.
    if (img === 'jpg_gone') {
      await d.docStore.saveItem('me', 'jpg_gone', jpeg());
      await d.docStore.delDoc('me', 'jpg_gone');
    }
    const m = await d.existing('wish_1', { attrs: attrs(['_title', 'K'], ['_img', img ?? '']) });
    await m.setImageAttachment(jpeg());
    const id = (await d.stored('wish_1')).attrs[1].value;
    expect(id).toMatch(/^jpg_/);
    // Needed for the deleted picture: its old id 'jpg_gone' also begins with jpg_ and would
    // satisfy the pattern above.
    expect(id).not.toBe(img);
    const [blob] = await d.docStore.loadItemBlob('me', id);
    expect(blob?.type).toBe('image/jpeg');
    // The photo has been stored together with the item, so nothing is left to save and closing
    // wouldn't ask about it.
    expect(m.itemViewData.hasUnsavedChanges()).toBe(false);
  });

  it('a new photo over a stored picture replaces its picture and keeps the id', async () => {
    const d = await device();
    // The old picture differs from the new one in type, so image/jpeg at the end proves that the
    // content under the same id was replaced.
    await d.docStore.saveItem('me', 'jpg_a', new Blob(['old'], { type: 'image/png' }));
    const m = await d.existing('wish_1', { attrs: attrs(['_title', 'K'], ['_img', 'jpg_a']) });
    await m.setImageAttachment(jpeg());
    expect((await d.stored('wish_1')).attrs[1].value).toBe('jpg_a');
    expect((await d.docStore.loadItemBlob('me', 'jpg_a'))[0]?.type).toBe('image/jpeg');
  });

  it('the page-picture chooser offers every picture and "No picture", and closes only after the choice is in the item', async () => {
    const d = await device();
    const empty = new d.MoreImagesView();
    empty.images = [];
    empty.ngOnInit();
    // Without any pictures one cell remains, the choice of having none, so the chooser isn't a
    // dead end.
    expect(empty.views.map((v) => v.viewType)).toEqual([6]);
    const chooser = new d.MoreImagesView();
    let finish!: () => void;
    chooser.images = [{ src: 'https://img.com/1.jpg', alt: 'one' }, { src: 'https://img.com/2.jpg' }];
    // A promise the test settles itself through finish, standing for a picture that takes time to
    // get into the item.
    chooser.onSelectImage = () => new Promise<void>((r) => (finish = r));
    const close = vi.spyOn(chooser, 'close').mockResolvedValue(undefined);
    chooser.ngOnInit();
    // Picture cells carry their address in a model. The last cell is a button without one, so its
    // text is taken instead.
    expect(chooser.views.map((v: any) => v.model?.value ?? v.cellButton.text)).toEqual([
      'https://img.com/1.jpg',
      'https://img.com/2.jpg',
      en.no_image,
    ]);
    expect((chooser.views[0] as any).model.title).toBe('one');
    const chosen = chooser.choose(chooser.images[1]);
    await flush();
    // The selection is still unfinished, so the chooser has to be open. Closing now would let the
    // user go on before the item has the picture.
    expect(close).not.toHaveBeenCalled();
    finish();
    await chosen;
    expect(close).toHaveBeenCalledTimes(1);
    chooser.onSelectImage = () => Promise.reject(new Error('no picture'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Choosing without a picture, with a handler that fails: choose still resolves, but the count
    // stays at 1, so the chooser remains open for another try.
    await chooser.choose();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('title suggestions in the editor', () => {
  it('a link in a new entry’s title offers "load url", which makes it a wish and imports; an existing list offers occasions only', async () => {
    const d = await device();
    const ctl = new d.NewItemFreeInputController('me', 'list_root');
    ctl.itemViewData.resetContent();
    const m = d.open({ itemController: ctl });
    // Replaces the import, so no page is fetched and the address handed to it can be checked.
    const imported = vi.spyOn(m, 'importWebPage').mockResolvedValue(true);
    const [action] = (await m.getSuggestionForTitle('see https://shop.com/kite'))!;
    expect([action.icon, action.text]).toEqual(['cloud-download', en.load_url]);
    await action.onButtonClick!(action);
    expect([ctl.isListItem, imported.mock.calls]).toEqual([false, [['https://shop.com/kite']]]);
    // The content array, though empty, makes this stored item a list. It already has its kind, so
    // a link in its title must not offer to turn it into a wish.
    const list = await d.existing('list_1', { attrs: attrs(['_title', 'B']), content: [] });
    const texts = ((await list.getSuggestionForTitle('Birthday https://shop.com/kite')) ?? []).map((s) => s.text);
    expect(texts).not.toContain(en.load_url);
    expect(texts[0]).toBe(en.event2);
  });
});
