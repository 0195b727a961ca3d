/*
 * Checks how OverlayHelper closes open overlays in bulk and how it keeps one browser history entry
 * for an open modal page. For closing, setup installs three fake controllers that share one log,
 * so the log shows the order across dialogs, pages and popovers. For history, a fake window
 * records pushed entries, and the webapp flag decides whether the helper touches it. Both the
 * controllers and the flag are static state, which is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHelper } from './overlay-helper';
import { appSettings } from './app-state';

/**
 * The header by which bulk closing recognises the one dialog it has to leave open; the other
 * dialogs here carry different headers or none.
 */
const ERR = 'An unexpected error has occurred';

/** A kit controller as bulk closing sees it: a stack whose top answers asynchronously. */
class Stack {
  readonly items: { name: string; header?: string; dismiss: () => Promise<boolean> }[] = [];
  constructor(
    private readonly log: string[],
    private readonly kind: string,
  ) {}
  open(name: string, header?: string) {
    const o = {
      name,
      header,
      dismiss: async () => {
        // Removes this very overlay and not simply the top one, since another may have been opened
        // above it while it was closing.
        this.items.splice(this.items.indexOf(o), 1);
        this.log.push(`${this.kind}:${name}`);
        return true;
      },
    };
    this.items.push(o);
    return o;
  }
  /**
   * Gives undefined for an empty stack, which tells the closing loop that nothing is left.
   */
  async getTop() {
    return this.items[this.items.length - 1];
  }
  names() {
    return this.items.map((o) => o.name);
  }
}

function setup() {
  const log: string[] = [];
  const alerts = new Stack(log, 'alert');
  const modals = new Stack(log, 'modal');
  const popovers = new Stack(log, 'popover');
  OverlayHelper.overlays = { alertCtrl: alerts, modalCtrl: modals, popoverCtrl: popovers };
  return { log, alerts, modals, popovers };
}

afterEach(() => {
  OverlayHelper.overlays = undefined;
  appSettings.webapp = false;
  vi.unstubAllGlobals();
});

describe('bulk closing', () => {
  it('closes dialogs, then modal pages, then popovers, top first', async () => {
    const { log, alerts, modals, popovers } = setup();
    popovers.open('p1');
    alerts.open('a1', 'one');
    alerts.open('a2', 'two');
    modals.open('m1');
    modals.open('m2');
    await OverlayHelper.closeAllOverlays();
    expect(log).toEqual(['alert:a2', 'alert:a1', 'modal:m2', 'modal:m1', 'popover:p1']);
  });

  // The error dialog ends the closing of dialogs only: "a3" above it goes, "a1" and "a2" beneath
  // it stay, and the modal page is still closed.
  it('stops at the unexpected-error dialog and keeps every dialog beneath it', async () => {
    const { log, alerts, modals } = setup();
    alerts.open('a1', 'one');
    alerts.open('a2', 'two');
    alerts.open('err', ERR);
    alerts.open('a3', 'above');
    modals.open('m1');
    await OverlayHelper.closeAllOverlays();
    expect(log).toEqual(['alert:a3', 'modal:m1']);
    expect(alerts.names()).toEqual(['a1', 'a2', 'err']);
  });

  it('ends on an overlay that does not close or offers no close', async () => {
    const { alerts, modals } = setup();
    const stuck = alerts.open('stuck');
    // The overlay stays on top after refusing, so a loop that just asked for the top again would
    // not end.
    stuck.dismiss = async () => false;
    (modals.open('bare') as any).dismiss = undefined;
    await OverlayHelper.closeAllOverlays();
    expect(alerts.names()).toEqual(['stuck']);
    expect(modals.names()).toEqual(['bare']);
  });

  it('closes one opened meanwhile in the controller being closed', async () => {
    const { log, alerts } = setup();
    const first = alerts.open('a1');
    const close = first.dismiss;
    // Opens "late" before "a1" is removed, so the stack is not empty after the first round and the
    // loop has to ask for the top again.
    first.dismiss = async () => {
      alerts.open('late');
      return close();
    };
    await OverlayHelper.closeOverlays(alerts);
    expect(log).toEqual(['alert:a1', 'alert:late']);
  });
});

describe('history entry of an open modal page', () => {
  // A history whose last entry is the current one: pushState adds an entry, back drops it. The
  // location keeps its first href after a push, so the current entry can be told by history.state
  // alone.
  function fakeWindow(href: string) {
    const entries: { state: any; href: string }[] = [{ state: null, href }];
    const history = {
      get state() {
        return entries[entries.length - 1].state;
      },
      pushState: vi.fn((state: any, _t: string, url: string) => void entries.push({ state, href: url })),
      back: vi.fn(() => void entries.pop()),
    };
    vi.stubGlobal('history', history);
    vi.stubGlobal('location', { href });
    return { history, entries };
  }

  it('web build: one entry however often it is pushed; back only from that entry', async () => {
    appSettings.webapp = true;
    const { history, entries } = fakeWindow('http://x/tabs/items#top');
    // With no modal entry on top, going back would leave the page the user is on, so nothing may
    // happen.
    OverlayHelper.popModalState();
    expect(history.back).not.toHaveBeenCalled();
    OverlayHelper.pushModalState();
    OverlayHelper.pushModalState();
    // The second push finds the modal state already set and adds nothing. The new address has
    // "#modal" in place of "#top", not appended to it.
    expect(entries).toEqual([
      { state: null, href: 'http://x/tabs/items#top' },
      { state: { lmModal: true }, href: 'http://x/tabs/items#modal' },
    ]);
    expect(history.pushState).toHaveBeenCalledWith({ lmModal: true }, 'Modal', 'http://x/tabs/items#modal');
    expect(OverlayHelper.isInModalState()).toBe(true);
    OverlayHelper.popModalState();
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(OverlayHelper.isInModalState()).toBe(false);
  });

  it('phone build: does nothing', async () => {
    appSettings.webapp = false;
    const { history } = fakeWindow('http://x/');
    // Puts a modal entry on top by hand, so that the state alone would say yes and the result
    // hangs on the webapp flag.
    history.pushState({ lmModal: true }, '', 'http://x/#modal');
    // Forgets the call made by the test itself but keeps the fake's behaviour, so the check below
    // counts the helper's calls.
    history.pushState.mockClear();
    expect(OverlayHelper.isInModalState()).toBe(false);
    OverlayHelper.pushModalState();
    OverlayHelper.popModalState();
    expect(history.pushState).not.toHaveBeenCalled();
    expect(history.back).not.toHaveBeenCalled();
  });
});
