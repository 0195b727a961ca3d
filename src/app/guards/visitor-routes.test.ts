import { describe, expect, it } from 'vitest';

async function guard(webapp: boolean) {
  const { installFakeServices } = await import('../../../test/fake-services');
  const services = installFakeServices();
  const roots: string[] = [];
  services.nav.navigateRoot = async (u: string) => (roots.push(u), true);
  const { appSettings, appState } = await import('../app-state');
  appSettings.webapp = webapp;
  appState.initCompleted = Promise.resolve();
  const { HasCurrentUserGuard } = await import('./has-current-user.guard');
  return { guard: new HasCurrentUserGuard(), roots };
}

describe('a visitor without a user', () => {
  it.each<[string, boolean, boolean]>([
    ['/tabs/contacts', true, true],
    ['/tabs/contacts/items/u1', true, true],
    ['/tabs/contacts/items/u1/list_a', true, true],
    ['/tabs/contacts/items/u1/list_a?x=1#top', true, true],
    ['/tabs/contacts/usersearch', true, false],
    ['/tabs/contacts/items/u1/list_a/more', true, false],
    ['/tabs/items', true, false],
    ['/tabs/items/list_a', true, false],
    ['/tabs/home', true, false],
    ['/tabs/settings', true, false],
    ['/tabs/contacts/items/u1/list_a', false, false],
    ['/tabs/contacts', false, false],
  ])('opens %s in the web build %s: %s', async (url, webapp, allowed) => {
    const d = await guard(webapp);
    expect(await d.guard.canActivate(undefined, { url } as any)).toBe(allowed);
    expect(d.roots).toEqual(allowed ? [] : ['/login']);
  });
});
