/*
 * Exercises the picture chooser in its two forms: an action sheet with the native camera, and a
 * file input or menu in the web build. A loader installs a fake camera and fake services, imports
 * the chooser afresh and supplies a listener that records what it is handed. The tests then tap
 * entries or fire events and compare the listener's calls with those made to the camera. A removed
 * picture shows up as a call without arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeNative, recordedCalls } from '../../app/plugins/native-bridge.testing';

/**
 * A data URL holds the picture's bytes itself, so the chooser can turn the camera's path into a
 * Blob without a real file.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
/**
 * The tests find entries by these texts, so a changed label must be changed in the expectations
 * too.
 */
const en = {
  takepic: 'Make photo',
  takepic_new: 'Make a new photo',
  opengallery: 'Select from Gallery',
  opengallery_new: 'Select new photo from Gallery',
  deletepic: 'Remove photo',
  Cancel_button: 'Cancel',
  selectfile: 'Select file',
};

/**
 * The getPhoto argument is the fake camera's answer; passing undefined gives the default JPEG. The
 * webapp flag is separate from the platform: 'web' without it still gets the action sheet.
 */
async function load(platform: 'ios' | 'android' | 'web', getPhoto: unknown = { webPath: JPEG }, webapp = false) {
  installFakeNative({ platform, plugins: { 'Camera.getPhoto': getPhoto } });
  // NativePlugins reads the platform once, at load: each test loads the selector on its own.
  vi.resetModules();
  const { installFakeServices } = await import('../../../test/fake-services');
  const services = installFakeServices();
  services.translate.setTranslation('en', en);
  const { appSettings } = await import('../../app/app-state');
  // Set on the freshly loaded state module; after the reset above, a copy imported earlier would
  // be a different object from the one the chooser sees.
  appSettings.webapp = webapp;
  const { ImageSelector } = await import('./image-selector');
  const got: (Blob | undefined)[][] = [];
  // Keeps the whole argument list, so a call with no argument can be told from a call with a
  // picture.
  const listener = { setImageAttachment: vi.fn(async (...args: (Blob | undefined)[]) => void got.push(args)) };
  return { services, ImageSelector, listener, got };
}

afterEach(() => {
  vi.restoreAllMocks();
  // Takes the fake document of the web tests away again, so it cannot leak into the next test.
  vi.unstubAllGlobals();
});

describe('picture chooser on the phone', () => {
  // Each entry is its text, followed by its role if it has one. A current picture changes the
  // wording of the first two entries and adds the removal.
  it.each([
    [undefined, [['Make photo'], ['Select from Gallery'], ['Cancel', 'cancel']]],
    ['jpg_1', [['Make a new photo'], ['Select new photo from Gallery'], ['Remove photo', 'destructive'], ['Cancel', 'cancel']]],
  ])('current picture %j: the sheet offers %j', async (img, entries) => {
    const { services, ImageSelector, listener } = await load('ios');
    await ImageSelector.onClickImg(img, listener);
    const sheet = services.actionSheetCtrl.stack[0];
    expect(sheet.opts.header).toBeUndefined();
    expect(sheet.opts.buttons.map((b: any) => (b.role ? [b.text, b.role] : [b.text]))).toEqual(entries);
  });

  it('"Remove photo" hands over no picture and does nothing else', async () => {
    const { services, ImageSelector, listener } = await load('ios');
    await ImageSelector.onClickImgDevice('jpg_1', listener);
    await services.actionSheetCtrl.stack[0].tap('Remove photo');
    expect(listener.setImageAttachment).toHaveBeenCalledTimes(1);
    // An empty argument list is expected, not a list holding undefined.
    expect(listener.setImageAttachment.mock.calls[0]).toEqual([]);
    expect(recordedCalls('Camera')).toEqual([]);
  });

  // The rows differ in allowEditing, which is expected true on iOS and false on Android, and in
  // the source, which follows the tapped entry.
  it.each([
    ['ios', 'Make photo', { quality: 90, allowEditing: true, resultType: 'uri', source: 'CAMERA' }],
    ['ios', 'Select from Gallery', { quality: 90, allowEditing: true, resultType: 'uri', source: 'PHOTOS' }],
    ['android', 'Make photo', { quality: 90, allowEditing: false, resultType: 'uri', source: 'CAMERA' }],
  ] as const)('%s, %s: asks the camera and hands the JPEG on', async (platform, entry, request) => {
    const { services, ImageSelector, listener, got } = await load(platform);
    await ImageSelector.onClickImgDevice(undefined, listener);
    await services.actionSheetCtrl.stack[0].tap(entry);
    // Reading the picture is asynchronous, so the checks wait until the listener has received it.
    await vi.waitFor(() => expect(got.length).toBe(1));
    expect(recordedCalls('Camera', 'getPhoto').map((c) => c.args[0])).toEqual([request]);
    // The path returned by the camera is fetched through the HTTP service, once.
    expect(services.http.requests.map((r) => r.url)).toEqual([JPEG]);
    const pic = got[0][0]!;
    expect(pic.type).toBe('image/jpeg');
    // FF D8 are the two bytes that open a JPEG, which shows that the content was decoded and not
    // passed on as base64 text.
    expect(new Uint8Array(await pic.arrayBuffer()).slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
  });

  // Cancelling and denied access are the user's own choice and stay out of the log; other failures
  // are reported. The last row is not a camera error: the photo arrives, but its path cannot be
  // read as a picture.
  it.each([
    [new Error('User cancelled photos app'), false],
    ['User cancelled the camera', false],
    [new Error('User denied access to photos'), false],
    [new Error('Camera is broken'), true],
    [{ webPath: 'data:broken' }, true],
  ])('failure %j: reported %j, nothing handed on', async (failure, reported) => {
    // A string is wrapped in a function so that the camera call rejects with the bare string,
    // which has no message property, unlike an Error. The other values go to the fake as they are.
    const answer = failure instanceof Error || typeof failure !== 'string' ? failure : () => Promise.reject(failure);
    const { ImageSelector, listener } = await load('ios', answer);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Called directly rather than through the sheet, so the awaited promise also shows that a
    // failure does not reject.
    await ImageSelector.getPictureFromDevice(listener, true);
    expect(listener.setImageAttachment).not.toHaveBeenCalled();
    expect(log.mock.calls.length).toBe(reported ? 1 : 0);
    if (reported) {
      expect(String(log.mock.calls[0][0])).toMatch(/^Unable to obtain picture: /);
    }
  });

  it('off the device the sheet shows, its photo entries do nothing, removal works', async () => {
    const { services, ImageSelector, listener } = await load('web');
    await ImageSelector.onClickImg('jpg_1', listener);
    const sheet = services.actionSheetCtrl.stack[0];
    await sheet.tap('Make a new photo');
    // Also calls the camera path without the sheet, so the check does not depend on the entry's
    // handler alone.
    await ImageSelector.getPictureFromDevice(listener, false);
    expect(recordedCalls('Camera')).toEqual([]);
    expect(listener.setImageAttachment).not.toHaveBeenCalled();
    await ImageSelector.onClickImg('jpg_1', listener);
    await services.actionSheetCtrl.stack[0].tap('Remove photo');
    // One call in total, without arguments: the photo entry tapped earlier has added nothing.
    expect(listener.setImageAttachment.mock.calls).toEqual([[]]);
  });
});

describe('picture chooser of the web build', () => {
  // Replaces the global document and returns the list of created elements, which fills as the
  // chooser runs. It must be in place before the click that creates an input.
  function fakeFileInput() {
    const inputs: any[] = [];
    vi.stubGlobal('document', {
      createElement: (tag: string) => {
        const listeners: Record<string, () => void> = {};
        const el = {
          tag,
          type: '',
          accept: '',
          files: null as File[] | null,
          click: vi.fn(),
          // Keeps one handler per event name; fire() calls it and does nothing if none was added.
          addEventListener: (ev: string, cb: () => void) => (listeners[ev] = cb),
          fire: (ev: string) => listeners[ev]?.(),
        };
        inputs.push(el);
        return el;
      },
    });
    return inputs;
  }

  it('without a picture the file chooser opens at once; the chosen file is handed on', async () => {
    const { services, ImageSelector, listener, got } = await load('web', undefined, true);
    const inputs = fakeFileInput();
    await ImageSelector.onClickImg(undefined, listener);
    // With no picture there is nothing to remove, so no menu comes between the tap and the file
    // chooser.
    expect(services.popoverCtrl.created).toEqual([]);
    expect(inputs.map((i) => [i.tag, i.type, i.accept, i.click.mock.calls.length])).toEqual([['input', 'file', 'image/jpeg', 1]]);
    // A change event with an empty list stands for a dialog left without a file; the listener must
    // not be called, since a call without a picture means removal.
    inputs[0].files = [];
    inputs[0].fire('change');
    expect(listener.setImageAttachment).not.toHaveBeenCalled();
    const file = new File([new Uint8Array([0xff, 0xd8])], 'me.jpg', { type: 'image/jpeg' });
    inputs[0].files = [file];
    // The same input fires again, so the empty choice before must not have used up its handler.
    inputs[0].fire('change');
    expect(got).toEqual([[file]]);
  });

  it('with a picture a menu at the tap offers "Select file" and "Remove photo"', async () => {
    const { services, ImageSelector, listener } = await load('web', undefined, true);
    const inputs = fakeFileInput();
    const tap = { type: 'click' } as unknown as Event;
    await ImageSelector.onClickImg('jpg_1', listener, tap);
    const menu = services.popoverCtrl.stack[0];
    // The popover gets the tap event itself, which is what lets it open at that spot.
    expect(menu.opts.event).toBe(tap);
    const buttons = menu.opts.componentProps.buttons;
    expect(buttons.map((b: any) => b.text)).toEqual(['Select file', 'Remove photo']);
    buttons[0].onButtonClick(buttons[0]);
    // The file input exists once "Select file" is pressed, and removal below adds no call for it:
    // no change event was fired, so no file was handed on.
    expect(inputs.length).toBe(1);
    buttons[1].onButtonClick(buttons[1]);
    expect(listener.setImageAttachment.mock.calls).toEqual([[]]);
  });
});
