// First: the just-in-time compiler and zone.js must load before Angular's packages.
import { bootIonicTestApp, IonicTestApp } from '../../../test/ionic-browser-app';
import '@ionic/core/css/palettes/dark.class.css';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, cloudDownload, trash } from 'ionicons/icons';
import { until } from '../../../test/until';
import { appState } from '../../app/app-state';
import { UserManager } from '../../app/services/user-manager';
import { docStore } from '../../app/services/store/local-store';
import { WishUtils } from '../../app/services/utils/wish-utils';
import { AttrControllerBase } from './attr-controller-base';
import { AttrPresenter } from './attrs/attr-presenter';
import type { AttrActionEvents } from './attrs/attr-action-events';
import { AttributesComponent } from './attrs/attributes.component';
import { ItemEditController } from './item-edit-controller';
import { ItemViewData } from './item-view-data';

/**
 * Used both for the signed-in user and as the owner of each stored wish, so what a test saves
 * under it can be found by the host's ItemViewData.
 */
const USER = 'attrs-user';
const texts = {
  attr_price: 'Price',
  attr_notice: 'Note',
  attr_link: 'Link',
  action_addfield: 'Add field',
  default_wish_title_title: 'Title',
};

/** A screen that shows one wish in edit form and saves it with its edit data, as the page and the editor will. */
class TestHost extends AttrControllerBase {
  /**
   * Field initialisers run right after super(), so the presenter receives this host before the
   * constructor body has assigned itemViewData. The presenter flags can be set only afterwards, in
   * that body.
   */
  readonly presenter = new AttrPresenter(this);
  /**
   * Reordering and deleting go to the methods inherited from the base class, so the tests exercise
   * the real handling. Only the page load is replaced, by a note of the address it was asked for.
   */
  readonly editEvents: AttrActionEvents = {
    reorderAttrs: (d) => this.reorderAttrs(d),
    deleteAttr: (c) => this.deleteAttr(c),
    clickLoadUrl: (m) => this.loaded.push(m.value),
  };
  /**
   * With no reorderAttrs and no deleteAttr here, the rows must come out without drag handles and
   * delete buttons.
   */
  readonly viewEvents: AttrActionEvents = { clickUrl: (u) => this.clicked.push(u) };
  readonly loaded: string[] = [];
  readonly clicked: string[] = [];
  readonly controller: ItemEditController;

  /**
   * The subscription has to stand before anyone calls loadContent, because the cells are built in
   * answer to the content change and nothing else in this class starts the first build.
   */
  constructor(itemID: string) {
    super();
    this.itemViewData = new ItemViewData({ userID: USER, itemID });
    this.controller = new ItemEditController({ itemViewData: this.itemViewData });
    this.presenter.showTitleEditField = true;
    this.presenter.showAddFieldButtons = true;
    this.itemViewData.onItemContentChanged.subscribe(() => this.buildAttrViews());
  }
  getItemContent() {
    return this.itemViewData.mainItemContent;
  }
  buildAttrViews() {
    this.presenter.buildAttrViews(this.getItemContent(), false);
  }
  /**
   * Hands out one of two lasting records instead of a fresh object, so the actionEvents binding
   * keeps its identity from one change detection to the next.
   */
  get events(): AttrActionEvents {
    return this.editMode ? this.editEvents : this.viewEvents;
  }
  /**
   * Empty attributes are dropped first, in place on the content object, so that saveData works on
   * the reduced list.
   */
  async save(): Promise<void> {
    WishUtils.removeEmptyAttrs(this.getItemContent());
    await this.controller.saveData();
  }
}

interface Root {
  host?: TestHost;
}
/**
 * One app serves all the tests; each test swaps in its own host, which replaces the screen of the
 * test before.
 */
let app: IonicTestApp<Root>;

beforeAll(async () => {
  // The key has to be the name the template asks for in its ion-icon, hence the quoted
  // 'cloud-download'.
  addIcons({ add, trash, 'cloud-download': cloudDownload });
  appState.platformReady = true;
  // The user is set before the store is told of the change, and both happen before the app starts.
  UserManager.currentUser = { id: USER, session: 's', name: 'Attrs' } as any;
  await docStore.onCurrentUserChanged();
  app = await bootIonicTestApp<Root>({
    imports: [AttributesComponent, TranslateModule.forRoot() as any],
    rootTemplate: `<ion-content style="height: 640px">@if (host) {<lm-attributes [attrViews]="host.attrViews" [actionEvents]="host.events"></lm-attributes>}</ion-content>`,
    rootFields: {},
    texts,
  });
  // No translation loader is configured, so the texts are put in by hand, and before the language
  // is switched on.
  const translate = app.injector.get(TranslateService);
  translate.setTranslation('en', texts);
  translate.use('en');
});

// The question mark matters when beforeAll fails before app is assigned: the first error then
// isn't followed by a second one from here.
afterAll(() => app?.destroy());

/**
 * Yields undefined when there is no such row, despite the declared type; the wait for a deleted
 * row relies on that. The class comes from rowClass, so 'price/0' is found as attr_price.
 */
const row = (cls: string, n = 0) => document.querySelectorAll<HTMLElement>(`lm-attr-group.attr-general ion-item.${cls}`)[n];
/**
 * Gives null both for a missing row and for an ion-textarea that has not yet rendered its inner
 * textarea, which makes it usable as a wait condition.
 */
const textarea = (cls: string, n = 0) => row(cls, n)?.querySelector('textarea') ?? null;

/**
 * The host goes on screen first and loads afterwards, inside the zone. The wait then runs change
 * detection at each look, since the cells appear only once the built views have been rendered.
 */
async function showHost(host: TestHost): Promise<void> {
  await app.inZone(async () => {
    app.root.host = host;
    await host.itemViewData.loadContent();
  });
  await until(() => (app.appRef.tick(), !!document.querySelector('lm-attr-group.attr-general ion-item')), 'the cells');
}

/**
 * Positions count within the first general group, not within the stored attribute list. The event
 * does not bubble, so it is sent on the group element itself, where the component listens; the
 * closing tick brings the new order into the DOM.
 */
async function reorder(from: number, to: number): Promise<void> {
  const group = document.querySelectorAll('lm-attr-group.attr-general ion-reorder-group')[0];
  await app.inZone(async () => {
    // The event the list control sends at the end of a drag.
    group.dispatchEvent(new CustomEvent('ionReorderEnd', { detail: { from, to, complete: () => undefined } }));
  });
  app.appRef.tick();
}

describe('attribute list on a stored wish', () => {
  it('edits two fields, reorders twice, deletes one, and the save stores that order and those values', async () => {
    await docStore.saveItem(USER, 'wish_attrs', {
      attrs: [
        { id: '_title', value: 'Kite <b>not bold</b>' },
        { id: '_img', value: '' },
        { id: 'price/0', value: '5 EUR' },
        { id: 'note/0', value: 'red' },
        { id: 'link/0', value: 'https://shop.com/kite' },
      ],
    });
    const host = new TestHost('wish_attrs');
    host.editMode = true;
    await showHost(host);
    // Five attributes are stored but three handles are expected: the title and the image don't
    // belong to the general group.
    expect(document.querySelectorAll('lm-attr-group.attr-general ion-reorder')).toHaveLength(3);
    expect(document.querySelectorAll('lm-attr-group.attr-header ion-reorder, lm-attr-group.attr-header .delete-attr')).toHaveLength(0);
    await until(() => !!textarea('attr_price'), 'the price input');
    // Typing comes before the drags, so the test also shows that new values travel with their
    // attributes through each reorder.
    await userEvent.fill(textarea('attr_price')!, '7 EUR');
    await userEvent.fill(textarea('attr_note')!, 'blue');
    await app.shot('attributes-edit-light');
    document.documentElement.classList.add('ion-palette-dark');
    await app.shot('attributes-edit-dark');
    // Taken off again so that later screenshots in this document are light.
    document.documentElement.classList.remove('ion-palette-dark');

    // From price, note, link the three drags give note, link, price, then price, note, link, then
    // price, link, note. Deleting the link leaves price before note, the order expected in the
    // store.
    await reorder(0, 2); // price to the end
    await reorder(2, 0); // the price, now last on screen, back to the top
    await reorder(1, 2); // note below link
    const del = row('attr_link').querySelector<HTMLElement>('.delete-attr')!;
    await userEvent.click(del);
    app.appRef.tick();
    await until(() => !row('attr_link'), 'the deleted row gone');
    await app.inZone(() => host.save());

    // Reads back through the store, not from the host, so an edit that stayed in memory would fail
    // here.
    const [data] = await docStore.loadItemData(USER, 'wish_attrs', false);
    // The title's markup comes back character for character, and the image entry survives the
    // removal of empty attributes although its value is empty.
    expect(data.attrs).toEqual([
      { id: '_title', value: 'Kite <b>not bold</b>' },
      { id: 'price/0', value: '7 EUR' },
      { id: 'note/0', value: 'blue' },
      { id: '_img', value: '' },
    ]);
  });

  it('shows outside text as text and opens the link a tap names', async () => {
    await docStore.saveItem(USER, 'wish_view', {
      attrs: [
        { id: '_title', value: 'T' },
        { id: 'note/0', value: '<img src=x onerror="window.__xss=1">' },
        { id: 'link/0', value: 'https://shop.com/a' },
      ],
    });
    const host = new TestHost('wish_view');
    await showHost(host);
    const note = row('attr_note');
    // The markup must be readable as characters and must not have produced an img element, whose
    // onerror would otherwise run.
    expect(note.textContent).toContain('<img src=x');
    expect(note.querySelector('img')).toBeNull();
    expect(document.querySelectorAll('lm-attr-group ion-reorder, lm-attr-group .delete-attr')).toHaveLength(0);
    await userEvent.click(row('attr_link').querySelector('.attr-link')!);
    expect(host.clicked).toEqual(['https://shop.com/a']);
    await app.shot('attributes-view-light');
  });

  it('offers to load the page once a link input holds an outside web address', async () => {
    await docStore.saveItem(USER, 'wish_link', {
      attrs: [
        { id: '_title', value: 'T' },
        { id: 'link/0', value: 'shop.com' },
      ],
    });
    const host = new TestHost('wish_link');
    host.editMode = true;
    await showHost(host);
    await until(() => !!textarea('attr_link'), 'the link input');
    // Without a scheme 'shop.com' doesn't count as an external address, so the button must be
    // absent before the typing below makes it appear.
    expect(row('attr_link').querySelector('.load-url')).toBeNull();
    await userEvent.fill(textarea('attr_link')!, 'https://shop.com/kite');
    await until(() => (app.appRef.tick(), !!row('attr_link').querySelector('.load-url')), 'the load button');
    await userEvent.click(row('attr_link').querySelector<HTMLElement>('.load-url')!);
    // The recorded value is read from the model, which shows that the typed address had reached it
    // by the time of the tap.
    expect(host.loaded).toEqual(['https://shop.com/kite']);
  });
});
