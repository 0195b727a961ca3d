// First: the just-in-time compiler and zone.js must load before Angular's packages.
import { bootIonicTestApp, IonicTestApp } from '../../../test/ionic-browser-app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FocusDirective } from './focus.directive';

let app: IonicTestApp<unknown>;
const focused: Element[] = [];

beforeAll(async () => {
  // Other test files share the browser and may hold the window's focus, so the focus calls are recorded.
  const focus = HTMLElement.prototype.focus;
  // A loaded machine may load the kit's search bar slowly: let the directive look again for longer.
  (FocusDirective as any).maxRetries = 60;
  HTMLElement.prototype.focus = function (this: HTMLElement, opts?: FocusOptions) {
    focused.push(this);
    return focus.call(this, opts);
  };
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
    await expect.poll(() => focused.length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(focused[0].closest('ion-searchbar')).not.toBeNull();
    expect((focused[0] as HTMLInputElement).type).toBe('search');
  });
});
