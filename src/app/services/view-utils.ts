import type { ComponentRef, EnvironmentInjector, Injector, Type } from '@angular/core';
import { services } from '../services-holder';
import { appSettings } from '../app-state';
import { NativePlugins, bridgePlugins } from '../plugins/native-plugins';

/**
 * Markup that a dialog or toast message shows as markup. Plain strings are always shown as
 * text; only the app's own markup (icons) and escaped text come wrapped like this.
 */
export class DialogMarkup {
  constructor(readonly html: string) {}

  toString(): string {
    return this.html;
  }
}

export type DialogText = string | DialogMarkup;

export interface DialogButton {
  text: string;
  /** "cancel" marks the button that backs out; the dialog reports the role of the button that closed it. */
  role?: 'cancel' | 'destructive' | 'positive' | string;
  /** Called when the button is pressed; the dialog closes afterwards. */
  handler?(value?: unknown): unknown;
}

export interface DialogOptions {
  header?: string;
  subHeader?: string;
  message?: DialogText;
  /** A plain text makes a button that only closes the dialog. */
  buttons?: (string | DialogButton)[];
  /** False keeps the dialog open when the user taps beside it. */
  backdropDismiss?: boolean;
}

export interface CustomAlertContent {
  component: Type<unknown>;
  /** Handed to the component as its `NavParams`. */
  navParams?: Record<string, unknown>;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Dialogs, toasts and outside links for every screen. */
export class ViewUtils {
  static readonly defaultTitle = 'Lumora';
  /** Never translated: bulk closing of overlays recognises the dialog by it. */
  static readonly unexpectedErrorText = 'An unexpected error has occurred';
  static readonly toastDuration = 3000;

  /** The text as markup that shows it literally. */
  static escapeHTML(text: string): DialogMarkup {
    return new DialogMarkup(String(text).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]));
  }

  /** The app's own markup (icon glyphs), shown as markup. Never for text from outside the app. */
  static appMarkup(html: string): DialogMarkup {
    return new DialogMarkup(html);
  }

  /** What goes into the kit's message field, which renders markup. */
  static toMessageHTML(message: DialogText | undefined): string | undefined {
    if (message === undefined || message === null) {
      return undefined;
    }
    return message instanceof DialogMarkup ? message.html : ViewUtils.escapeHTML(message).html;
  }

  private static t(key: string): string {
    return services.translate.instant(key);
  }

  private static toAlertOptions(opts: DialogOptions): Record<string, unknown> {
    const o: Record<string, unknown> = { ...opts, message: ViewUtils.toMessageHTML(opts.message) };
    if (o['message'] === undefined) {
      delete o['message'];
    }
    return o;
  }

  /**
   * What a toast at the bottom sits above, so that it hides none of the controls at the screen's foot:
   * the top dialog's or page's footer, else the page's floating add button, else the tab bar.
   */
  static toastAnchor(): HTMLElement | undefined {
    if (typeof document === 'undefined') {
      return undefined;
    }
    const shown = (el: Element | null | undefined): el is HTMLElement => !!el && (el as HTMLElement).getClientRects().length > 0;
    const modals = Array.from(document.querySelectorAll('ion-modal')).filter((m) => !m.classList.contains('overlay-hidden'));
    const pages = Array.from(document.querySelectorAll('ion-router-outlet .ion-page:not(.ion-page-hidden)'));
    const top = modals.at(-1) ?? pages.at(-1);
    const own = top && [top.querySelector('ion-footer'), top.querySelector('ion-fab[vertical="bottom"]')].find(shown);
    if (own) {
      return own;
    }
    const bar = document.querySelector('ion-tab-bar');
    return !modals.length && shown(bar) ? bar : undefined;
  }

  /** Shows a toast for 3 s. Never fails: a failure goes to the error console. */
  static async makeAndShowToast(message: DialogText): Promise<void> {
    try {
      const toast = await services.toastCtrl.create({
        message: ViewUtils.toMessageHTML(message),
        duration: ViewUtils.toastDuration,
        position: 'bottom',
        positionAnchor: ViewUtils.toastAnchor(),
      });
      await toast.present();
    } catch (e) {
      console.error(e);
    }
  }

  static async makeAndShowToastWithTranslation(key: string): Promise<void> {
    void ViewUtils.makeAndShowToast(ViewUtils.t(key));
  }

  static showOKDialog(text: string, translateText = true): Promise<HTMLIonAlertElement> {
    return ViewUtils.showOKDialog2({ header: translateText ? ViewUtils.t(text) : text });
  }

  /** Without buttons the dialog gets one "OK" button, added to the caller's record. */
  static async showOKDialog2(opts: DialogOptions): Promise<HTMLIonAlertElement> {
    if (!opts.buttons) {
      opts.buttons = [ViewUtils.t('ok_button_dlg')];
    }
    const alert = await services.alertCtrl.create(ViewUtils.toAlertOptions(opts));
    await alert.present();
    return alert;
  }

  /** True only when the action button closed the dialog; a tap beside it or the back button cancels. */
  static async showConfirmDialog(messageID: string, actionTextID: string, cancelTextID: string): Promise<boolean> {
    const alert = await services.alertCtrl.create({
      header: ViewUtils.t(messageID),
      buttons: [
        { text: ViewUtils.t(actionTextID), role: 'positive' },
        { text: ViewUtils.t(cancelTextID), role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'positive';
  }

  /**
   * A dialog with the component's element above its buttons. Button handlers receive the
   * component instance. Resolves before the dialog shows: the caller presents it.
   */
  static async showCurtomAlert(
    resolver: EnvironmentInjector,
    opts: DialogOptions,
    content: CustomAlertContent,
  ): Promise<HTMLIonAlertElement> {
    const { createComponent, Injector } = await import('@angular/core');
    let elementInjector: Injector | undefined;
    if (content.navParams) {
      const { NavParams } = await import('@ionic/angular');
      elementInjector = Injector.create({ providers: [{ provide: NavParams, useValue: new NavParams(content.navParams) }] });
    }
    // Inside the framework's zone, so that events of the component redraw it whoever calls.
    const ref: ComponentRef<unknown> = services.zone.run(() =>
      createComponent(content.component, { environmentInjector: resolver, elementInjector }),
    );
    services._appRef.attachView(ref.hostView);
    const release = () => {
      services._appRef.detachView(ref.hostView);
      ref.destroy();
    };
    let alert: HTMLIonAlertElement;
    try {
      const buttons = opts.buttons?.map((b) => {
        if (typeof b === 'string' || !b.handler) {
          return b;
        }
        const handler = b.handler;
        // Whatever the caller's handler returns, the dialog closes.
        return { ...b, handler: () => void handler(ref.instance) };
      });
      alert = await services.alertCtrl.create(ViewUtils.toAlertOptions({ ...opts, buttons: buttons ?? [] }));
    } catch (e) {
      release();
      throw e;
    }
    const el: HTMLElement = ref.location.nativeElement;
    el.classList.add('custom-alert');
    const buttonRow = alert.querySelector('.alert-button-group');
    if (buttonRow?.parentElement) {
      buttonRow.parentElement.insertBefore(el, buttonRow);
    } else {
      (alert.querySelector('.alert-wrapper') ?? alert).appendChild(el);
    }
    void alert.onDidDismiss().then(release);
    return alert;
  }

  /** The last-resort dialog, with a button that restarts the app. Its texts are English in every language. */
  static async showUnexpectedFatalErrorMsg(error: unknown, extraInfo?: string): Promise<HTMLIonAlertElement> {
    const alert = await services.alertCtrl.create({
      header: ViewUtils.unexpectedErrorText,
      message: ViewUtils.escapeHTML(ViewUtils.unexpectedErrorMessage(error, extraInfo)).html,
      buttons: [
        { text: ViewUtils.t('Restart app'), handler: () => ViewUtils.restartApp() },
        { text: 'Close', role: 'cancel' },
      ],
    });
    await alert.present();
    return alert;
  }

  static unexpectedErrorMessage(error: unknown, extraInfo?: string): string {
    let msg = String(error);
    if (error !== null && typeof error === 'object') {
      const own = (k: string) => Object.prototype.hasOwnProperty.call(error, k);
      if (own('docId')) {
        msg += ` (docId: ${(error as { docId?: unknown }).docId})`;
      } else if (own('id')) {
        msg += ` (id: ${(error as { id?: unknown }).id})`;
      }
    }
    if (extraInfo) {
      msg += ` (${extraInfo})`;
    }
    return msg;
  }

  /** Loads the start page again; everything in memory is lost, stored data stays. */
  static restartApp(): void {
    const start = globalThis.document?.baseURI;
    if (!start || globalThis.location.href === start) {
      globalThis.location.reload();
    } else {
      globalThis.location.assign(start);
    }
  }

  /** Opens a web link outside the app; any other kind of link is refused. */
  static openExternalUrl(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      console.warn('not opened, no valid link: ' + url);
      return;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      console.warn('not opened, not a web link: ' + url);
      return;
    }
    if (NativePlugins.available) {
      bridgePlugins.Browser.open({ url: parsed.href, windowName: '_blank' }).catch((e: unknown) => console.error(e));
    } else {
      globalThis.open?.(parsed.href, '_blank', 'noopener');
    }
  }

  /** Web build only: the window title. */
  static setDocumentTitle(title?: string): void {
    if (!appSettings.webapp) {
      return;
    }
    document.title = title ? `${title} - ${ViewUtils.defaultTitle}` : ViewUtils.defaultTitle;
  }
}
