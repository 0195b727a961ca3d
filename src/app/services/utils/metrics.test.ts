import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { GTagManager, Metrics } from './metrics';

// The native build never changes the window title: page views carry the start page's.
const startPageTitle = /<title>([^<]*)<\/title>/.exec(readFileSync('src/index.html', 'utf8'))![1];

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('usage metrics', () => {
  it('logs a page view with the window address and the start page title', () => {
    vi.stubGlobal('location', { href: 'capacitor://localhost/items/u1/list_root' });
    vi.stubGlobal('document', { title: startPageTitle });
    expect(startPageTitle).toBe('Lumora');
    const logEvent = vi.spyOn(GTagManager, 'logEvent');
    Metrics.logPageView();
    expect(logEvent.mock.calls).toEqual([
      ['page_view', { page_location: 'capacitor://localhost/items/u1/list_root', page_title: 'Lumora' }],
    ]);
  });

  it('passes events and the user straight on to the back end', () => {
    const logEvent = vi.spyOn(GTagManager, 'logEvent');
    const setUser = vi.spyOn(GTagManager, 'setUser');
    Metrics.logEvent('login', { method: 'google' });
    Metrics.logEvent('delete_account', { value: 'u1' });
    Metrics.setUser('guest_i-dev:d1', { name: 'Guest' });
    expect(logEvent.mock.calls).toEqual([
      ['login', { method: 'google' }],
      ['delete_account', { value: 'u1' }],
    ]);
    expect(setUser.mock.calls).toEqual([['guest_i-dev:d1', { name: 'Guest' }]]);
  });

  it('records nothing and sends nothing', () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    Metrics.logEvent('login', { method: 'apple' });
    Metrics.setUser('u1', { name: 'A' });
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(Object.keys(GTagManager)).toEqual([]);
  });
});
