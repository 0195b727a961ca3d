/*
 * Drives the dev sign-in adapter through its whole path: the e-mail dialog, the token request to
 * the test server, and a sign-in call with the resulting proof. Each test starts login() without
 * awaiting it, since the promise stays pending until answer() dismisses the dialog, and only then
 * checks the result.
 */
import type { DevSignInAdapter } from './dev-sign-in.local';
import { describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../test/stand-in';

// The local builds' dev sign-in against the stand-in's dev identity provider.

const server = useStandIn();

/**
 * The modules are imported only after the fake services are installed, and the endpoint is set
 * before any login() because the adapter asks LMAPI for its server address on each call.
 */
async function load() {
  const services = (await import('../../../test/fake-services')).installFakeServices();
  const { LMAPI } = await import('../services/lm-api/lm-api');
  LMAPI.setupEndPoint(server().url, undefined);
  const { devAuthAdapters } = await import('./dev-sign-in.local');
  return { services, adapter: devAuthAdapters!.google as DevSignInAdapter, amazon: devAuthAdapters!.amazon };
}

/** Answers the e-mail dialog once it shows. */
async function answer(services: Awaited<ReturnType<typeof load>>['services'], values: { email: string } | undefined, role: string) {
  // login() creates and presents the dialog asynchronously, so the stack may still be empty here.
  await vi.waitFor(() => expect(services.alertCtrl.stack).toHaveLength(1));
  const dialog = services.alertCtrl.stack[0];
  await dialog.dismiss(values && { values }, role);
  return dialog;
}

describe('dev sign-in', () => {
  it('asks for an e-mail address and hands on the stand-in token for it, which signs in as that address', async () => {
    const app = await load();
    const proof = app.adapter.login();
    const dialog = await answer(app.services, { email: ' gil@example.test ' }, 'confirm');
    expect(dialog.opts.inputs).toEqual([expect.objectContaining({ name: 'email', type: 'email' })]);
    const data = await proof;
    expect(data).toEqual({ devToken: expect.any(String), email: 'gil@example.test' });

    const record = await (
      await fetch(server().url + '/v1/auth/amazon', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ devid: 'd-1', devname: 'x', ...data }),
      })
    ).json();
    expect(record.provider?.[0]?.userid).toBe('gil@example.test');
    expect(app.amazon?.ready).toBe(true);
  });

  // The first two rows fail in the dialog step, before any request: one by its role despite a
  // valid address, the other because '  ' trims to empty. The third reaches the server, whose
  // message becomes the error text.
  it.each([
    ['cancelled', { email: 'gil@example.test' }, 'cancel', 'sign-in cancelled'],
    ['without an address', { email: '  ' }, 'confirm', 'sign-in cancelled'],
    ['an address the provider refuses', { email: 'not-an-address' }, 'confirm', 'a valid e-mail address is needed'],
  ])('%s: fails like a provider whose sign-in failed', async (_name, values, role, message) => {
    const app = await load();
    const proof = app.adapter.login();
    await answer(app.services, values, role);
    await expect(proof).rejects.toThrow(message);
  });
});
