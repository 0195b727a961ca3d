import { NgModule } from '@angular/core';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { IonicTestApp } from '../../../test/ionic-browser-app';
import type { ItemPage } from './item-page/item.page';

// The item page of a Chromium page test, reached the way the router would: the test sets
// the route's parameters and runs the page's leave and enter steps.
const params: Record<string, string> = {};

@NgModule({
  providers: [
    {
      provide: ActivatedRoute,
      useValue: {
        snapshot: {
          get paramMap() {
            return convertToParamMap(params);
          },
        },
      },
    },
  ],
})
export class ItemPageRouteModule {}

/** The one item page the test app shows. */
export const itemPage = (): ItemPage => (globalThis as any).ng.getComponent(document.querySelector('lm-item-page'));

/** Leaves the page and enters it again with the given route parameters. */
export async function openItemPage(app: IonicTestApp<Record<string, unknown>>, p: Record<string, string>): Promise<ItemPage> {
  const pg = itemPage();
  await app.inZone(async () => {
    await pg.ionViewWillLeave();
    for (const k of Object.keys(params)) delete params[k];
    Object.assign(params, p);
    await pg.ionViewWillEnter();
  });
  return pg;
}
