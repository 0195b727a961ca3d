// First: the just-in-time compiler and zone.js must load before Angular's packages.
import { bootIonicTestApp, IonicTestApp } from '../../../test/ionic-browser-app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebNavHeader } from './web-nav-header';
import { ConnectionManager } from '../../app/services/connection-manager';

/**
 * Bound in rootTemplate to showDefaultContent and forceShowBackButton; a test writes them on
 * app.root and then needs a tick() to carry them into the header.
 */
type Root = { sdc: boolean; fsb: boolean };
let app: IonicTestApp<Root>;

beforeAll(async () => {
  app = await bootIonicTestApp<Root>({
    imports: [WebNavHeader],
    rootFields: { sdc: true, fsb: false },
    rootTemplate: `<ion-header><web-nav-header [showDefaultContent]="sdc" [forceShowBackButton]="fsb">
        <ion-title>My lists</ion-title><ion-button class="page-btn">Edit</ion-button>
      </web-nav-header></ion-header>`,
    texts: { offline: 'offline' },
  });
});

// The optional call matters when booting failed: app is then still undefined, and the hook adds no
// second error.
afterAll(() => app?.destroy());

const q = (sel: string) => document.querySelector(`web-nav-header ${sel}`);

describe('navigation header of the phone build in the browser', () => {
  it('projects the title and the page buttons; the badge follows the delayed offline flag', async () => {
    ConnectionManager.isOffline_delayed = false;
    // Writing the flag redraws nothing by itself here; the explicit tick makes the template read
    // it again.
    app.appRef.tick();
    expect(q('ion-title')!.textContent).toBe('My lists');
    expect(q('[slot=end] .page-btn')).not.toBeNull();
    expect(q('.offline-badge')).toBeNull();
    ConnectionManager.isOffline_delayed = true;
    app.appRef.tick();
    expect(q('.offline-badge')!.textContent).toBe('offline');
    await app.shot('nav-header-offline');
    ConnectionManager.isOffline_delayed = false;
    app.appRef.tick();
    expect(q('.offline-badge')).toBeNull();
  });

  it.each([
    [true, false, true],
    [false, false, false],
    [false, true, true],
  ])('default content %j, forced %j: back button %j', (sdc, fsb, shown) => {
    // The cases share one running app and its fields keep their last values, so each case sets
    // both.
    Object.assign(app.root, { sdc, fsb });
    app.appRef.tick();
    // The third case shows that forcing alone is enough: false || true draws the button although
    // the default content is off.
    expect(!!q('ion-back-button')).toBe(shown);
    expect(q('ion-title')!.textContent).toBe('My lists');
  });
});
