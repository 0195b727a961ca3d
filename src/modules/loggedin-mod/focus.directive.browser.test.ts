// First: the just-in-time compiler and zone.js must load before Angular's packages.
import { bootIonicTestApp, IonicTestApp } from '../../../test/ionic-browser-app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FocusDirective } from './focus.directive';

let app: IonicTestApp<unknown>;

beforeAll(async () => {
  // Form controls of the kit first, each with inputs of its own, then the search bar's text field.
  app = await bootIonicTestApp({
    imports: [FocusDirective],
    rootTemplate: `<div class="form" focus-me="true">
        <ion-toggle>Public</ion-toggle>
        <ion-select label="Level" value="a"><ion-select-option value="a">A</ion-select-option></ion-select>
        <input type="hidden" name="token" value="x" />
        <input type="checkbox" />
        <ion-searchbar></ion-searchbar>
      </div>`,
  });
});

afterAll(() => app?.destroy());

describe('focus in the browser', () => {
  it("passes over the kit's form controls and hidden inputs to the search bar's text field", async () => {
    await expect.poll(() => document.activeElement?.closest('ion-searchbar'), { timeout: 5000 }).not.toBeNull();
    expect((document.activeElement as HTMLInputElement).type).toBe('search');
  });
});
