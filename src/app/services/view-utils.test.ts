/*
 * Checks the dialog, toast, link and title helpers against fake overlay controllers, without
 * showing anything. Each test calls load(), which installs the fakes for one platform and then
 * imports its own copy of the helpers. The tests read what the helpers passed to the controllers,
 * such as header, message and buttons, and close dialogs through the fakes to see which result
 * comes back. Stubbed globals and spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeNative, recordedCalls } from '../plugins/native-bridge.testing';

/**
 * The fakes have to be in place before view-utils is imported. The platform defaults to web, and
 * only the English texts are loaded, so a test in another language adds its own.
 */
async function load(platform: 'ios' | 'android' | 'web' = 'web') {
  installFakeNative({ platform, plugins: { 'Browser.open': undefined } });
  // NativePlugins reads the platform once, at load: each test loads ViewUtils on its own.
  vi.resetModules();
  const { installFakeServices } = await import('../../../test/fake-services');
  const services = installFakeServices();
  services.translate.setTranslation('en', {
    ok_button_dlg: 'OK',
    confirm_delete: 'Delete?',
    action_del: 'Delete',
    Cancel_button: 'Cancel',
  });
  const { ViewUtils } = await import('./view-utils');
  // Imported after the reset as well, so a test that changes a setting changes the object the
  // helpers read.
  const { appSettings } = await import('../app-state');
  return { services, ViewUtils, appSettings };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('OK dialogs', () => {
  // The default button is written into the record the caller passed, so a caller that reuses the
  // record finds the button already there. Buttons that are supplied are left as they are.
  it('adds one OK button to options without buttons, in the caller record too', async () => {
    const { services, ViewUtils } = await load();
    const opts: any = { header: 'h' };
    const alert: any = await ViewUtils.showOKDialog2(opts);
    expect(alert.presented).toBe(true);
    expect(alert.opts.buttons).toEqual(['OK']);
    expect(opts.buttons).toEqual(['OK']);
    const mine = [{ text: 'A', role: 'cancel' }, 'B'];
    await ViewUtils.showOKDialog2({ header: 'x', buttons: mine });
    expect(services.alertCtrl.created[1].opts.buttons).toEqual(mine);
  });

  // With translation on, a known key gives its text and an unknown one is shown as it stands. With
  // translation off, even a known key is shown literally.
  it.each([
    ['confirm_delete', true, 'Delete?'],
    ['no such key', true, 'no such key'],
    ['confirm_delete', false, 'confirm_delete'],
  ])('showOKDialog(%j, %j) has the header %j', async (text, translate, header) => {
    const { ViewUtils } = await load();
    const alert: any = await ViewUtils.showOKDialog(text, translate);
    expect(alert.opts.header).toBe(header);
  });
});

describe('confirm dialog', () => {
  // [how it closes, result]
  const closes: [string, (a: any) => Promise<unknown>, boolean][] = [
    ['action button', (a) => a.tap('Delete'), true],
    ['cancel button', (a) => a.tap('Cancel'), false],
    ['tap beside it', (a) => a.dismiss(undefined, 'backdrop'), false],
    ['closed by code', (a) => a.dismiss(), false],
  ];
  // Only the action button gives true. The cancel button, a tap on the backdrop and a dismissal
  // without any role all give false, so a caller can treat false as "do nothing".
  it.each(closes)('closed by %s gives %j', async (_name, close, result) => {
    const { services, ViewUtils } = await load();
    const answer = ViewUtils.showConfirmDialog('confirm_delete', 'action_del', 'Cancel_button');
    // The answer stays pending until the dialog closes, so the test waits for the alert to reach
    // the stack and then closes it itself.
    await vi.waitFor(() => expect(services.alertCtrl.stack.length).toBe(1));
    const alert: any = services.alertCtrl.stack[0];
    expect(alert.opts.header).toBe('Delete?');
    // The question goes into the header, and no message is set.
    expect(alert.opts.message).toBeUndefined();
    expect(alert.opts.buttons.map((b: any) => b.text)).toEqual(['Delete', 'Cancel']);
    expect(alert.opts.buttons[1].role).toBe('cancel');
    await close(alert);
    expect(await answer).toBe(result);
  });
});

describe('outside text in messages', () => {
  it('is escaped in dialogs and toasts; only app markup stays markup', async () => {
    const { services, ViewUtils } = await load();
    // The message has its angle brackets, ampersand and quotes turned into entities, while the
    // header is passed on unchanged.
    await ViewUtils.showOKDialog2({ header: '<b>h</b>', message: '<img src=x onerror=alert(1)> & "q"' });
    const a: any = services.alertCtrl.created[0];
    expect(a.opts.message).toBe('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot;');
    // The kit shows the header as text already.
    expect(a.opts.header).toBe('<b>h</b>');
    await ViewUtils.makeAndShowToast("it's <script>x</script>");
    const t: any = services.toastCtrl.created[0];
    expect(t.opts.message).toBe('it&#39;s &lt;script&gt;x&lt;/script&gt;');
    expect(t.opts.duration).toBe(3000);
    const icon = '<i class="fa fa-check"></i>';
    // appMarkup exempts the whole string from escaping, so outside text inside it must go through
    // escapeHTML first. Here the icon stays markup and <u> is escaped exactly once.
    await ViewUtils.makeAndShowToast(ViewUtils.appMarkup(icon + ' ' + ViewUtils.escapeHTML('<u>')));
    expect(services.toastCtrl.created[1].opts.message).toBe(icon + ' &lt;u&gt;');
  });

  it('a failing toast is logged and does not fail', async () => {
    const { services, ViewUtils } = await load();
    const err = new Error('no toast');
    // Makes showing the toast fail at its first step. The helper has to catch this itself, as
    // callers that do not await it would otherwise leave an unhandled rejection.
    services.toastCtrl.create = () => Promise.reject(err);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(ViewUtils.makeAndShowToast('x')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(err);
  });

  it('the translated toast starts without waiting', async () => {
    const { services, ViewUtils } = await load();
    await ViewUtils.makeAndShowToastWithTranslation('ok_button_dlg');
    // Awaiting the call does not guarantee that the toast exists yet, so the test polls and the
    // optional access tolerates an empty list.
    await vi.waitFor(() => expect(services.toastCtrl.created[0]?.opts.message).toBe('OK'));
  });
});

describe('unexpected-error dialog', () => {
  // Each row gives an error, the extra info and the expected message, built as error text, then
  // id, then info: "Error: boom" plus " (docId: d1)" plus " (get_safe)". An id counts only as the
  // object's own property, and undefined or empty info adds no brackets.
  const cases: [string, unknown, string | undefined, string][] = [
    ['docId wins over id', Object.assign(new Error('boom'), { docId: 'd1', id: 'i1' }), 'get_safe', 'Error: boom (docId: d1) (get_safe)'],
    ['own id', { id: 'i1', toString: () => 'rec' }, undefined, 'rec (id: i1)'],
    ['inherited id does not count', Object.create({ id: 'p' }), '', '[object Object]'],
    ['text alone', 'plain', undefined, 'plain'],
    ['outside markup', new Error('<b>x</b>'), 'AppInit', 'Error: &lt;b&gt;x&lt;/b&gt; (AppInit)'],
  ];
  it.each(cases)('%s', async (_n, error, info, message) => {
    const { services, ViewUtils } = await load();
    const alert: any = await ViewUtils.showUnexpectedFatalErrorMsg(error, info);
    expect(alert.presented).toBe(true);
    expect(alert.opts.header).toBe('An unexpected error has occurred');
    expect(alert.opts.message).toBe(message);
    expect(services.alertCtrl.stack).toEqual([alert]);
  });

  it.each(['de', 'fr', 'ru'])('shows "Restart app" and "Close" in %s; restart reloads the app', async (lang) => {
    const { services, ViewUtils } = await load();
    // These languages define only the OK text, so the two button labels have to appear in English
    // whatever language is active.
    services.translate.setTranslation(lang, { ok_button_dlg: 'OK!' });
    services.translate.use(lang);
    // Replaced because the real method would reload the app. The spy is seen because the button
    // calls the method on the class when it is tapped.
    const restart = vi.spyOn(ViewUtils, 'restartApp').mockImplementation(() => {});
    const alert: any = await ViewUtils.showUnexpectedFatalErrorMsg(new Error('x'));
    expect(alert.opts.buttons.map((b: any) => [b.text, b.role])).toEqual([
      ['Restart app', undefined],
      ['Close', 'cancel'],
    ]);
    await alert.tap('Close');
    expect(restart).not.toHaveBeenCalled();
    await alert.tap('Restart app');
    expect(restart).toHaveBeenCalledTimes(1);
  });
});

describe('outside links', () => {
  // Covers other schemes, a scheme in capitals, text that is no URL and the empty string. The
  // capitals matter because schemes are case-insensitive.
  const refused = [
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<b>',
    'intent://x',
    'not a link',
    '',
  ];

  it('opens web links in the in-app browser on a device, and nothing else', async () => {
    const { ViewUtils } = await load('ios');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const url of refused) {
      ViewUtils.openExternalUrl(url);
    }
    expect(recordedCalls('Browser', 'open')).toEqual([]);
    // The capital scheme comes out in lower case, so the address passed to the browser is the
    // normalised form and not the caller's text.
    ViewUtils.openExternalUrl('https://shop.example/p?id=1');
    ViewUtils.openExternalUrl('HTTP://shop.example/');
    expect(recordedCalls('Browser', 'open').map((c) => c.args[0])).toEqual([
      { url: 'https://shop.example/p?id=1', windowName: '_blank' },
      { url: 'http://shop.example/', windowName: '_blank' },
    ]);
  });

  it('opens web links in a new window off the device, and nothing else', async () => {
    const { ViewUtils } = await load('web');
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const url of refused) {
      ViewUtils.openExternalUrl(url);
    }
    expect(open).not.toHaveBeenCalled();
    // One warning for each refused entry, so no refusal passes silently.
    expect(warn).toHaveBeenCalledTimes(refused.length);
    ViewUtils.openExternalUrl('https://shop.example/');
    // noopener keeps the opened page from getting a reference to this window.
    expect(open).toHaveBeenCalledWith('https://shop.example/', '_blank', 'noopener');
  });
});

describe('window title', () => {
  // In the web build a title is followed by the app name, and an empty or missing title leaves the
  // name alone. Outside the web build the document title is not touched.
  it.each([
    [true, 'Contacts', 'Contacts - Lumora'],
    [true, '', 'Lumora'],
    [true, undefined, 'Lumora'],
    [false, 'Contacts', 'before'],
  ])('web build %j, title %j gives %j', async (webapp, title, result) => {
    const { ViewUtils, appSettings } = await load();
    // A plain object is enough as the document, since the test only needs to read back its title.
    const doc = { title: 'before' };
    vi.stubGlobal('document', doc);
    appSettings.webapp = webapp;
    ViewUtils.setDocumentTitle(title);
    expect(doc.title).toBe(result);
  });
});
