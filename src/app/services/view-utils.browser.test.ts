// First: the just-in-time compiler and zone.js must load before Angular's packages.
import { bootIonicTestApp, IonicTestApp } from '../../../test/ionic-browser-app';
import { ApplicationRef, Component, NgZone, OnDestroy, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { ActionSheetController, LoadingController, NavParams } from '@ionic/angular';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OverlayServices } from '../overlay-services';
import { OverlayHelper } from '../overlay-helper';
import { ViewUtils } from './view-utils';
import { PopoverView } from '../../modules/cmncomps-mod/popover-view';
import { ModalHTMLPage } from '../views-native/modal-html-page/modal-html-page';

/**
 * Translations given to the test app. The tests look up dialogs and buttons by these texts, so a
 * change here has to be made in the expectations too.
 */
const texts: Record<string, string> = {
  ok_button_dlg: 'OK',
  confirm_delete: 'Delete this wish?',
  action_del: 'Delete',
  Cancel_button: 'Cancel',
  action_back: 'Back',
};

/**
 * Body for the custom dialog. It takes its name from NavParams, the counter shows that bindings
 * stay live inside the dialog, and the destroyed flag shows whether the component is torn down
 * with it.
 */
@Component({
  selector: 'lm-test-body',
  template: `<p class="body-text">Shared with {{ name }}</p>
    <button class="bump" (click)="count = count + 1">bump</button><span class="count">{{ count }}</span>`,
})
class TestBody implements OnDestroy {
  name = inject(NavParams).get('name');
  count = 0;
  destroyed = false;
  ngOnDestroy() {
    this.destroyed = true;
  }
}

let app: IonicTestApp<unknown>;
let appRef: ApplicationRef;
let zone: NgZone;
/**
 * A function, so that the overlays are read when a test runs, after beforeAll has booted the app.
 */
const services = () => OverlayHelper.overlays as OverlayServices;

beforeAll(async () => {
  app = await bootIonicTestApp({ imports: [TestBody, PopoverView, ModalHTMLPage], texts });
  appRef = app.appRef;
  zone = app.zone;
});

// The optional call keeps a failed boot from being followed by a second error here, since app is
// then still unset.
afterAll(() => app?.destroy());

/**
 * Overlays are opened and closed inside Angular's zone, so that change detection follows the
 * asynchronous work they start.
 */
const inZone = <T>(fn: () => Promise<T>) => zone.run(fn);

const shot = (name: string) => app.shot(name);

describe('dialogs in the browser', () => {
  it('a dialog with a component shows it between message and buttons; handlers get the instance', async () => {
    let got: TestBody | undefined;
    const alert = await inZone(() =>
      ViewUtils.showCurtomAlert(
        appRef.injector,
        {
          header: 'Visibility',
          message: 'Who may see it',
          buttons: [{ text: 'Save', handler: (c: TestBody) => ((got = c), false) }, 'Cancel'],
        },
        { component: TestBody, navParams: { name: 'Anna <b>' } },
      ),
    );
    // Resolved before it shows: the caller presents it.
    const body = alert.querySelector('.custom-alert') as HTMLElement;
    // The component's own host element carries the custom-alert class; there is no wrapper around
    // it.
    expect(body.tagName).toBe('LM-TEST-BODY');
    await inZone(() => alert.present());
    expect(body.querySelector('.body-text')!.textContent).toBe('Shared with Anna <b>');
    const wrapper = alert.querySelector('.alert-wrapper')!;
    // Reduces each child of the wrapper to its first class name, so positions can be compared. The
    // body has to come after the message and directly before the button group.
    const order = Array.from(wrapper.children).map((c) => c.className.split(' ')[0]);
    expect(order.indexOf('alert-message')).toBeLessThan(order.indexOf('custom-alert'));
    expect(order.indexOf('custom-alert')).toBe(order.indexOf('alert-button-group') - 1);
    (body.querySelector('.bump') as HTMLElement).click();
    // Leaves time for change detection to write the new count into the page after the click.
    await new Promise((r) => setTimeout(r, 50));
    expect(body.querySelector('.count')!.textContent).toBe('1');
    await shot('dialog-with-component');
    const save = Array.from(alert.querySelectorAll('button.alert-button')).find((b) => b.textContent?.trim() === 'Save') as HTMLElement;
    // The Save handler returns false, which in a plain Ionic alert would keep it open. This dialog
    // is expected to close all the same, and without a role, since the button has none.
    save.click();
    const { role } = await alert.onDidDismiss();
    expect(role).toBeUndefined();
    expect(got).toBeInstanceOf(TestBody);
    expect(got!.count).toBe(1);
    // Lets work queued by the same dismissal finish before the test checks that the component was
    // destroyed and its element removed.
    await new Promise((r) => setTimeout(r, 0));
    expect(got!.destroyed).toBe(true);
    expect(document.querySelector('lm-test-body')).toBeNull();
  });

  it('a confirm dialog confirms through its action button only', async () => {
    // Not awaited here: the promise settles only when the dialog closes, so waiting for it before
    // the tap would hang the test.
    const answer = inZone(() => ViewUtils.showConfirmDialog('confirm_delete', 'action_del', 'Cancel_button'));
    await expect.poll(() => document.querySelector('ion-alert .alert-title')?.textContent).toBe('Delete this wish?');
    await shot('confirm-dialog');
    (document.querySelector('ion-alert ion-backdrop') as HTMLElement).click();
    expect(await answer).toBe(false);
    const again = inZone(() => ViewUtils.showConfirmDialog('confirm_delete', 'action_del', 'Cancel_button'));
    await expect.poll(() => document.querySelectorAll('ion-alert button.alert-button').length).toBe(2);
    const labels = Array.from(document.querySelectorAll('ion-alert button.alert-button')).map((b) => b.textContent?.trim());
    expect(labels).toEqual(['Delete', 'Cancel']);
    // querySelector returns the first match, which the label check above has shown to be Delete.
    (document.querySelector('ion-alert button.alert-button') as HTMLElement).click();
    expect(await again).toBe(true);
  });

  it('outside markup in a toast and a dialog message shows as text', async () => {
    // If this text were ever parsed as HTML, the broken image would run its onerror and set a flag
    // on window. The test can therefore check both the rendered elements and whether a script ran.
    const outside = '<img src=x onerror="window.__hit=1"><b>bold</b>';
    await inZone(() => ViewUtils.makeAndShowToast('Error occured: ' + outside));
    const toast = document.querySelector('ion-toast') as HTMLElement;
    // The toast renders in its shadow root, so its message is looked up there, while the alert's
    // message below is found directly under the element. Text content equal to the raw string
    // means the markup was displayed, not parsed.
    await expect.poll(() => toast.shadowRoot?.querySelector('.toast-message')?.textContent).toBe('Error occured: ' + outside);
    expect(toast.shadowRoot!.querySelector('.toast-message img, .toast-message b')).toBeNull();
    const alert = await inZone(() => ViewUtils.showOKDialog2({ header: 'Link', message: 'unrecognized link ' + outside }));
    expect(alert.querySelector('.alert-message')!.textContent).toBe('unrecognized link ' + outside);
    expect(alert.querySelector('.alert-message img')).toBeNull();
    expect((window as any).__hit).toBeUndefined();
    await shot('toast-and-dialog-with-outside-markup');
    await inZone(() => alert.dismiss());
    await inZone(() => (toast as any).dismiss());
  });

  // Three alerts are stacked with the error dialog in the middle, then a sheet and a loading
  // overlay go on top. Only the alert opened after the error dialog is expected to close; the one
  // beneath it stays as well.
  it('bulk closing leaves the error dialog, the action sheet and the loading overlay', async () => {
    await inZone(() => ViewUtils.showOKDialog2({ header: 'first' }));
    await inZone(() => ViewUtils.showUnexpectedFatalErrorMsg(new Error('boom'), 'AppInit'));
    await inZone(() => ViewUtils.showOKDialog2({ header: 'above' }));
    const sheet = await inZone(async () => {
      const s = await appRef.injector.get(ActionSheetController).create({ buttons: ['x'] });
      await s.present();
      return s;
    });
    const loading = await inZone(async () => {
      const l = await appRef.injector.get(LoadingController).create({ message: 'wait' });
      await l.present();
      return l;
    });
    await inZone(() => OverlayHelper.closeAllOverlays());
    const headers = Array.from(document.querySelectorAll('ion-alert')).map((a: any) => a.header);
    expect(headers).toEqual(['first', 'An unexpected error has occurred']);
    expect(sheet.isConnected).toBe(true);
    expect(loading.isConnected).toBe(true);
    await shot('error-dialog-stays');
    // Removes what bulk closing left behind, since other tests search the whole document for
    // overlays.
    for (const a of Array.from(document.querySelectorAll('ion-alert'))) {
      await inZone(() => (a as any).dismiss());
    }
    await inZone(() => sheet.dismiss());
    await inZone(() => loading.dismiss());
  });
});

describe('popover menu and page modal in the browser', () => {
  it('rows show their icons and text; a disabled row ignores taps; a tap closes the menu', async () => {
    const taps: string[] = [];
    // toDisable closes over this variable, so changing it later switches the row without
    // rebuilding the menu.
    let moveOff = true;
    const buttons = [
      { text: 'Both', icon: 'add', iconSrc: '/assets/img/x.png', onButtonClick: () => void taps.push('both') },
      { text: 'Plain', onButtonClick: () => void taps.push('plain') },
      { text: 'Move', toDisable: () => moveOff, onButtonClick: () => void taps.push('move') },
    ];
    const pop = await inZone(async () => {
      const p = await services().popoverCtrl.create({ component: PopoverView, componentProps: { buttons } });
      await p.present();
      return p;
    });
    const rows = () => Array.from(pop.querySelectorAll('ion-item'));
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['Both', 'Plain', 'Move']);
    // Each pair is the number of img and ion-icon elements in a row. The first row sets both
    // iconSrc and icon and gets one of each, [1, 1]; the others set neither.
    expect(rows().map((r) => [r.querySelectorAll('img').length, r.querySelectorAll('ion-icon').length])).toEqual([
      [1, 1],
      [0, 0],
      [0, 0],
    ]);
    expect(rows()[2].hasAttribute('disabled') || (rows()[2] as any).disabled).toBe(true);
    moveOff = false;
    // Nothing Angular watches has changed, so a tick is needed to evaluate toDisable again and
    // update the row.
    appRef.tick();
    expect((rows()[2] as any).disabled).toBe(false);
    (rows()[1] as HTMLElement).click();
    // Resolves only if the tap closed the menu; otherwise the test would run into its timeout.
    await pop.onDidDismiss();
    expect(taps).toEqual(['plain']);
  });

  it('the page modal shows its title; markup not marked safe is sanitised, safe markup shows unchanged', async () => {
    const sanitizer = appRef.injector.get(DomSanitizer);
    // Accepts a plain string or a value already marked as safe, because the page treats the two
    // differently and both are tried below.
    const open = (html: unknown) =>
      inZone(async () => {
        const m = await services().modalCtrl.create({ component: ModalHTMLPage, componentProps: { title: 'Terms of Service', html } });
        await m.present();
        return m;
      });
    // A plain string goes through Angular's sanitizer: the heading survives, while the onerror
    // attribute and the script element are dropped.
    const m1 = await open('<h2>Terms</h2><img src=x onerror="window.__hit2=1"><script>window.__hit2=1</script>');
    expect(m1.querySelector('ion-title')!.textContent).toBe('Terms of Service');
    const box = m1.querySelector('ion-content div')!;
    expect(box.querySelector('h2')!.textContent).toBe('Terms');
    expect(box.innerHTML).not.toContain('onerror');
    expect(box.querySelector('script')).toBeNull();
    await shot('html-page-modal');
    const close = m1.querySelector('ion-toolbar ion-button') as HTMLElement;
    // The picture-only button is named by the translated text.
    expect(close.textContent!.trim()).toBe('Back');
    // The label is in the button's text, yet a width under 80 pixels shows that it is not laid out
    // at full length beside the picture.
    expect(close.getBoundingClientRect().width).toBeLessThan(80);
    close.click();
    await m1.onDidDismiss();
    // The sanitizer would strip a style attribute, so finding it unchanged shows that the marked
    // value was not sanitised a second time.
    const m2 = await open(sanitizer.bypassSecurityTrustHtml('<p style="color: red">Own page</p>'));
    expect(m2.querySelector('ion-content p')!.getAttribute('style')).toBe('color: red');
    await inZone(() => m2.dismiss());
    // Checked last, so a handler that fired late in the first modal would still be noticed.
    expect((window as any).__hit2).toBeUndefined();
  });
});
