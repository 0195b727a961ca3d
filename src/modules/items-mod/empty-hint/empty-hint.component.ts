/*
 * Fills an item page that has no content, either with advice on what to do next or with the state
 * of a sync. showProgress decides between the two, and the template and the other getters follow
 * it, so a hint and a progress message do not appear together. The inputs come from the page, and
 * the buttons hand control back to it or open the contacts. The component keeps no state of its
 * own beyond those inputs.
 */
import { Component, Input } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { services } from '../../../app/services-holder';
import type { SyncProgressData } from '../../../app/sync/sync-progress';
import { NavUtils } from '../../../app/services/nav-utils';
import { FawIconsDirective } from '../../cmncomps-mod/faw-icons.directive';
import type { EmptyHintType } from './empty-hint-type';

/** The page that shows the hint: it adds an entry and redraws itself. */
export interface EmptyHintParent {
  /**
   * Optional, so a tap on the add button does nothing on a page that lacks it.
   */
  onAddItem?(): unknown;
  rebuildViews(): unknown;
}

/** What an empty item page shows instead of content: what to do next, or the progress of its user's sync. */
@Component({
  selector: 'empty-hint',
  imports: [IonicModule, FawIconsDirective],
  template: `
    <div class="empty-hint ion-text-center">
      @if (showProgress()) {
        @switch (getProgressMsgType()) {
          @case ('friends_list') {
            <h4>{{ t('sync_message_for_contact') }}</h4>
            <p [with-faw-icons]="progress?.msgText"></p>
          }
          @case ('own_list_root') {
            <h4>{{ t('sync_first_time') }}</h4>
            <p [with-faw-icons]="progress?.msgText"></p>
          }
          @case ('other') {
            <h4>{{ t('sync_waiting') }}</h4>
            <p [with-faw-icons]="progress?.msgText"></p>
          }
        }
        @if (progress?.progressViewOptional) {
          <ion-button fill="solid" color="light" (click)="onReloadView()">{{ t('show') }}</ion-button>
        }
      } @else {
        @switch (getHintType()) {
          @case ('own_list_root') {
            <h2>{{ t('what_do_you_want_to_do') }}</h2>
            <ion-button expand="block" color="light" (click)="onAddItem()">
              <ion-icon slot="start" name="add" color="primary" aria-hidden="true"></ion-icon>
              {{ t('add_new_list') }}
            </ion-button>
            <ion-button expand="block" color="light" (click)="onGoToContacts()">
              <img slot="start" class="friends-img" src="/assets/img/tabs/friends140.png" alt="" />
              {{ t('find_friends') }}
            </ion-button>
          }
          @case ('own_list') {
            <h2>{{ t('empty_list_hint_1') }}</h2>
            <p>{{ t('empty_list_hint_2') }}</p>
            <p [with-faw-icons]="t('empty_list_hint_3')"></p>
          }
          @case ('friends_list') {
            <h4>{{ t('empty_contacts_list_hint_1') }}</h4>
            <p>{{ t('empty_contacts_list_hint_2') }}</p>
          }
          @case ('own_wish') {
            <h4>{{ t('empty_view_hint_1') }}</h4>
            <p>{{ t('empty_view_hint_2') }}</p>
          }
          @case ('friends_wish') {
            <h4>{{ t('empty_view_hint_1') }}</h4>
          }
        }
      }
    </div>
  `,
  styles: [
    ':host { display: flex; align-items: center; justify-content: center; min-height: 100%; }',
    '.empty-hint { max-width: 420px; padding: 16px; } .friends-img { height: 40px; }',
  ],
})
export class EmptyHint {
  /**
   * Without a type neither a hint nor a progress message is drawn.
   */
  @Input() type?: EmptyHintType;
  @Input() progress?: Pick<SyncProgressData, 'activeSyncsCount' | 'msgText' | 'progressViewOptional'>;
  @Input() parentView?: EmptyHintParent;
  /**
   * Brings up the progress on its own, whatever the type is and even with no sync running.
   */
  @Input() waitingForFirstSync = false;

  /**
   * These two types keep their hint during an ordinary sync.
   */
  isOwnNonRootItem(): boolean {
    return this.type === 'own_list' || this.type === 'own_wish';
  }

  /** An own list or wish below the root shows progress only while its user waits for the first sync. */
  showProgress(): boolean {
    // With one running sync, own_list still shows its hint but own_list_root shows progress. With
    // no running sync and waitingForFirstSync set, own_list shows progress as well.
    return (!!this.progress && this.progress.activeSyncsCount !== 0 && !this.isOwnNonRootItem()) || this.waitingForFirstSync;
  }

  /**
   * Gives nothing while progress shows, so it agrees with the template also when called from
   * outside it.
   */
  getHintType(): EmptyHintType | undefined {
    return this.showProgress() ? undefined : this.type;
  }

  /**
   * The root list and a contact's list have messages of their own. Any other type falls to the
   * general one: friends_wish during any sync, own_list and own_wish only while the first sync is
   * awaited.
   */
  getProgressMsgType(): 'own_list_root' | 'friends_list' | 'other' | undefined {
    if (!this.showProgress() || !this.type) {
      return undefined;
    }
    return this.type === 'own_list_root' || this.type === 'friends_list' ? this.type : 'other';
  }

  onAddItem(): void {
    void this.parentView?.onAddItem?.();
  }

  onGoToContacts(): void {
    void NavUtils.openContacts();
  }

  onReloadView(): void {
    // Reached from the show button, which appears only when the progress is marked as optional to
    // watch. The page then redraws itself, and this component does not end the progress view by
    // itself.
    void this.parentView?.rebuildViews();
  }

  protected t(key: string): string {
    return services.translate.instant(key);
  }
}
