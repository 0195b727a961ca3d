import { afterEach, describe, expect, it, vi } from 'vitest';

/** A fresh module graph with start-up held open until `finishStartup()`. */
async function load(user: string | undefined) {
  const { installFakeServices } = await import('../../../test/fake-services');
  const services = installFakeServices();
  const roots: string[] = [];
  services.nav.navigateRoot = async (u: string) => (roots.push(u), true);
  const { appState } = await import('../app-state');
  let finishStartup!: () => void;
  appState.initCompleted = new Promise<void>((r) => (finishStartup = r));
  const { UserManager } = await import('../services/user-manager');
  Object.defineProperty(UserManager, 'currentUser', { value: user ? { id: user } : undefined, configurable: true, writable: true });
  const guards = {
    tabs: new (await import('./has-current-user.guard')).HasCurrentUserGuard(),
    login: new (await import('./login-page.guard')).LoginPageGuard(),
    shared: new (await import('./item-modal.guard')).ItemModalGuard(),
    notFound: new (await import('./page404.guard')).Page404Guard(),
  };
  return { guards, roots, finishStartup };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('route guards', () => {
  it.each([
    // guard, user, allowed, default page opened
    ['tabs', 'me', true, []],
    ['tabs', undefined, false, ['/login']],
    ['login', undefined, true, []],
    ['login', 'me', false, ['/tabs/home']],
    ['shared', 'me', false, ['/tabs/home']],
    ['shared', undefined, false, ['/login']],
  ] as const)('%s with user %s: allowed %s, opens %j, only after start-up', async (guard, user, allowed, opened) => {
    const d = await load(user);
    let result: boolean | undefined;
    void d.guards[guard].canActivate().then((r) => (result = r));
    await new Promise((r) => setTimeout(r, 5));
    expect(result).toBeUndefined();
    d.finishStartup();
    await vi.waitFor(() => expect(result).toBe(allowed));
    expect(d.roots).toEqual(opened);
  });

  it.each([
    ['/', '', '', false, ['/login']],
    ['/', '?q=1', '', true, []],
    ['/', '', '#x', true, []],
    ['/no/such/page', '', '', true, []],
  ])('the not-found guard does not wait: %s%s%s', async (pathname, search, hash, allowed, opened) => {
    const d = await load(undefined);
    vi.stubGlobal('location', { pathname, search, hash });
    await expect(d.guards.notFound.canActivate()).resolves.toBe(allowed);
    expect(d.roots).toEqual(opened);
  });
});
