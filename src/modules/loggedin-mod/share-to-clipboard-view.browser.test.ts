// First: the just-in-time compiler and zone.js must load before Angular's packages.
import { bootIonicTestApp, IonicTestApp } from '../../../test/ionic-browser-app';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ViewUtils } from '../../app/services/view-utils';
import { ShareToClipboardView } from './share-to-clipboard-view';

let app: IonicTestApp<unknown>;

beforeAll(async () => {
  app = await bootIonicTestApp({ imports: [ShareToClipboardView], texts: { edit_copy: 'copy', action_share_link: 'Share link' } });
});

// The optional call covers a failed start, after which there is no app to destroy.
afterAll(() => app?.destroy());

describe('copy dialog in the browser', () => {
  it('shows the text read-only with a copy button; copying shows the check mark and closes the dialog', async () => {
    // The markup at the end shows that the text area holds the content literally.
    const content = 'Look at my list: https://lumora.app/items/u1/list_1 <b>';
    const writes: string[] = [];
    // Records the copied texts and leaves the real clipboard alone.
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (t: string) => void writes.push(t));
    const alert = await app.inZone(async () => {
      const a = await ViewUtils.showCurtomAlert(
        app.appRef.injector,
        { header: 'Share link' },
        { component: ShareToClipboardView, navParams: { content } },
      );
      await a.present();
      return a;
    });
    const area = alert.querySelector('.custom-alert textarea.gray-input') as HTMLTextAreaElement;
    expect([area.readOnly, area.rows, area.value]).toEqual([true, 4, content]);
    const button = alert.querySelector('.custom-alert ion-button') as HTMLElement;
    expect(button.textContent?.trim()).toBe('copy');
    await app.shot('copy-dialog');
    // Taken before the click, so the measured time includes the whole delay before closing.
    const copied = Date.now();
    button.click();
    // The check mark is looked up in the document, because the loading overlay is a separate
    // element outside the alert.
    await expect.poll(() => document.querySelector('ion-loading .fa-check')).not.toBeNull();
    expect(writes).toEqual([content]);
    await app.shot('copy-dialog-copied');
    await alert.onDidDismiss();
    // The view closes 1500 ms after the copy; the bound of 1400 leaves 100 ms of tolerance for
    // timer and clock differences.
    expect(Date.now() - copied).toBeGreaterThanOrEqual(1400);
    expect(document.querySelector('lm-share-to-clipboard-view')).toBeNull();
  });
});
