/*
 * Checks the menu's click handling by calling the view's methods directly, without drawing its
 * template. The menu helper installs fake services and builds the view; openPopover then puts a
 * popover on the fake controller, and that is the one the view's click closes. Services are read
 * from a shared holder at click time, so they have to be installed before the click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices } from '../../../test/fake-services';
import { PopoverView } from './popover-view';
import { ContextButton } from './context-button';

afterEach(() => vi.restoreAllMocks());

function menu(buttons: ContextButton[]) {
  const services = installFakeServices();
  const view = new PopoverView();
  view.buttons = buttons;
  return { services, view };
}

async function openPopover(services: ReturnType<typeof installFakeServices>) {
  const p = await services.popoverCtrl.create({ component: PopoverView });
  await p.present();
  return p;
}

describe('popover menu', () => {
  it('a tap runs the button with itself and closes the menu', async () => {
    const seen: ContextButton[] = [];
    const b: ContextButton = { text: 'Edit', onButtonClick: (x) => void seen.push(x) };
    const { services, view } = menu([b]);
    const p = await openPopover(services);
    view.onClick(b);
    expect(seen).toEqual([b]);
    // onClick returns before the popover is gone, as it does not await the dismissal, so the test
    // polls for it.
    await vi.waitFor(() => expect(p.dismissed).toBe(true));
    expect(services.alertCtrl.created).toEqual([]);
  });

  it('a throwing button shows the unexpected-error dialog and the menu closes all the same', async () => {
    const err = new Error('bad handler');
    const b: ContextButton = {
      text: 'Bad',
      onButtonClick: () => {
        throw err;
      },
    };
    const { services, view } = menu([b]);
    // Keeps the expected error out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = await openPopover(services);
    view.onClick(b);
    expect(log).toHaveBeenCalledWith(err);
    await vi.waitFor(() => expect(services.alertCtrl.stack.length).toBe(1));
    expect(services.alertCtrl.stack[0].opts.header).toBe('An unexpected error has occurred');
    expect(services.alertCtrl.stack[0].opts.message).toBe('Error: bad handler');
    await vi.waitFor(() => expect(p.dismissed).toBe(true));
  });

  it('a disabled button follows its test at every redraw', async () => {
    let off = true;
    const click = vi.fn();
    const b: ContextButton = { text: 'Move', toDisable: () => off, onButtonClick: click };
    const { view } = menu([b]);
    expect(view.isDisabled(b)).toBe(true);
    // The click handler asks the test itself, so a disabled button does not run even when the
    // click does not come through the drawn row.
    view.onClick(b);
    expect(click).not.toHaveBeenCalled();
    off = false;
    expect(view.isDisabled(b)).toBe(false);
    // A button without a toDisable test counts as enabled.
    expect(view.isDisabled({ text: 'x', onButtonClick: click })).toBe(false);
  });
});
