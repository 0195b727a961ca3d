/*
 * Tests the copy dialog's logic without a browser, using fake overlay controllers, a stubbed
 * clipboard and fake timers. Each test gets its own dialog and view from setup, presses copy by
 * calling the method, and then moves the clock to check when that dialog is dismissed. The timing
 * cases stop 1 ms before the limit and then step onto it, so both a too early and a too late
 * closing fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices } from '../../../test/fake-services';

const { NavParams } = await import('@ionic/angular');
const { ElementRef, Injector, runInInjectionContext } = await import('@angular/core');
const { ShareToClipboardView } = await import('./share-to-clipboard-view');

/**
 * The writeText argument decides whether copying succeeds or is refused; the rest of the scene is
 * the same for all tests.
 */
function setup(writeText: (t: string) => Promise<void>) {
  const services = installFakeServices();
  services.translate.setTranslation('en', { edit_copy: 'copy' });
  const clipboard = { writeText: vi.fn(writeText) };
  vi.stubGlobal('navigator', { clipboard });
  // The comma expression waits for presenting and then yields the dialog itself, so awaiting this
  // promise gives a presented dialog.
  const dialog = services.alertCtrl.create({ header: 'Share link' }).then(async (d) => (await d.present(), d));
  // The component's element sits inside its dialog's element.
  const host = { closest: (sel: string) => (sel === 'ion-alert' ? own : null) };
  // Filled once the dialog promise resolves. The host reads it when closest is called, which
  // happens at closing time, so the late assignment is enough.
  let own: unknown;
  void dialog.then((d) => (own = d));
  const injector = Injector.create({
    providers: [
      { provide: NavParams, useValue: new NavParams({ content: 'https://lumora.app/items/u/l' }) },
      { provide: ElementRef, useValue: { nativeElement: host } },
    ],
  });
  // The view's fields call inject while it is constructed, which works only inside an injection
  // context.
  const view = runInInjectionContext(injector, () => new ShareToClipboardView());
  return { services, clipboard, dialog, view };
}

beforeEach(() => vi.useFakeTimers());
// Undoes the fake clock, the replaced navigator and the spies, so that no test sees those of
// another.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('copy dialog', () => {
  it('copies, shows the check mark for 1 s and closes the dialog 1.5 s after the copy', async () => {
    const { services, clipboard, dialog, view } = setup(async () => {});
    expect(view.copyText).toBe('copy');
    await view.copy();
    expect(clipboard.writeText).toHaveBeenCalledWith('https://lumora.app/items/u/l');
    const mark = services.loadingCtrl.created[0];
    expect(mark.opts).toEqual({ spinner: null, message: '<i class="fa fa-check"></i>', duration: 1000 });
    expect(mark.presented).toBe(true);
    // 1499 + 1 = 1500 ms, the view's closeDelay; the check mark's own 1000 ms have passed by then.
    await vi.advanceTimersByTimeAsync(1499);
    expect((await dialog).dismissed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await dialog).dismissed).toBe(true);
  });

  it('a failed copy shows the cross and leaves the dialog open', async () => {
    const { services, dialog, view } = setup(async () => {
      throw new Error('denied');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await view.copy();
    expect(services.loadingCtrl.created[0].opts.message).toBe('<i class="fa fa-times"></i>');
    // Far beyond the 1500 ms delay, which shows that a failed copy starts no closing timer at all.
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await dialog).dismissed).toBe(false);
  });

  it('a second press copies again and closes 1.5 s after it', async () => {
    const { clipboard, dialog, view } = setup(async () => {});
    await view.copy();
    await vi.advanceTimersByTimeAsync(1000);
    // The first press would close at 1500 ms. This one, at 1000 ms, clears that timer and starts a
    // new one, so the dialog is still open at 2499 and closes at 2500.
    await view.copy();
    expect(clipboard.writeText).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1499);
    expect((await dialog).dismissed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await dialog).dismissed).toBe(true);
  });

  it('closes its own dialog only, even when another dialog opened on top meanwhile', async () => {
    const { services, dialog, view } = setup(async () => {});
    await view.copy();
    // Opened last, so closing whichever dialog is on top would hit this one.
    const error = await services.alertCtrl.create({ header: 'Synchronization failed' });
    await error.present();
    await vi.advanceTimersByTimeAsync(1500);
    expect((await dialog).dismissed).toBe(true);
    expect(error.dismissed).toBe(false);
  });

  it('closed by hand before the timer, it closes no other dialog', async () => {
    const { services, view } = setup(async () => {});
    await view.copy();
    // Called by hand, since no Angular view is there to destroy the component; it must cancel the
    // pending timer.
    view.ngOnDestroy();
    const other = await services.alertCtrl.create({ header: 'other' });
    await other.present();
    await vi.advanceTimersByTimeAsync(5000);
    expect(other.dismissed).toBe(false);
  });
});
