import { describe, expect, it } from 'vitest';
import { installFakeServices } from '../../../../test/fake-services';
import { until } from '../../../../test/until';
import en from '../../../app/locales/i18n/en.json';
import { appSyncDeps } from './app-sync-deps';

describe("the sync's view of the app", () => {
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
