/*
 * Checks the local phone bridge in a real browser, where localStorage, object URLs and fetch work
 * as the bridge needs them. load() sets the platform switch and evaluates the bridge module again;
 * the tests then play the app's side through nativeBridge and the phone's side through the control
 * object on globalThis. Recorded calls start empty after each load, because the bridge installs
 * its fakes anew.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalPhoneControl } from './native-bridge.local-phone';

type Loaded = typeof import('./native-bridge.local-phone');

/**
 * Written out here because the switch must be stored before the module is evaluated; load() then
 * checks that it equals the module's own constant.
 */
const PLATFORM_SWITCH = 'lumora.localPhonePlatform';
let loads = 0;

/** A fresh evaluation of the bridge, as a page load would do (the browser keeps modules, so each gets its own address). */
async function load(platform?: string): Promise<{ mod: Loaded; control: LocalPhoneControl }> {
  if (platform) {
    localStorage.setItem(PLATFORM_SWITCH, platform);
  } else {
    // Removes only the switch and leaves the other keys, so secure-store entries survive a second
    // load within one test.
    localStorage.removeItem(PLATFORM_SWITCH);
  }
  const mod = (await import(/* @vite-ignore */ `./native-bridge.local-phone.ts?load=${++loads}`)) as Loaded;
  expect(mod.PLATFORM_SWITCH).toBe(PLATFORM_SWITCH);
  return { mod, control: (globalThis as unknown as { lumoraNative: LocalPhoneControl }).lumoraNative };
}

describe('local phone bridge', () => {
  beforeEach(() => localStorage.clear());

  // A missing value and an unknown one both fall back to android; only 'web' makes the bridge
  // report a non-native platform.
  it.each([
    [undefined, 'android', true],
    ['ios', 'ios', true],
    ['web', 'web', false],
    ['nonsense', 'android', true],
  ])('switch %s gives platform %s', async (value, platform, native) => {
    const { mod } = await load(value);
    expect(mod.nativeBridge.getPlatform()).toBe(platform);
    expect(mod.nativeBridge.isNativePlatform()).toBe(native);
  });

  it('hands shared links to the registration, also those shared before it', async () => {
    const { mod, control } = await load();
    // No callback is registered yet, so the link is queued; getSharedItems drains the queue
    // through its callback, which puts 'early' ahead of 'late'.
    control.shareLink('https://shop.example/early');
    const got: (string | undefined)[] = [];
    const plugin = mod.nativeBridge.registerPlugin<{ getSharedItems(o: object, cb: (d: { url?: string }) => void): Promise<unknown> }>(
      'LmNative',
    );
    await plugin.getSharedItems({}, (d) => got.push(d.url));
    control.shareLink('https://shop.example/late');
    expect(got).toEqual(['https://shop.example/early', 'https://shop.example/late']);
    // The call also passed a callback, but control.calls() drops function arguments, leaving just
    // [{}].
    expect(control.calls('LmNative', 'getSharedItems')).toEqual([{ plugin: 'LmNative', op: 'getSharedItems', args: [{}] }]);
  });

  it('gives the set photo, or a cancel the app treats as a refusal', async () => {
    const { mod, control } = await load();
    const camera = mod.nativeBridge.plugins.Camera;
    await expect(camera.getPhoto({ resultType: 'uri' as never })).rejects.toThrow(/user cancelled/i);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    control.setPhoto(btoa(String.fromCharCode(...bytes)));
    const photo = await camera.getPhoto({ resultType: 'uri' as never });
    const fetched = new Uint8Array(await (await fetch(photo.webPath!)).arrayBuffer());
    expect(Array.from(fetched)).toEqual(Array.from(bytes));
    // The cancelled attempt counts too, since a call is recorded before its answer is worked out.
    expect(control.calls('Camera', 'getPhoto')).toHaveLength(2);
  });

  it('keeps the secure store across a reload', async () => {
    const first = await load();
    const store = first.mod.nativeBridge.plugins.SecureStorage;
    await store.set('session', 'abc');
    // This second evaluation shares no module variables with the first, so 'abc' can only come
    // from localStorage.
    const again = (await load()).mod.nativeBridge.plugins.SecureStorage;
    expect(await again.get('session')).toBe('abc');
    await again.remove('session');
    expect(await again.get('session')).toBeNull();
  });
});
