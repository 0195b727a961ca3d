// First: the just-in-time compiler and zone.js must load before Angular's packages.
import { bootIonicTestApp, IonicTestApp } from '../../../../test/ionic-browser-app';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { until } from '../../../../test/until';
import { appState } from '../../../app/app-state';
import { services } from '../../../app/services-holder';
import { UserManager } from '../../../app/services/user-manager';
import { docStore } from '../../../app/services/store/local-store';
import type { ItemInputController } from '../../../app/services/db-views/item-input-controllers';
import type { ItemData } from '../../../app/services/utils/item-model';
import { FocusDirective } from '../../loggedin-mod/focus.directive';
import { ItemEditController, NewItemFreeInputController } from '../item-edit-controller';
import { ItemViewData } from '../item-view-data';
import { ImageView } from '../image-view/image-view';
import { ItemViewUtils } from '../item-view-utils';
import { MoreImagesView } from '../more-images-view/more-images-view';
import { ItemModal, type ItemModalInputParams } from './item-modal';

const ME = 'editor-user';
const texts: Record<string, string> = {
  save: 'Save',
  add_button_dlg: 'Add',
  action_edit: 'Edit',
  Cancel_button: 'Cancel',
  attr_notice: 'Note',
  attr_link: 'Link',
  default_wish_title_title: 'Title',
};

/**
 * One app is booted in beforeAll and shared by the whole suite, and the store isn't emptied
 * between tests. Give a new test item ids of its own, such as 'wish_photo' or 'wish_title', or it
 * will meet documents left by another.
 */
let app: IonicTestApp<unknown>;
const attrs = (...kv: [string, string][]) => kv.map(([id, value]) => ({ id, value }));
/**
 * Flattens the attribute list for comparison: [{ id: '_title', value: 'Kite' }] becomes { _title:
 * 'Kite' }. Order is lost, and with a repeated id the last value wins, so don't use it to check
 * either of those.
 */
const values = (data: ItemData) => Object.fromEntries(data.attrs.map((a) => [a.id, a.value]));
const stored = async (id: string) => (await docStore.loadItemData(ME, id, false))[0];
/**
 * Counts editors across all open modals, not just the top one, which is what lets the sharing
 * tests tell one editor from two.
 */
const editors = () => document.querySelectorAll('ion-modal lm-item-modal');
// Redrawn in the framework's zone, as the app is: a field that loses the focus while redrawn reports inside it.
const redraw = () => app.zone.run(() => app.appRef.tick());
/**
 * The comma expression redraws first and queries second. A condition polled through until
 * therefore sees the current state of the editor on each try. Gives null while the element isn't
 * there.
 */
const inEditor = <T extends Element>(sel: string) => (redraw(), document.querySelector<T>(`ion-modal lm-item-modal ${sel}`));

beforeAll(async () => {
  appState.platformReady = true;
  // The user has to be set before the store is told of the change on the next line, and both come
  // before the app boots, so the editor starts with a user and a store in place.
  UserManager.currentUser = { id: ME, session: 's', name: 'Editor' } as any;
  await docStore.onCurrentUserChanged();
  app = await bootIonicTestApp({ imports: [ItemModal, TranslateModule.forRoot() as any], texts });
  const translate = app.injector.get(TranslateService);
  translate.setTranslation('en', texts);
  translate.use('en');
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Whatever a test left open goes, from the top down.
  await app.inZone(async () => {
    // Tests may leave several modals stacked, for example a viewer under an editor. Each round
    // dismisses the top one, until getTop finds none.
    while (await services.modalCtrl.getTop()) {
      await services.modalCtrl.dismiss();
    }
  });
  // Both conditions matter: openEditor takes a set ItemModal.instance as its sign that the new
  // editor is up, so one left over from here would be handed to the next test.
  await until(() => editors().length === 0 && !ItemModal.instance, 'no editor left');
});

// The optional call covers a beforeAll that failed before app was assigned; its error would
// otherwise be joined by a second one from here.
afterAll(() => app?.destroy());

/** Opens the editor the way the openers do, and resolves once it is on screen. */
async function openEditor(inputParams: ItemModalInputParams): Promise<ItemModal> {
  await app.inZone(async () => {
    const modal = await services.modalCtrl.create({ component: ItemModal, componentProps: { inputParams } });
    await modal.present();
  });
  // Holds just when no other editor is open: with one already up, this is true at once and the old
  // instance is returned. Tests that open a second editor compare with the first instance instead.
  await until(() => !!ItemModal.instance, 'the editor on screen');
  return ItemModal.instance!;
}

/** A stored wish of the user opened from its row: its own controller, loaded from the store. */
async function openStored(itemID: string, parentItemID: string, editMode?: boolean): Promise<ItemModal> {
  const vd = new ItemViewData({ userID: ME, itemID });
  // The content has to be loaded before the controller is built on it, since the editor is opened
  // straight on this view data.
  await vd.loadContent();
  const params: ItemModalInputParams = { itemController: new ItemEditController({ itemViewData: vd, parentItemID }) };
  // Left out, editMode and userID are absent from the parameters altogether, and the editor comes
  // up in its edit form. With false it starts in the viewing form, and a test has to click Edit to
  // reach the fields.
  if (editMode !== undefined) {
    Object.assign(params, { userID: ME, editMode });
  }
  return openEditor(params);
}

const field = (cls: string) => inEditor<HTMLTextAreaElement>(`ion-item.${cls} textarea`);

async function clickSave(): Promise<void> {
  // The footer is drawn some time after the editor opens, so a click without this wait could find
  // no button.
  await until(() => !!inEditor('ion-footer .save-button'), 'the save button');
  await userEvent.click(inEditor<HTMLElement>('ion-footer .save-button')!);
}

/** Another device's version of a stored item, as a sync writes it. */
async function otherDeviceWrites(itemID: string, data: ItemData): Promise<void> {
  // Writes to the database directly, past the saving methods of docStore, so the change doesn't
  // pass for one made by this editor. The spread keeps the document's other properties, such as
  // its visibility; only data is replaced.
  const db = docStore.getDB()!.native_db;
  const doc: any = await db.get('item-' + itemID);
  await db.put({ ...doc, data });
}

describe('item editor in the browser', () => {
  it("a photo chosen while another device's change is held aside keeps that change, and the photo gets the item's visibility", async () => {
    // Saving ends with a call to showItem. The mock keeps the page from moving on to the item and
    // records the id checked at the end.
    const showItem = vi.spyOn(ItemViewUtils, 'showItem').mockResolvedValue(undefined);
    await docStore.saveItem(ME, 'list_pics', { attrs: attrs(['_title', 'Pics']), content: [{ id: 'wish_photo' }] });
    await docStore.saveItem(ME, 'wish_photo', { attrs: attrs(['_title', 'Kite'], ['note/0', 'red'], ['_img', '']) }, { shared: 'edit' });
    const m = await openStored('wish_photo', 'list_pics');
    await until(() => !!field('attr_note'), 'the note field');
    // The edit must exist before the other device writes. Each side then has a change of its own
    // against the stored 'Kite' / 'red': here the note, there the title.
    await userEvent.fill(field('attr_note')!, 'red and blue');

    await otherDeviceWrites('wish_photo', { attrs: attrs(['_title', 'Blue kite'], ['note/0', 'red'], ['_img', '']) });
    // The editor learns of the write asynchronously. Setting the photo before the change is held
    // would test a different order and prove nothing about the merge.
    await until(() => m.itemViewData.reloadHeld, 'the change held aside');
    // What the picture selector hands over once the user has taken a photo.
    await app.inZone(() => m.setImageAttachment(new Blob(['photo'], { type: 'image/jpeg' })));
    await clickSave();
    await until(() => editors().length === 0, 'the editor closed');

    const saved = values(await stored('wish_photo'));
    // Both sides survive: the title comes from the other device, the note from this editor. 'Kite'
    // would mean the held change was overwritten, 'red' that the typed text was lost.
    expect(saved).toMatchObject({ _title: 'Blue kite', 'note/0': 'red and blue' });
    expect(saved._img).toMatch(/^jpg_[0-9a-f-]{36}$/);
    const picture = await docStore.loadItem(ME, saved._img, false);
    // The picture is a document of its own, so it needs its own visibility. It has to equal the {
    // shared: 'edit' } the wish was saved with.
    expect(picture.visibility).toEqual({ shared: 'edit' });
    const [blob] = await docStore.loadItemBlob(ME, saved._img);
    expect(await blob!.text()).toBe('photo');
    expect(showItem).toHaveBeenCalledWith('wish_photo');
  });

  it('the title field hands over what was typed into it, never its old text over a title that changed under it', async () => {
    await docStore.saveItem(ME, 'wish_title', { attrs: attrs(['_title', 'Kite'], ['note/0', 'red']) });
    const m = await openStored('wish_title', 'list_root');
    // The title field registers handOverInput on the controller when it is set up, so the input
    // being in the page isn't enough to wait for.
    await until(() => !!inEditor('inplace-item-input input') && !!m.newItemController.handOverInput, 'the title field');
    const vd = m.itemViewData;
    // A merge or reload puts new content in place; the field shows the old title until the cells are rebuilt.
    vd.mainItemContent = { attrs: attrs(['_title', 'Blue kite'], ['note/0', 'red']) };
    // Nothing was typed, yet the field still holds 'Kite' while the content says 'Blue kite'.
    // Handing over the field's text regardless would bring the old title back.
    m.newItemController.handOverInput!();
    expect(values(vd.mainItemContent)._title).toBe('Blue kite');
    // A text typed and not yet reported is handed over.
    const input = inEditor<HTMLIonInputElement>('inplace-item-input ion-input')!;
    input.value = 'Red kite';
    m.newItemController.handOverInput!();
    expect(values(vd.mainItemContent)._title).toBe('Red kite');
  });

  // Each case is a setup function, not ready data, because the store exists only after beforeAll
  // has run. It names the document whose write fails, the field to fill afterwards and how to find
  // the item's id.
  it.each<[string, () => Promise<{ params: ItemModalInputParams; fail: (docID: string) => boolean; field: string; itemID: () => string }>]>(
    [
      [
        'a field added empty to a stored wish, filled after its write failed',
        async () => {
          await docStore.saveItem(ME, 'list_fail_a', { attrs: attrs(['_title', 'A']), content: [{ id: 'wish_fail_a' }] });
          await docStore.saveItem(ME, 'wish_fail_a', { attrs: attrs(['_title', 'Kite'], ['_img', '']) });
          const vd = new ItemViewData({ userID: ME, itemID: 'wish_fail_a' });
          await vd.loadContent();
          const ctl = new ItemEditController({ itemViewData: vd, parentItemID: 'list_fail_a' });
          // Added after loading, so the content differs from the stored wish and the first Save
          // has something to write. Without it that save would write nothing and the failure would
          // never be triggered.
          vd.mainItemContent.attrs.push({ id: 'link/0', value: '' });
          return {
            params: { itemController: ctl },
            fail: (id) => id === 'item-wish_fail_a',
            field: 'attr_link',
            itemID: () => 'wish_fail_a',
          };
        },
      ],
      [
        "a new wish whose list's write failed, its note changed afterwards",
        async () => {
          await docStore.saveItem(ME, 'list_fail_b', { attrs: attrs(['_title', 'B']), content: [] });
          const ctl: ItemInputController = new NewItemFreeInputController(ME, 'list_fail_b');
          ctl.itemViewData!.resetContent();
          ctl.mainItemContent.attrs = attrs(['_title', 'Kite'], ['note/0', 'red']);
          return {
            params: { itemController: ctl },
            // Hits the list's document, not the wish's own, so the save breaks at the step that
            // enters the wish into its list.
            fail: (id) => id === 'item-list_fail_b',
            field: 'attr_note',
            // Read late on purpose: a function lets the test ask for the id after the save, when
            // the new wish has one.
            itemID: () => ctl.itemID!,
          };
        },
      ],
    ],
  )('what is typed after a failed save is what the next save stores: %s', async (_name, setup) => {
    vi.spyOn(ItemViewUtils, 'showItem').mockResolvedValue(undefined);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { params, fail, field: cls, itemID } = await setup();
    // Taken before the spy is installed and bound to the store. Calling docStore.saveDoc from
    // inside the mock would call the mock again without end.
    const saveDoc = docStore.saveDoc.bind(docStore);
    let failures = 0;
    vi.spyOn(docStore, 'saveDoc').mockImplementation(async (doc, data, user) => {
      // The counter lets just the first matching write fail. The second save then goes through to
      // the real saveDoc, as do writes of other documents.
      if (failures === 0 && fail(doc._id)) {
        failures++;
        throw new Error('disk full');
      }
      return saveDoc(doc, data, user);
    });
    const m = await openEditor(params);
    await clickSave();
    // The counter reaches 1 while the failed save is still unwinding. Waiting for canSave as well
    // makes sure the second click meets an editor that accepts it.
    await until(() => failures === 1 && m.canSave(), 'the failed save over');
    expect(editors()).toHaveLength(1);
    expect(errors).toHaveBeenCalled();

    await until(() => !!field(cls), 'the field');
    await userEvent.fill(field(cls)!, 'blue https://shop.example/kite');
    await clickSave();
    await until(() => editors().length === 0, 'the editor closed');
    expect(values(await stored(itemID()))[cls === 'attr_link' ? 'link/0' : 'note/0']).toBe('blue https://shop.example/kite');
  });

  it('a link shared while a chooser is open over the editor closes that editor, not the chooser: one editor stays; each closes only itself', async () => {
    // Mocked on the prototype because the editor for the link is created inside the app, out of
    // the test's reach until it is already running.
    vi.spyOn(ItemModal.prototype, 'initShareExtension').mockResolvedValue(undefined);
    await docStore.saveItem(ME, 'wish_shared', { attrs: attrs(['_title', 'Kite'], ['_img', '']) });
    const first = await openStored('wish_shared', 'list_root', false);
    await app.inZone(() => MoreImagesView.open([], async () => {}));
    await until(() => !!document.querySelector('ion-modal lm-more-images-view'), 'the chooser');

    // Called on the editor that lies below the chooser. Dismissing whatever is on top would take
    // away the chooser, so the editor has to close its own modal.
    await app.inZone(() => first.loadUrlDataFromUrl('https://shop.example/kite'));
    // The first editor already fills ItemModal.instance, so the comparison with it is what shows
    // that the new one has taken over.
    await until(() => !!ItemModal.instance && ItemModal.instance !== first, 'the editor for the link');
    await until(() => editors().length === 1, 'one editor');
    expect(ItemModal.instance!.shareExtension).toBe(true);
    const chooser = document.querySelector<HTMLElement>('ion-modal lm-more-images-view');
    expect(chooser).not.toBeNull();
    // The chooser, now below the new editor, closes itself and leaves the editor.
    await app.inZone(() => ((globalThis as any).ng.getComponent(chooser) as MoreImagesView).close());
    await until(() => !document.querySelector('ion-modal lm-more-images-view'), 'the chooser closed');
    expect(editors()).toHaveLength(1);
    expect(ItemModal.instance!.shareExtension).toBe(true);
  });

  it('the picture viewer closes itself, not an editor opened over it for a shared link', async () => {
    vi.spyOn(ItemModal.prototype, 'initShareExtension').mockResolvedValue(undefined);
    await app.inZone(() => ImageView.show('assets/img/no_wish64.png'));
    await until(() => !!document.querySelector('ion-modal lm-image-view'), 'the viewer');
    // Puts the editor on top of the viewer, so a close that went for the top modal would hit the
    // editor.
    await app.inZone(() => ItemModal.openForSharedLink('https://shop.example/kite'));
    await until(() => !!ItemModal.instance, 'the editor over the viewer');
    const viewer = (globalThis as any).ng.getComponent(document.querySelector('ion-modal lm-image-view')) as ImageView;
    await app.inZone(async () => viewer.close());
    await until(() => !document.querySelector('ion-modal lm-image-view'), 'the viewer closed');
    expect(editors()).toHaveLength(1);
  });

  it('the cursor the user put into the note stays there while the title field looks for the focus', async () => {
    const focused: Element[] = [];
    // The real method is kept and called from the mock, so focus still moves and the list merely
    // records who asked for it, in order.
    const focus = HTMLElement.prototype.focus;
    vi.spyOn(HTMLElement.prototype, 'focus').mockImplementation(function (this: HTMLElement, opts?: FocusOptions) {
      focused.push(this);
      return focus.call(this, opts);
    });
    // The title field's own attempt is held back, so that the user is surely first.
    const firstDelay = FocusDirective.firstDelay;
    // Has to be in place before the title field appears. At 60,000 ms the timer won't fire during
    // the test, which makes the attempt itself by calling tryFocus.
    (FocusDirective as any).firstDelay = 60_000;
    try {
      await docStore.saveItem(ME, 'wish_typing', { attrs: attrs(['_title', 'Kite'], ['note/0', 'red']) });
      const m = await openStored('wish_typing', 'list_root', false);
      await userEvent.click(inEditor<HTMLElement>('.edit-button')!);
      await until(() => !!field('attr_note') && !!inEditor('inplace-item-input input'), 'the fields of the edit form');
      const note = field('attr_note')!;
      note.focus();
      const row = inEditor<HTMLElement>('inplace-item-input .inplace-row')!;
      const directive = (globalThis as any).ng.getDirectives(row).find((d: unknown) => d instanceof FocusDirective) as FocusDirective;
      // The title field's attempt, which a timer makes 100 ms after it appeared.
      (directive as any).tryFocus();
      // The attempt counts as finished though it moved nothing: the last element focused is still
      // the note, so the title field has given up and won't take the cursor later.
      expect(directive.finished).toBe(true);
      expect(focused.at(-1)).toBe(note);
      expect(note.ownerDocument.activeElement).toBe(note);
      await userEvent.fill(note, 'blue');
      expect(values(m.getItemContent())).toMatchObject({ _title: 'Kite', 'note/0': 'blue' });
    } finally {
      // A plain assignment isn't undone by restoreAllMocks, so the delay is put back here even
      // when the test fails.
      (FocusDirective as any).firstDelay = firstDelay;
    }
  });
});
