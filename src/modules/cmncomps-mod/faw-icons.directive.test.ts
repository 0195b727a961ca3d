/*
 * Checks how icon tokens in a text become markup, mostly through the static replace and at the end
 * through the directive's input. Cases get the class from loadOn, which sets the fake platform
 * before it imports a fresh copy, so the order inside that helper matters. The glyph strings are
 * written out in full, so a changed class or attribute fails here. After each case the platform
 * goes back to web.
 */
import '@angular/compiler';
import { ElementRef, Injector, runInInjectionContext } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeNative } from '../../app/plugins/native-bridge.testing';

async function loadOn(platform: 'ios' | 'android' | 'web') {
  installFakeNative({ platform });
  // appState takes the platform at load and the directive keeps its share icon: each test loads it on its own platform.
  vi.resetModules();
  return (await import('./faw-icons.directive')).FawIconsDirective;
}

const spin = '<i class="fa fa-refresh fa-spin" aria-hidden="true"></i>';
const up = '<i class="fa fa-long-arrow-up" aria-hidden="true"></i>';
const down = '<i class="fa fa-long-arrow-down" aria-hidden="true"></i>';
const refresh = '<i class="fa fa-refresh" aria-hidden="true"></i>';
const cloudDown = '<i class="fa fa-cloud-download" aria-hidden="true"></i>';
const cloudUp = '<i class="fa fa-cloud-upload" aria-hidden="true"></i>';
const check = '<i class="fa fa-check" aria-hidden="true"></i>';

afterEach(() => installFakeNative({ platform: 'web' }));

describe('FawIconsDirective.replace', () => {
  // A token that occurs twice is replaced at its first place only, so the second {faw-refresh}
  // stays as text. Unknown tokens and numbered placeholders such as {1} pass through untouched.
  it.each([
    ['Synchronization {faw-spinner}', `Synchronization ${spin}`],
    ['Synchronization {faw-long-arrow-up}{faw-long-arrow-down}', `Synchronization ${up}${down}`],
    ['Synchronization {faw-refresh}', `Synchronization ${refresh}`],
    ['Synchronization {faw-cloud-download} 42 %', `Synchronization ${cloudDown} 42 %`],
    ['Synchronization {faw-cloud-upload} 7 %', `Synchronization ${cloudUp} 7 %`],
    ['{gmd-check} Contact', `${check} Contact`],
    ['{faw-refresh} and {faw-refresh}', `${refresh} and {faw-refresh}`],
    ['{gmd-person_add} add', '{gmd-person_add} add'],
    ['hidden to {1} until {2}, {faw-unknown}', 'hidden to {1} until {2}, {faw-unknown}'],
    ['no tokens here', 'no tokens here'],
  ])('%s', async (text, want) => {
    const Faw = await loadOn('android');
    expect(Faw.replace(text)).toBe(want);
  });

  it.each([[''], [undefined], [null]])('gives %j back unchanged', async (text) => {
    const Faw = await loadOn('android');
    // An identity check: null must stay null and undefined must stay undefined, not turn into an
    // empty string.
    expect(Faw.replace(text)).toBe(text);
  });

  it('shows one share icon on iOS and both elsewhere, padded by no-break spaces', async () => {
    const text = "the 'share' function ({faw-share_alt}) of other apps";
    const ios = await loadOn('ios');
    expect(ios.replace(text)).toBe(`the 'share' function (\u00a0${ios.shareIconIOS}\u00a0) of other apps`);
    for (const platform of ['android', 'web'] as const) {
      const other = await loadOn(platform);
      expect(other.replace(text)).toBe(`the 'share' function (\u00a0${other.shareIconIOS} / ${other.shareIconMD}\u00a0) of other apps`);
    }
    expect(ios.shareIconIOS).toContain('name="share-outline"');
    expect(ios.shareIconMD).toContain('name="share-social-outline"');
  });

  it('sets the element content from its text and empties it for no text', async () => {
    const Faw = await loadOn('android');
    // A plain object can stand for the element, because the directive only writes its innerHTML.
    const el = { innerHTML: 'old' };
    const injector = Injector.create({ providers: [{ provide: ElementRef, useValue: { nativeElement: el } }] });
    // The directive calls inject() in a field initializer, which throws outside an injection
    // context; a bare new would fail.
    const directive = runInInjectionContext(injector, () => new Faw());
    directive.text = '{gmd-check} Contact';
    expect(el.innerHTML).toBe(`${check} Contact`);
    directive.text = '';
    expect(el.innerHTML).toBe('');
    // Fills the element again, so that the empty content below is the work of undefined and not
    // left over from the step before.
    directive.text = 'x';
    directive.text = undefined;
    expect(el.innerHTML).toBe('');
  });
});
