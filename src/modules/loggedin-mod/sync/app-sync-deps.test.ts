/*
 * Checks that appSyncDeps passes the sync on to the app's installed services. Both tests put fake
 * services in place and load the English texts before asking for the deps. The first then calls
 * single members and compares what comes back, the second follows a failed upload to the dialog it
 * opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeServices } from '../../../../test/fake-services';
import { until } from '../../../../test/until';
import { appSettings } from '../../../app/app-state';
import en from '../../../app/locales/i18n/en.json';
import { appSyncDeps } from './app-sync-deps';

describe("the sync's view of the app", () => {
  afterEach(() => void (appSettings.webapp = false));

  it("hands over the running app's translation, zone, HTTP client and build", () => {
    const services = installFakeServices();
    services.translate.setTranslation('en', en as Record<string, string>);
    const zoned: string[] = [];
    // The zone notes 'in' before it calls the function, so the list shows that runInZone went
    // through the zone rather than calling directly.
    services.zone = { run: <T>(fn: () => T) => (zoned.push('in'), fn()) } as unknown as typeof services.zone;
    const deps = appSyncDeps();
    let ran = false;
    deps.runInZone(() => void (ran = true));
    // Set only after appSyncDeps has returned: a true answer from isWebapp shows that the flag is
    // read at the call.
    appSettings.webapp = true;
    expect([deps.translate('sync_waiting'), zoned, ran, deps.isWebapp()]).toEqual([en.sync_waiting, ['in'], true, true]);
    expect(deps.http()).toBe(services.http);
  });

  it('tells about edits that could not be uploaded in one dialog, their titles as plain text', async () => {
    const services = installFakeServices();
    services.translate.setTranslation('en', en as Record<string, string>);
    appSyncDeps().showUploadFailed(['<b>Kite</b>', 'Lamp']);
    await until(() => services.alertCtrl.created.length > 0, 'the dialog');
    expect(services.alertCtrl.created.map((a) => [a.opts.header, a.opts.message])).toEqual([
      [en.error_upload_failed, '&lt;b&gt;Kite&lt;/b&gt;, Lamp'],
    ]);
  });
});
