// First: the just-in-time compiler and zone.js must load before Angular's packages.
import { bootIonicTestApp, IonicTestApp } from '../../../../test/ionic-browser-app';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { BlobDBView } from '../../../app/services/db-views/blob-db-view';
import { docStore } from '../../../app/services/store/local-store';
import { UserDataStore } from '../../../app/services/store/user-data-store';
import type { SharePref } from '../../../app/services/utils/item-model';
import { ViewUtils } from '../../../app/services/view-utils';
import { EditabilitySettingView } from './editability-setting-view';

/**
 * One app serves both tests, so each test dismisses its own alert. A dialog left open by the first
 * would still be found by the document-wide query of the second.
 */
let app: IonicTestApp<unknown>;
/**
 * The view reads only `contacts.users`; the other parts are there to give the object its shape.
 */
const pref = (users: string[]) => ({ share: {}, contacts: { users }, savedlinks: {} }) as unknown as SharePref;

beforeAll(async () => {
  app = await bootIonicTestApp({ imports: [EditabilitySettingView], texts: { allow_edit: 'Allow editing' } });
});
// `app` stays undefined when the boot fails, and the optional call keeps that error from being
// covered by a second one here.
afterAll(() => app?.destroy());
afterEach(() => vi.restoreAllMocks());

/**
 * Creates and presents the alert inside Angular's zone. The level `contacts` gives no single
 * contact the `full` right, so each row starts without a tick.
 */
async function openDialog(): Promise<HTMLIonAlertElement> {
  return app.inZone(async () => {
    const a = await ViewUtils.showCurtomAlert(
      app.appRef.injector,
      { header: 'Allow editing', buttons: [{ text: 'Cancel', role: 'cancel' }] },
      { component: EditabilitySettingView, navParams: { shareLevel: 'contacts' } },
    );
    await a.present();
    return a;
  });
}

describe('editing-rights dialog in the browser', () => {
  it("ticks a contact's box on a tap anywhere on its row, and names the box by the contact", async () => {
    vi.spyOn(docStore, 'loadSharePref').mockResolvedValue(pref(['u_ann']));
    vi.spyOn(BlobDBView, 'getCached').mockReturnValue(undefined as never);
    // A Subject lets the test choose the moment the contacts' information arrives. It does not
    // replay, so a value sent before the view has subscribed would be lost; hence the poll on
    // `observed` below.
    const infos = new Subject<{ id: string; name: string }[]>();
    vi.spyOn(UserDataStore.instance, 'select').mockReturnValue(infos as never);
    const alert = await openDialog();
    await expect.poll(() => infos.observed).toBe(true);
    infos.next([{ id: 'u_ann', name: 'Ann Example' }]);
    // The value was sent from outside Angular's zone, so the row is rendered by an explicit tick.
    app.appRef.tick();
    const body = alert.querySelector('lm-editability-setting') as HTMLElement;
    const box = () => body.querySelector('ion-checkbox') as HTMLIonCheckboxElement;
    await expect.poll(() => box()?.querySelector('.row-name')?.textContent?.trim()).toBe('Ann Example');
    expect(box().querySelector('aw-text-avatar')?.getAttribute('aria-hidden')).toBe('true');
    // Ionic marks a web component as `hydrated` once it is loaded; a click before that might not
    // toggle the box.
    await expect.poll(() => box().classList.contains('hydrated')).toBe(true);
    // A tap on the name, away from the box itself.
    (body.querySelector('.row-name') as HTMLElement).click();
    // Each poll runs change detection first and then reads the box, as the click too came from
    // outside the zone.
    await expect.poll(() => (app.appRef.tick(), box().checked)).toBe(true);
    const view = (globalThis as any).ng.getComponent(body) as EditabilitySettingView;
    expect(view.userViews[0].viewSelected).toBe(true);
    await app.inZone(() => alert.dismiss());
  });

  it('closed before its contacts were read, it never starts the stream of their information', async () => {
    let release!: (p: SharePref) => void;
    const loaded = new Promise<SharePref>((r) => (release = r));
    vi.spyOn(docStore, 'loadSharePref').mockReturnValue(loaded);
    const infos = new Subject<unknown[]>();
    const select = vi.spyOn(UserDataStore.instance, 'select').mockReturnValue(infos as never);
    const alert = await openDialog();
    await app.inZone(() => alert.dismiss());
    // The element must be gone, and the view with it, before the contacts are released; otherwise
    // the view could still go on to subscribe.
    await expect.poll(() => document.querySelector('lm-editability-setting')).toBeNull();
    release(pref(['u_ann']));
    // The dialog awaited the same promise first, so it has gone on by now.
    await loaded;
    expect([select.mock.calls.length, infos.observed]).toEqual([0, false]);
  });
});
