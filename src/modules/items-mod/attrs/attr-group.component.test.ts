/*
 * Checks the decisions of the attribute group by calling its methods directly, with no template
 * rendered. Each test obtains the classes from device(), builds a component and a few cells by
 * hand, sets the inputs as a parent would, and looks at the return value or at the call that
 * reaches a mock. Spies on shared classes are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeDevice } from '../../../app/services/store/store.testing';

afterEach(() => vi.restoreAllMocks());

/**
 * The classes are imported only after storeDevice has finished. ViewUtils is handed out too,
 * because a spy works only on the same class the component calls.
 */
async function device() {
  const d = await storeDevice({ userID: 'me' });
  const { AttrGroupComponent } = await import('./attr-group.component');
  const cells = await import('./attr-views');
  const { ViewUtils } = await import('../../../app/services/view-utils');
  return { ...d, AttrGroupComponent, ViewUtils, ...cells };
}

describe('attribute group', () => {
  it('rows carry the kind of their attribute; a button cell none', async () => {
    const d = await device();
    const g = new d.AttrGroupComponent();
    // The part before the slash counts, so 'price/7' gives attr_price. An id without a slash is
    // used whole, which explains the double underscore in attr__title.
    expect(['price/7', '_title', 'link/0'].map((id) => g.rowClass(new d.TextAttrData({ id, value: '' })))).toEqual([
      'attr_price',
      'attr__title',
      'attr_link',
    ]);
    expect(g.rowClass(new d.ButtonAttrData({ text: 'x' }))).toBe('');
  });

  it('without an action record: no dragging and no delete buttons', async () => {
    const d = await device();
    const g = new d.AttrGroupComponent();
    const note = new d.TextAttrData({ id: 'note/0', value: 'n' });
    // Two cells, so that a short list can't be the reason for the refusal; only the missing
    // actions are.
    g.views = [note, new d.TextAttrData({ id: 'link/0', value: 'https://a.com' })];
    expect([g.canReorder(), g.canDelete(note)]).toEqual([false, false]);
  });

  it('a link tap hands on the target the cell holds at the time of the tap', async () => {
    const d = await device();
    const g = new d.AttrGroupComponent();
    const clickUrl = vi.fn();
    g.actionEvents = { clickUrl };
    const link = new d.TextAttrData({ id: 'link/0', value: 'https://a.com' });
    link.url = 'https://a.com';
    // The second assignment plays a rewrite that happens after the cell was built.
    link.url = 'https://a.com/?tag=rewritten';
    g.onClickUrl(link);
    expect(clickUrl).toHaveBeenCalledWith('https://a.com/?tag=rewritten');
  });

  it('drags only with a receiver and two or more cells; never deletes a special cell', async () => {
    const d = await device();
    const g = new d.AttrGroupComponent();
    g.actionEvents = { reorderAttrs: vi.fn(), deleteAttr: vi.fn() };
    g.views = [new d.TextAttrData({ id: 'note/0', value: '' })];
    expect(g.canReorder()).toBe(false);
    // Pushing into the same array is enough, since canReorder reads the length at each call.
    g.views.push(new d.TextAttrData({ id: 'note/1', value: '' }));
    expect(g.canReorder()).toBe(true);
    expect(g.canDelete(new d.TextAttrData({ id: '_title', value: '' }))).toBe(false);
    expect(g.canDelete(g.views[0])).toBe(true);
  });

  // The first row meets both conditions. The next two have the right kind but a value that is no
  // external web address, and the last has a good address under the wrong kind.
  it.each<[string, string, boolean]>([
    ['link/0', 'https://shop.com/kite', true],
    ['link/0', 'shop.com/kite', false],
    ['link/0', 'javascript:alert(1)', false],
    ['note/0', 'https://shop.com/kite', false],
  ])('%s holding %s offers to load the page: %s', async (id, value, shown) => {
    const d = await device();
    expect(new d.AttrGroupComponent().showLoadUrl(new d.TextAttrData({ id, value }))).toBe(shown);
  });

  it('a button whose handler throws shows the unexpected-error dialog', async () => {
    const d = await device();
    // The mock keeps the real dialog from opening, and the one below keeps the expected error out
    // of the test output.
    const dialog = vi.spyOn(d.ViewUtils, 'showUnexpectedFatalErrorMsg').mockResolvedValue(undefined as never);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const g = new d.AttrGroupComponent();
    const failing = new d.ButtonAttrData({
      text: 'x',
      onButtonClick: () => {
        throw new Error('broken');
      },
    });
    // Must return normally: an error escaping onButton would fail the test at this line.
    g.onButton(failing, new Event('click'));
    expect(dialog).toHaveBeenCalledWith(expect.objectContaining({ message: 'broken' }));
    // A button without a toDisable check counts as enabled.
    expect(g.isDisabled(failing)).toBe(false);
    expect(g.isDisabled(new d.ButtonAttrData({ text: 'y', toDisable: () => true }))).toBe(true);
  });

  it('shows the experimental row to nobody while the configured list is empty', async () => {
    const d = await device();
    expect(new d.AttrGroupComponent().showExperimental).toBe(false);
  });
});
