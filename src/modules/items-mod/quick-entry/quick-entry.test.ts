/*
 * Runs `QuickEntry` against a test store with a plain object as page and a fake editor. Each test
 * opens an input row or asks for title suggestions, acts as the user would, and then compares the
 * page's views with what the store really holds. Finishing a row saves asynchronously, so tests
 * that call `finish` wait with `until` for the row to change or vanish before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../app/locales/i18n/en.json';
import { storeDevice } from '../../../app/services/store/store.testing';
import { until } from '../../../../test/until';

// Restores the spies on `setTimeout` and `saveItem`, which would otherwise reach into the
// following tests.
afterEach(() => vi.restoreAllMocks());

const attrs = (...a: [string, string][]) => a.map(([id, value]) => ({ id, value }));

/**
 * Builds one list holding the wish "Old" and the objects around it. Passing "list_root" as the ID
 * gives the root-list case; the other parts stay the same.
 */
async function device(listID = 'list_a') {
  const d = await storeDevice({ userID: 'me', webapp: true });
  d.services.translate.setTranslation('en', en as Record<string, string>);
  const { QuickEntry } = await import('./quick-entry');
  const { ItemViews } = await import('../attr-controller-base');
  const { SubItemDBView } = await import('../../../app/services/db-views/sub-item-db-view');
  await d.docStore.saveItem('me', 'wish_old', { attrs: attrs(['_title', 'Old']) });
  await d.docStore.saveItem('me', listID, { attrs: attrs(['_title', 'Toys']), content: [{ id: 'wish_old' }] });
  const imported: string[] = [];
  // The comma expression records the address and answers true, as a successful import would.
  const onScreen = { importWebPage: vi.fn(async (u: string) => (imported.push(u), true)) };
  let shown = false;
  // `onScreen` gives nothing until `open` has been called, so an import that doesn't open the
  // editor first has no target.
  const editor = { open: vi.fn(async () => (shown = true)), onScreen: () => (shown ? onScreen : undefined) };
  const page: any = {
    userID: 'me',
    itemID: listID,
    isListItem: true,
    editMode: false,
    itemViews: new ItemViews(),
    importWebPage: vi.fn(async () => true),
    // Page and `QuickEntry` need each other. These arrows read `qe` only when called, after the
    // constant below has been set.
    onSubtemTitleEdited: (c: boolean, n: boolean) => qe.onSubtemTitleEdited(c, n),
    getSuggestionForTitle: (t: string) => qe.getSuggestionForTitle(t),
  };
  const qe = new QuickEntry(page, async () => editor);
  page.itemViews.setSubitemViews(await SubItemDBView.loadViews('me', ['wish_old']));
  // Reads the child IDs from the store rather than from the views, so it shows what was saved.
  const content = async () => (await d.docStore.loadItemData('me', listID, false))[0].content!.map((c: any) => c.id);
  return { ...d, qe, page, editor, imported, content };
}

describe('quick entry', () => {
  it('a typed wish with Enter is saved at the end and the next entry opens; Enter on an empty one closes it', async () => {
    const d = await device();
    d.qe.onAddItem();
    const input = d.page.itemViews.itemInputView;
    expect(input.itemInputController.isListItem).toBe(false);
    input.itemInputController.mainItemContent.attrs[0].value = 'Lego';
    input.finish(true, false);
    // Waits for a different view object, as the finished row may still be there for a moment after
    // `finish`.
    await until(() => d.page.itemViews.itemInputView && d.page.itemViews.itemInputView !== input, 'the next entry');
    const ids = await d.content();
    // The old wish comes first, so the new one is found at index 1.
    expect(ids).toHaveLength(2);
    expect((await d.docStore.loadItemData('me', ids[1], false))[0].attrs[0].value).toBe('Lego');
    const next = d.page.itemViews.itemInputView;
    // The title was left empty: this entry must close without adding a third ID.
    next.finish(true, false);
    await until(() => !d.page.itemViews.itemInputView, 'the empty entry closed');
    expect(await d.content()).toHaveLength(2);
  });

  it('in the root list an entry is a list and no next entry opens', async () => {
    const d = await device('list_root');
    d.qe.onAddItem();
    const input = d.page.itemViews.itemInputView;
    expect(input.itemInputController.isListItem).toBe(true);
    input.itemInputController.mainItemContent.attrs[0].value = 'Birthday';
    // The spy is set after the row has opened, so only timers started by finishing it are counted.
    // The filter then looks for a delay of 200 ms among them.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    await d.qe.onSubtemTitleEdited(true, true);
    expect(await d.content()).toHaveLength(2);
    expect(timers.mock.calls.filter((c) => c[1] === 200)).toEqual([]);
    expect(d.page.itemViews.itemInputView).toBeUndefined();
  });

  it('an unchanged row edited in place saves nothing and brings its row back', async () => {
    const d = await device();
    const row = d.page.itemViews.subItemViews[0];
    await d.qe.onEditSubItem('wish_old');
    // Installed after the setup, whose own saves would otherwise be counted.
    const writes = vi.spyOn(d.docStore, 'saveItem');
    // The input takes the place of the edited row in the list, and the original row object has to
    // return afterwards.
    expect(d.page.itemViews.subItemViews[0]).toBe(d.page.itemViews.itemInputView);
    d.page.itemViews.itemInputView.finish(true, false);
    await until(() => !d.page.itemViews.itemInputView, 'the row closed');
    expect(writes).not.toHaveBeenCalled();
    expect(d.page.itemViews.subItemViews).toEqual([row]);
  });

  it('closing the input row drops what was typed and brings the edited row back; without a row it does nothing', async () => {
    const d = await device();
    const row = d.page.itemViews.subItemViews[0];
    // No row is open yet; the call must pass without an error and leave the list alone.
    d.qe.cancelAddItem();
    await d.qe.onEditSubItem('wish_old');
    d.page.itemViews.itemInputView.itemInputController.mainItemContent.attrs[0].value = 'Changed';
    d.qe.cancelAddItem();
    expect(d.page.itemViews.itemInputView).toBeUndefined();
    expect(d.page.itemViews.subItemViews).toEqual([row]);
    expect((await d.docStore.loadItemData('me', 'wish_old', false))[0].attrs[0].value).toBe('Old');
  });

  it('"More..." hands the typed entry to the editor and saves nothing here', async () => {
    const d = await device();
    d.qe.onAddItem();
    const ctl = d.page.itemViews.itemInputView.itemInputController;
    // Plays a text still waiting in the input: the title becomes "Kite" only if `expandAddItem`
    // calls the hand-over.
    ctl.handOverInput = () => (ctl.mainItemContent.attrs[0].value = 'Kite');
    await d.qe.expandAddItem();
    // The editor receives the same controller object, so the typed title travels with it and needs
    // no save.
    expect(d.editor.open).toHaveBeenCalledWith({ userID: 'me', parentItemID: 'list_a', itemController: ctl });
    expect(ctl.mainItemContent.attrs[0].value).toBe('Kite');
    expect(d.page.itemViews.itemInputView).toBeUndefined();
    expect(await d.content()).toEqual(['wish_old']);
  });

  it('a link in a root-list entry offers "load url", which makes it a wish and imports the page in the editor', async () => {
    const d = await device('list_root');
    d.qe.onAddItem();
    // The entry starts as a list here, which is why the flag is checked again after the action.
    const ctl = d.page.itemViews.itemInputView.itemInputController;
    const [action] = (await d.qe.getSuggestionForTitle('see https://shop.com/x'))!;
    expect([action.icon, action.text]).toEqual(['cloud-download', en.load_url]);
    await action.onButtonClick!(action);
    expect(ctl.isListItem).toBe(false);
    // Filled only by the editor's import, so it shows that the page was loaded there and not
    // through `page.importWebPage`.
    expect(d.imported).toEqual(['https://shop.com/x']);
  });

  it('in edit mode a link imports into the page’s own wish; a list asks its controller', async () => {
    const d = await device();
    d.page.editMode = true;
    d.page.isListItem = false;
    const [action] = (await d.qe.getSuggestionForTitle('https://shop.com/y'))!;
    await action.onButtonClick!(action);
    expect(d.page.importWebPage).toHaveBeenCalledWith('https://shop.com/y');
    // From here the same link gets a different answer: for a list in edit mode the edit
    // controller's suggestions are passed on unchanged, without a load action.
    d.page.isListItem = true;
    d.page.editController = { getSuggestionForTitle: vi.fn(async () => [{ text: 'Birthday' }]) };
    expect(await d.qe.getSuggestionForTitle('https://shop.com/y')).toEqual([{ text: 'Birthday' }]);
  });
});
