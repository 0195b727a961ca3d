/*
 * Runs the not-found page's delayed redirect on fake timers. `load` gives a test a start-up
 * promise it settles by hand and a stubbed redirect, so the test decides whether the page is
 * destroyed before or after the start-up ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function load() {
  const { appState } = await import('../../app-state');
  let started!: () => void;
  appState.initCompleted = new Promise((r) => (started = r));
  const { NavUtils } = await import('../../services/nav-utils');
  const redirect = vi.spyOn(NavUtils, 'redirectToDefaultPage').mockImplementation(async () => true);
  const { Page404 } = await import('./page404');
  return { page: new Page404(), redirect, started };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('page not found', () => {
  it.each([
    ['its redirect is pending', true],
    ['it waits for the start-up', false],
  ])('destroyed without leaving while %s: no redirect follows', async (_name, startedFirst) => {
    vi.useFakeTimers();
    const { page, redirect, started } = await load();
    const entering = page.ionViewWillEnter();
    if (startedFirst) {
      started();
      await entering;
    }
    page.ngOnDestroy();
    // With the redirect pending this second call changes nothing, as the promise is already
    // settled. In the other case it releases the waiting `ionViewWillEnter`, which must then see
    // the destroyed page and set no timer.
    started();
    await entering;
    await vi.advanceTimersByTimeAsync(10_000);
    expect([redirect.mock.calls.length, vi.getTimerCount()]).toEqual([0, 0]);
  });

  it('redirects 2 s after it showed', async () => {
    vi.useFakeTimers();
    const { page, redirect, started } = await load();
    started();
    await page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(2000);
    expect(redirect).toHaveBeenCalledTimes(1);
  });
});
