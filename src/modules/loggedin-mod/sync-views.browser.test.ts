// First: the just-in-time compiler and zone.js must load before Angular's packages.
import { bootIonicTestApp, IonicTestApp } from '../../../test/ionic-browser-app';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FawIconsDirective } from '../cmncomps-mod/faw-icons.directive';
import { SyncProgressView } from '../../app/sync-progress-view/sync-progress-view';
import { SyncProgress } from '../../app/sync/sync-progress';
import { SyncJob } from '../../app/sync/sync-base';
import { SyncBeforeClosing } from '../../app/sync/sync-before-closing';
import { SubItemDBView } from '../../app/services/db-views/sub-item-db-view';
import { UserManager } from '../../app/services/user-manager';
import { SimpleItemList } from './simple-item-list';
import { SyncStateView } from './sync-state-view';
import { askAboutConflicts } from './sync/conflict-dialog';

/**
 * The root component's docs field feeds the row icon; the last test changes it through app.root.
 */
let app: IonicTestApp<{ docs: { srvRevDirty?: boolean }[] }>;

const texts = {
  please_wait: 'Please wait...',
  sync_soon: 'about to start...',
  ok_button_dlg: 'OK',
  sync_waiting: 'Synchronization...',
  sync_error: 'Bad internet connection. Synchronization failed.',
  show: 'Show',
  error_sync_conflict: 'The changes made from this device can not completely be uploaded.',
  title_delete_conflicts: 'Delete changes',
  Cancel_button: 'Cancel',
};

beforeAll(async () => {
  // The root template holds one row icon for user u1, present during all tests; the dialogs are
  // opened separately by the tests that need them.
  app = await bootIonicTestApp({
    imports: [SyncProgressView, SimpleItemList, SyncStateView, FawIconsDirective],
    rootTemplate: `<sync-state-view [docs]="docs" userID="u1"></sync-state-view>`,
    rootFields: { docs: [{ srvRevDirty: true }] },
    texts,
  });
});

afterAll(() => app?.destroy());

/**
 * Does nothing when started; the tests need just a job object to put into the list of syncs.
 */
class Job extends SyncJob {
  async startSync() {}
}

describe('sync views in the browser', () => {
  it('the wait dialog shows "about to start" while a job waits, then the progress text with its icons', async () => {
    // An id of its own, because progress is kept per user and the row icon in the root template
    // uses that of u1.
    const progress = SyncProgress.getForUser('u-wait');
    const job = new Job('u-wait', { uploadChanges: true });
    // Stands for a planned start. The minute is far longer than the test, which clears the timer
    // itself below.
    job.startTimer = setTimeout(() => {}, 60000);
    progress.allSyncs.push(job);
    const alert = await app.inZone(async () => {
      const a = await SyncBeforeClosing.openWaitDialog(progress, []);
      await a.present();
      return a as HTMLIonAlertElement;
    });
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Please wait...');
    expect(alert.querySelector('sync-progress-view .sync-soon')?.textContent?.trim()).toBe('about to start...');
    expect(alert.querySelector('sync-progress-view .sync-progress-text')).toBeNull();
    // A tap beside the dialog must not close it while changes are still waiting.
    expect(alert.backdropDismiss).toBe(false);

    clearTimeout(job.startTimer);
    // clearTimeout leaves the old handle in the field, so it is deleted as well; the job then no
    // longer looks as if it were waiting to start.
    delete job.startTimer;
    progress.activeSyncsCount = 1;
    // The part in braces has to come out as an icon and the rest as text, so the checks below look
    // at the markup for the first and at the text content for the second.
    progress.msgText = '{faw-cloud-upload} uploading 50%';
    // The progress object was changed from outside the framework, so the redraw is asked for
    // explicitly.
    app.appRef.tick();
    await expect.poll(() => alert.querySelector('sync-progress-view .sync-progress-text')?.innerHTML).toContain('fa-cloud-upload');
    expect(alert.querySelector('sync-progress-view .sync-soon')).toBeNull();
    expect(alert.querySelector('sync-progress-view .sync-progress-text')?.textContent).toContain('uploading 50%');
    await app.shot('sync-wait-dialog');
    await alert.dismiss();
    // The progress object outlives the dialog; emptying it keeps the job from staying behind.
    progress.removeAllSyncs();
  });

  it('the conflict list shows one row per item in order, with one OK button', async () => {
    // Deliberately not in alphabetical order, so a list that sorted its rows would fail. The
    // second row's title and subtitle have no space between them in the text content: 'Birthday'
    // and '2 wishes' read as 'Birthday2 wishes'.
    const rows = [
      Object.assign(new SubItemDBView('u1', 'wish_2'), { title: 'Red bike' }),
      Object.assign(new SubItemDBView('u1', 'list_1'), { title: 'Birthday', subTitle: '2 wishes' }),
    ];
    // Supplies the rows directly, so no stored items are needed; the call is checked below for the
    // user id and the order of the ids.
    const load = vi.spyOn(SubItemDBView, 'loadViews').mockResolvedValue(rows);
    // showItemList takes its injector from this field, so it has to be set before the call.
    (await import('../../app/services-holder')).services.rootResolver = app.appRef.injector;
    await app.inZone(() => SimpleItemList.showItemList('Conflicts', 'u1', ['wish_2', 'list_1']));
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
    expect(load).toHaveBeenCalledWith('u1', ['wish_2', 'list_1']);
    // Native await leaves the framework's zone in this test build: redraw by hand.
    await expect
      .poll(() => (app.appRef.tick(), [...alert.querySelectorAll('simple-item-list ion-item')]).map((i) => i.textContent?.trim()))
      .toEqual(['Red bike', 'Birthday2 wishes']);
    expect([...alert.querySelectorAll('.alert-button')].map((b) => b.textContent?.trim())).toEqual(['OK']);
    await app.shot('sync-conflict-list');
    await alert.dismiss();
  });

  it('"Show" in the conflict dialog opens the list over it; only one of the two is visible at a time', async () => {
    vi.spyOn(SubItemDBView, 'loadViews').mockResolvedValue([Object.assign(new SubItemDBView('u1', 'wish_2'), { title: 'Red bike' })]);
    (await import('../../app/services-holder')).services.rootResolver = app.appRef.injector;
    // Kept as a promise and awaited at the very end, since it settles only after the question is
    // answered. The callback finishes when the list is dismissed, which lets the conflict dialog
    // know when to show itself again.
    const answer = app.inZone(() =>
      askAboutConflicts(async () => (await SimpleItemList.showItemList('Conflicts', 'u1', ['wish_2'])).onDidDismiss()),
    );
    // Queried anew on each call, because alerts are added and removed during the test.
    const alerts = () => [...document.querySelectorAll('ion-alert')] as HTMLIonAlertElement[];
    // Looks at the computed visibility of the wrapper, as a hidden alert is still in the document
    // and counting elements would not tell the two apart.
    const shown = (a: HTMLElement) => getComputedStyle(a.querySelector('.alert-wrapper')!).visibility === 'visible';
    const button = (a: HTMLElement, text: string) =>
      [...a.querySelectorAll<HTMLButtonElement>('.alert-button')].find((b) => b.textContent?.trim() === text)!;
    await expect.poll(() => alerts().length).toBe(1);
    const dialog = alerts()[0];
    await expect.poll(() => shown(dialog)).toBe(true);

    button(dialog, 'Show').click();
    await expect.poll(() => alerts().length).toBe(2);
    const list = alerts()[1];
    await expect.poll(() => (app.appRef.tick(), list.querySelector('simple-item-list ion-item')?.textContent?.trim())).toBe('Red bike');
    // Two alerts exist at this point, but the conflict dialog is hidden while the list lies over
    // it.
    expect([shown(dialog), shown(list)]).toEqual([false, true]);
    await app.shot('sync-conflict-show');

    button(list, 'OK').click();
    // Closing the list removes that alert alone; the conflict dialog becomes visible again and
    // still waits for its answer.
    await expect.poll(() => alerts().length).toBe(1);
    await expect.poll(() => shown(dialog)).toBe(true);
    button(dialog, 'Cancel').click();
    // False is the answer for Cancel; looking at the list before did not settle the question.
    expect(await answer).toBe(false);
  });

  it('the row icon: an hourglass while dirty, the spinning arrow during the run, the check once clean', async () => {
    // The icon is worked out only for a signed-in user who is not offline, so this comes before
    // the first redraw.
    UserManager.currentUser = { id: 'u1', session: 's1' };
    // The same object the row icon received through its userID input, so changes to its fields
    // reach the icon at the next redraw.
    const progress = SyncProgress.getForUser('u1');
    const icon = () => document.querySelector('sync-state-view i');
    app.appRef.tick();
    await expect.poll(() => icon()?.className).toContain('fa-hourglass-half');
    expect(icon()?.getAttribute('aria-hidden')).toBe('true');
    expect(icon()?.getAttribute('title')).toBe('item has been modified and needs to be uploaded');

    progress.activeSyncsCount = 1;
    app.appRef.tick();
    await expect.poll(() => icon()?.className).toContain('fa-spin');
    expect(icon()?.getAttribute('title')).toBe('Synchronization...');

    progress.activeSyncsCount = 0;
    // A document without the dirty flag counts as clean. The row was dirty before, so it gets the
    // check mark instead of an empty place.
    app.root.docs = [{}];
    app.appRef.tick();
    // The check mark lasts 5 s from the redraw that found the row clean, so it has to be seen
    // within that time.
    await expect.poll(() => icon()?.className).toContain('fa-check');
    expect(icon()?.getAttribute('title')).toBe('successfully uploaded');
  });
});
