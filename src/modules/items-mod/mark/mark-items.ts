import { services } from '../../../app/services-holder';
import { LMAPI, type MarkRequest } from '../../../app/services/lm-api/lm-api';
import type { ItemData, ItemID, MarkAttr } from '../../../app/services/utils/item-model';
import { WishUtils } from '../../../app/services/utils/wish-utils';
import { ViewUtils } from '../../../app/services/view-utils';
import { ContextButtons } from '../context-buttons';

function tr(key: string): string {
  return services?.translate ? services.translate.instant(key) : key;
}

/** How long a contact's mark is hidden from the wish's owner. */
export type MarkHidePeriod = '' | '1M' | '2M' | '4M' | '6M';
export const MARK_HIDE_PERIODS: [MarkHidePeriod, string][] = [
  ['', 'no'],
  ['1M', 'mark_hidden_1mon'],
  ['2M', 'mark_hidden_2mon'],
  ['4M', 'mark_hidden_4mon'],
  ['6M', 'mark_hidden_6mon'],
];

type MarkValue = 'purchased' | 'reserved';

/** Opens the period dialog; `send` is called with the chosen period when OK is pressed. */
export type MarkPeriodDialog = (title: string, contactID: string, send: (period: MarkHidePeriod) => void) => Promise<void>;

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Marking wishes as bought or reserved: in the page's own data, or for another user through the server. */
export class MarkItems {
  /** Shows the dialog asking for the hiding period; given by the dialog's component. */
  static periodDialog?: MarkPeriodDialog;

  /**
   * Sets the mark in content the user edits. The user's own mark is a fresh record: no earlier marker,
   * time or hiding stays, so the mark shows at once and tells nothing about a contact's mark.
   */
  static performSetMark(itemData: ItemData, newValue?: string): void {
    const at = itemData.attrs.findIndex((a) => a.id.startsWith(WishUtils._mark));
    if (!newValue) {
      if (at >= 0) {
        itemData.attrs.splice(at, 1);
      }
      return;
    }
    const mark: MarkAttr = { id: WishUtils._mark, value: newValue } as MarkAttr;
    if (at >= 0) {
      itemData.attrs[at] = mark;
    } else {
      itemData.attrs.push(mark);
    }
  }

  /** Marks a wish of another user through the server; asks for the hiding period unless the mark is removed. */
  static async performSetMarkForContact(userID: string, itemID: ItemID, title: string, value?: string): Promise<void> {
    if (!value) {
      await MarkItems.performSetMarkForContact2(userID, itemID, undefined, '');
      return;
    }
    if (!MarkItems.periodDialog) {
      console.error('marking: no period dialog');
      return;
    }
    await MarkItems.periodDialog(title, userID, (period) => void MarkItems.performSetMarkForContact2(userID, itemID, value, period));
  }

  /** Sends the mark request; tells the user what went wrong. Nothing is written locally. */
  static async performSetMarkForContact2(
    userID: string,
    itemID: ItemID,
    value: string | undefined,
    visibility: MarkHidePeriod | string,
  ): Promise<void> {
    const entry: MarkRequest['attrs'][number] = { id: '_mark' };
    if (value) {
      entry.value = value as MarkValue;
    }
    entry.hideToOwner = visibility;
    const body: MarkRequest = { attrs: [entry] };
    const overlay = await services.loadingCtrl.create({ message: '' });
    const shown = Promise.resolve(overlay.present()).catch((e: unknown) => console.error(e));
    try {
      const ok = await LMAPI.v1().postItem(userID, itemID, body);
      if (ok !== true) {
        void pause(100).then(() => MarkItems.showFailure('marking_failed'));
      }
    } catch (e) {
      await MarkItems.reportFailure(e);
    } finally {
      await shown;
      await Promise.resolve(overlay.dismiss()).catch((e: unknown) => console.error(e));
    }
  }

  private static async reportFailure(e: unknown): Promise<void> {
    const err = e as { status?: unknown; error?: { message?: unknown } } | undefined;
    const status = typeof err?.status === 'number' ? err.status : undefined;
    const message = typeof err?.error?.message === 'string' ? err.error.message : undefined;
    if (status === 400 && message?.includes('already marked')) {
      await MarkItems.showFailure('mark_failed_user_mismatch');
    } else if (status === 400 && message?.includes('nothing to do')) {
      console.log('marking: nothing to do', message);
    } else if (status === 400 && message) {
      // The server's own words, shown as text.
      await ViewUtils.showOKDialog(message, false);
    } else if (status !== undefined) {
      await MarkItems.showFailure('mark_failed_communication');
    } else {
      console.error('marking failed', e);
      await ViewUtils.showOKDialog('marking_failed');
    }
  }

  private static async showFailure(subHeaderKey: string): Promise<void> {
    await ViewUtils.showOKDialog2({ header: tr('marking_failed'), subHeader: tr(subHeaderKey) });
  }
}

// A contact's wish is marked through the server, whoever's page or row offers the button.
ContextButtons.contactMarker = (userID, itemID, title, value) => MarkItems.performSetMarkForContact(userID, itemID, title, value);
