/*
 * Checks which buttons an item page offers for a given state, and which kind of empty page an item
 * without content counts as. The button tables describe a page by a few overrides, build a fake
 * page from them, set the global web flag and current user, and compare the button labels group by
 * group and in order. The fake page logs the actions called on it, so a test can press a button
 * and see where the press went. The flag and the user are module-wide state and are reset after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices } from '../../../test/fake-services';
import { appSettings } from '../../app/app-state';
import { UserManager } from '../../app/services/user-manager';
import { ContextButtons, type ContextButtonsPage } from './context-buttons';
import { checkForEmptyPage } from './empty-hint/empty-hint-type';
import type { ContextButton } from '../cmncomps-mod/context-button';

// The expected labels below are bare translation keys, so with these fakes a lookup has to give
// back the key itself.
installFakeServices();
// A web flag or a guest left behind by one row would change the buttons expected in the next.
afterEach(() => {
  appSettings.webapp = false;
  UserManager.currentUser = undefined;
});

/**
 * 864e5 milliseconds are one day. A mark hidden until 30 days from now is still hidden during the
 * run, while one hidden until yesterday is visible to the owner again.
 */
const future = new Date(Date.now() + 30 * 864e5).toISOString();
const past = new Date(Date.now() - 864e5).toISOString();

/**
 * The extra fields are shorthands for what the page's methods return: rows feeds getSubItemViews,
 * selected feeds hasSelectedSubitems, and mark becomes an attribute of the item.
 */
type PageState = Partial<ContextButtonsPage> & {
  rows?: number;
  selected?: boolean;
  canDelete?: boolean;
  inputOpen?: boolean;
  mark?: object;
};

/**
 * Starts from an own, editable list below the root in normal mode. The overrides are spread in
 * after the defaults and so win over them; the action stubs are assigned last and replace anything
 * of the same name.
 */
function page(s: PageState): ContextButtonsPage & { calls: string[] } {
  const calls: string[] = [];
  const p: any = {
    editMode: false,
    isEditable: true,
    isOwnItem: true,
    isRootItem: false,
    isListItem: true,
    userID: 'me',
    itemID: s.isListItem === false ? 'wish_1' : s.isRootItem ? 'list_root' : 'list_1',
    itemViews: { itemInputView: s.inputOpen ? {} : undefined },
    syncProgress: { activeSyncsCount: 0 },
    // The title is there in each case; the mark attribute is added only when the state has one,
    // because its mere presence decides whether the remove button appears.
    getItemContent: () => ({ attrs: [{ id: '_title', value: 'x' }, ...(s.mark ? [{ id: '_mark', ...s.mark }] : [])] }),
    // The entries are undefined, which is enough because the edit check looks at the number of
    // rows alone.
    getSubItemViews: () => Array.from({ length: s.rows ?? 0 }),
    hasSelectedSubitems: () => !!s.selected,
    // Unless a row says otherwise, an item can be deleted exactly when it has a parent. That is
    // why the root list with rows expects neither move nor delete.
    canDeleteCurrentItem: () => s.canDelete ?? !!s.parentID,
    calls,
    ...s,
  };
  for (const a of [
    'onEdit',
    'onClickVisibility',
    'onShareItem',
    'moveCurrentItem',
    'deleteCurrentItem',
    'onCopyItem',
    'onDeleteSubItems',
    'onMoveSubItems',
  ]) {
    // Each pass of the loop has its own constant, so each stub logs its own name and not the last
    // one in the list.
    p[a] = () => calls.push(a);
  }
  // The value is part of the log entry, so a test can tell a bought mark from a reserved one.
  p.markCurrentItem = (v?: string) => calls.push('mark ' + v);
  return p;
}

/**
 * Asks toDisable at the moment of display; a button without that function counts as enabled.
 */
const show = (bs: ContextButton[]) => bs.map((b) => b.text + (b.toDisable?.() ? ' (disabled)' : ''));

describe('context buttons', () => {
  // The columns are the name, the page state, the environment, the primary labels and the
  // secondary labels. Array order counts in the comparison, so moving a push in the builder breaks
  // rows here. The guest rows show the two ways of refusing: the visibility button is left out
  // altogether, while the share button stays and is disabled.
  it.each<[string, PageState, { webapp?: boolean; guest?: boolean }, string[], string[]]>([
    ['own empty root list', { isRootItem: true, empty_ref: 'own_list_root' }, {}, [], []],
    ['own root list with rows', { isRootItem: true, rows: 2 }, {}, ['action_edit'], ['share_list']],
    [
      'own root list while its first sync runs',
      { isRootItem: true, rows: 0, empty_ref: 'own_list_root', syncProgress: { activeSyncsCount: 1 } as any },
      {},
      [],
      [],
    ],
    ['own list inside a list', { parentID: 'list_root' }, {}, ['action_edit'], ['share_list', 'action_move_to', 'action_del']],
    ['own wish', { isListItem: false, parentID: 'list_1' }, {}, ['action_edit'], ['share_wish', 'action_move_to', 'action_del']],
    [
      'own list in the web build',
      { parentID: 'list_root' },
      { webapp: true },
      ['action_edit'],
      ['visibility_new', 'share_list', 'action_move_to', 'action_del'],
    ],
    [
      'own list of the guest in the web build',
      { parentID: 'list_root' },
      { webapp: true, guest: true },
      ['action_edit'],
      ['share_list (disabled)', 'action_move_to', 'action_del'],
    ],
    [
      'own wish of the guest',
      { isListItem: false, parentID: 'list_1' },
      { guest: true },
      ['action_edit'],
      ['share_wish (disabled)', 'action_move_to', 'action_del'],
    ],
    ['quick entry open', { parentID: 'list_root', inputOpen: true }, {}, [], []],
    [
      "contact's wish",
      { isOwnItem: false, isEditable: false, isListItem: false, userID: 'bob' },
      {},
      [],
      ['action_copy_to', 'action_mark_bought', 'action_mark_reserved'],
    ],
    [
      "contact's marked wish",
      { isOwnItem: false, isEditable: false, isListItem: false, userID: 'bob', mark: { value: 'reserved', hideToOwnerUntil: future } },
      {},
      [],
      ['action_copy_to', 'action_mark_bought', 'action_mark_reserved', 'action_mark_remove'],
    ],
    [
      "contact's empty wish",
      { isOwnItem: false, isEditable: false, isListItem: false, userID: 'bob', empty_ref: 'friends_wish' },
      {},
      [],
      ['action_mark_bought', 'action_mark_reserved'],
    ],
    ["contact's root list", { isOwnItem: false, isEditable: false, isRootItem: true, userID: 'bob', rows: 3 }, {}, [], []],
    ["contact's list for the web guest", { isOwnItem: false, isEditable: false, userID: 'bob' }, { webapp: true, guest: true }, [], []],
    ["contact's list shared for editing", { isOwnItem: false, isEditable: true, userID: 'bob', rows: 1 }, {}, ['action_edit'], []],
    ["contact's empty root shared for editing", { isOwnItem: false, isEditable: true, isRootItem: true, userID: 'bob' }, {}, [], []],
    ['edit mode of a list, nothing selected', { editMode: true }, {}, ['action_del (disabled)'], ['action_move_to (disabled)']],
    ['edit mode of a list, a row selected', { editMode: true, selected: true }, {}, ['action_del'], ['action_move_to']],
    ["edit mode of a contact's list", { editMode: true, isOwnItem: false, userID: 'bob', selected: true }, {}, ['action_del'], []],
    ['edit mode of a wish', { editMode: true, isListItem: false }, {}, [], []],
  ])('%s', (_name, state, env, primary, secondary) => {
    // The environment must be set before the buttons are built, since the builder reads the web
    // flag right away. The guest check of the share button runs later, when show asks whether it
    // is disabled.
    appSettings.webapp = !!env.webapp;
    UserManager.currentUser = (env.guest ? { id: 'guest_i', offlineUser: true } : { id: 'me' }) as any;
    // The row decides the guest state directly, whatever the check would conclude from the user
    // object.
    vi.spyOn(UserManager, 'guestIsLoggedIn').mockReturnValue(!!env.guest);
    const set = ContextButtons.getButtons(page(state));
    expect([show(set.primaryButtons), show(set.secondaryButtons)]).toEqual([primary, secondary]);
  });

  // The columns are the name, the mark on the wish, whether the menu is the editable one, and the
  // labels. Bought and reserved are offered in each row; only the remove button depends on the
  // mark.
  it.each<[string, object | undefined, boolean, string[]]>([
    ['no mark', undefined, true, ['action_mark_bought', 'action_mark_reserved']],
    [
      'a visible mark',
      { value: 'purchased', hideToOwnerUntil: past },
      true,
      ['action_mark_bought', 'action_mark_reserved', 'action_mark_remove'],
    ],
    // The owner's edit-mode menu must not tell that a contact marked the wish.
    [
      'a mark hidden from the owner',
      { value: 'purchased', hideToOwnerUntil: future },
      true,
      ['action_mark_bought', 'action_mark_reserved'],
    ],
  ])("the owner's mark-as menu with %s", (_name, mark, isEditable, expected) => {
    // The same ID is passed as userID below, which makes the current user the owner and brings the
    // hidden-mark rule into play.
    UserManager.currentUser = { id: 'me' } as any;
    const p = page({ isListItem: false });
    const buttons: ContextButton[] = [];
    const itemData: any = { attrs: [{ id: '_title', value: 'x' }, ...(mark ? [{ id: '_mark', ...mark }] : [])] };
    // With isEditable set, the buttons act on parentController, so the fake page has to be handed
    // in here.
    ContextButtons.fillMarkAsMenu({ isEditable, userID: 'me', itemID: 'wish_1', itemData, parentController: p, buttons });
    expect(show(buttons)).toEqual(expected);
    // The first button is the bought one, and its press must reach the page's own data with the
    // stored value, not the label.
    buttons[0].onButtonClick(buttons[0]);
    expect(p.calls).toEqual(['mark purchased']);
  });

  it("a row menu: edit and delete on an own list, mark-as on a contact's wish that goes to the server", () => {
    // The page stays an own list throughout; the first argument of getButtonsForSubItem alone
    // switches between the two menus.
    const p = page({});
    expect(show(ContextButtons.getButtonsForSubItem(true, 'me', 'wish_2', undefined, p))).toEqual(['action_edit', 'action_del']);
    const marker = vi.fn();
    ContextButtons.contactMarker = marker;
    // A mark with an empty value still counts as a mark, so the remove button is expected. The
    // owner is bob and not the current user, so hiding plays no part.
    const rows = ContextButtons.getButtonsForSubItem(false, 'bob', 'wish_2', { attrs: [{ id: '_mark', value: '' }] }, p);
    expect(show(rows)).toEqual(['action_mark_bought', 'action_mark_reserved', 'action_mark_remove']);
    rows[1].onButtonClick(rows[1]);
    // The third argument is the button's translated text, which equals the key here; the stored
    // value follows it.
    expect(marker).toHaveBeenCalledWith('bob', 'wish_2', 'action_mark_reserved', 'reserved');
    // A contact's sub-list gets an empty menu because only wishes can be marked.
    expect(ContextButtons.getButtonsForSubItem(false, 'bob', 'list_2', undefined, p)).toEqual([]);
  });
});

describe('empty-page kind', () => {
  // Each row with content changes one field of this, which shows that any single one is enough to
  // make the page non-empty.
  const none = { rowCount: 0, cellCount: 0, hasCover: false };
  // The three flags are own item, root item and list item, in that order. For saved links the
  // presence of the array counts and not its length, unlike the row and cell counts.
  it.each<[string, Parameters<typeof checkForEmptyPage>[0], [boolean, boolean, boolean], string | undefined]>([
    ['own empty root', none, [true, true, true], 'own_list_root'],
    ['own empty list', none, [true, false, true], 'own_list'],
    ['own empty wish', none, [true, false, false], 'own_wish'],
    ["contact's empty root", none, [false, true, true], 'friends_list'],
    ["contact's empty list", none, [false, false, true], 'friends_list'],
    ["contact's empty wish", none, [false, false, false], 'friends_wish'],
    ['a list with a row', { ...none, rowCount: 1 }, [true, false, true], undefined],
    ["a contact's root with an empty list of saved links", { ...none, savedLinks: [] }, [false, true, true], undefined],
    ['a wish with an empty note cell', { ...none, cellCount: 1 }, [true, false, false], undefined],
    ['a wish with a cover picture', { ...none, hasCover: true }, [false, false, false], undefined],
  ])('%s', (_name, content, [isOwnItem, isRootItem, isListItem], expected) => {
    expect(checkForEmptyPage(content, { isOwnItem, isRootItem, isListItem })).toBe(expected);
  });
});
