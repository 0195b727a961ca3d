/*
 * Tests how the platform decides which plugins and sign-in adapters exist, and how the Apple login
 * shapes its request and reply. Because native-plugins reads the bridge while it loads, load()
 * installs the fake first, resets the module cache and then imports a fresh copy. The recording
 * lives on globalThis, so recordedCalls, imported once at the top, still sees calls made through
 * the fresh modules.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakeNative, recordedCalls } from './native-bridge.testing';

async function load(platform: 'ios' | 'android' | 'web', plugins: Record<string, unknown> = {}) {
  installFakeNative({ platform, plugins, lmNative: { googleLogin: { token: 'g' } } });
  // NativePlugins, lmPlugin and the sign-in adapters are fixed by the platform at load: each test loads them on its own.
  vi.resetModules();
  return import('./native-plugins');
}

describe('native plugin bridge per platform', () => {
  it.each([
    // platform, available, lmPlugin present, facebook, apple, google ready
    ['web', false, false, false, false, false],
    ['android', true, true, false, false, true],
    ['ios', true, true, true, true, true],
  ] as const)('%s', async (platform, available, hasLm, facebook, apple, ready) => {
    const m = await load(platform);
    expect(m.NativePlugins.available).toBe(available);
    expect(m.NativePlugins.platform).toBe(platform);
    expect(!!m.lmPlugin).toBe(hasLm);
    expect(!!m.authPlugins.facebook).toBe(facebook);
    expect(!!m.authPlugins.apple).toBe(apple);
    // With no dev adapters, google and amazon exist on every platform and merely report not ready
    // on the web, whereas facebook and apple are false outside iOS.
    expect(m.authPlugins.google.ready).toBe(ready);
    expect(m.authPlugins.amazon.ready).toBe(ready);
  });

  it('passes a provider sign-in straight to the app plugin', async () => {
    const m = await load('android');
    await expect(m.authPlugins.google.login()).resolves.toEqual({ token: 'g' });
    expect(recordedCalls('LmNative', 'googleLogin')).toHaveLength(1);
  });

  it('never calls the app plugin off a phone', async () => {
    const m = await load('web');
    // lmPlugin is false here, so login() rejects by itself and logout() does nothing; neither
    // reaches the recorder.
    await expect(m.authPlugins.google.login()).rejects.toThrow();
    m.authPlugins.amazon.logout();
    expect(recordedCalls('LmNative')).toHaveLength(0);
  });
});

describe('Apple sign-in', () => {
  const reply = (givenName: string | null, familyName: string | null) => ({
    response: { user: 'u', email: null, givenName, familyName, identityToken: 'tok', authorizationCode: 'c' },
  });

  // Empty and null name parts are filtered out before joining, so 'Ann' with '' gives 'Ann'
  // without a trailing space.
  it.each([
    [null, null, ''],
    ['Ann', null, 'Ann'],
    ['Ann', '', 'Ann'],
    ['Ann', 'Lee', 'Ann Lee'],
    [null, 'Lee', 'Lee'],
  ])('names %s + %s give "%s"', async (given, family, name) => {
    const m = await load('ios', { 'SignInWithApple.authorize': reply(given, family) });
    const apple = m.authPlugins.apple;
    expect(apple).toBeTruthy();
    await expect((apple as any).login()).resolves.toEqual({ name, id_token: 'tok' });
    const opts = recordedCalls('SignInWithApple', 'authorize')[0].args[0] as any;
    expect(opts.scopes).toBe('name email');
    expect(opts.nonce).toMatch(/^(0|[1-9]\d{0,9})$/);
  });

  it('draws nonces in range with no leading zeros', async () => {
    const m = await load('web');
    // Draws of 4,000,000,000 and above are repeated and the rest taken modulo 2,000,000,000, so
    // 3,999,999,999 gives the largest nonce, 1,999,999,999.
    for (let i = 0; i < 200; i++) {
      const n = m.appleNonce();
      expect(n).toMatch(/^(0|[1-9]\d*)$/);
      expect(Number(n)).toBeLessThan(2_000_000_000);
    }
  });

  it('a refused authorisation rejects the login', async () => {
    // An Error as the fake's answer becomes a rejection, which appleLogin passes on uncaught.
    const m = await load('ios', { 'SignInWithApple.authorize': new Error('The user canceled') });
    await expect((m.authPlugins.apple as any).login()).rejects.toThrow('The user canceled');
  });
});
