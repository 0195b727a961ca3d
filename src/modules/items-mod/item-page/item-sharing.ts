import type { Type } from '@angular/core';
import { fillPlaceholders } from '../../../app/locales/text-placeholders';
import { NativePlugins, bridgePlugins } from '../../../app/plugins/native-plugins';
import { services } from '../../../app/services-holder';
import { SyncProgress } from '../../../app/sync/sync-progress';
import { ConnectionManager } from '../../../app/services/connection-manager';
import { SubItemDBView, type SubItemViewModelBase } from '../../../app/services/db-views/sub-item-db-view';
import { LMAPI } from '../../../app/services/lm-api/lm-api';
import { AccessPermissions, type ShareLevelItemData } from '../../../app/services/lm-utils/access-permissions';
import { docStore } from '../../../app/services/store/local-store';
import { UserManager } from '../../../app/services/user-manager';
import type { ItemID } from '../../../app/services/utils/item-model';
import { WishUtils } from '../../../app/services/utils/wish-utils';
import { ViewUtils } from '../../../app/services/view-utils';
import { ShareToClipboardView } from '../../loggedin-mod/share-to-clipboard-view';
import { EditabilitySettingView } from '../share/editability-setting-view';
import { requestUploadAndWait } from '../share/upload-wait';
import { VisibilitySettingView } from '../share/visibility-setting-view';

function tr(key: string): string {
  return services?.translate ? services.translate.instant(key) : key;
}

/** What sharing reads of the item page, and the page's steps it runs after a change of the visibility. */
export interface SharingPage {
  readonly userID?: string;
  readonly itemID?: ItemID;
  readonly isListItem?: boolean;
  readonly isOwnItem: boolean;
  readonly isRootItem: boolean;
  /** The top-most list of an own item, known once the page's parent and share data are read. */
  readonly tmi?: ItemID;
  readonly attrViews: { shareAttrView?: ShareLevelItemData };
  getSubItemViews(): SubItemViewModelBase[];
  reloadParentAndShareData(): Promise<void>;
  rebuildViews(): Promise<void>;
}

/** The visibility and editing-rights dialogs of the item page, and sharing its item as a link. */
export class ItemSharing {
  constructor(private readonly page: SharingPage) {}

  /** The dialog frame of the visibility and editing-rights dialogs, for the own items' top-level list. */
  async onClickVisibilityGeneric(title: string, component: Type<unknown>, handler: (body: unknown) => unknown): Promise<void> {
    const page = this.page;
    const share = page.attrViews.shareAttrView;
    if (!page.isOwnItem || !share) {
      return;
    }
    if (UserManager.guestIsLoggedIn()) {
      await ViewUtils.showOKDialog('hint_please_login');
      return;
    }
    const subHeader =
      share.tmi !== page.itemID && share.tmiTitle ? `(${fillPlaceholders(tr('like_x'), ['{1}', `"${share.tmiTitle}"`])})` : undefined;
    const alert = await ViewUtils.showCurtomAlert(
      services.rootResolver,
      {
        header: title,
        subHeader,
        buttons: [
          { text: tr('ok_button_dlg'), handler },
          { text: tr('Cancel_button'), role: 'cancel' },
        ],
      },
      { component, navParams: { itemID: page.itemID, tmi: share.tmi, shareLevel: share.shareLevel } },
    );
    await alert.present();
  }

  onClickVisibility(): void {
    void this.onClickVisibilityGeneric(tr('visibility_new'), VisibilitySettingView, async (body) => {
      const tmi = this.page.attrViews.shareAttrView?.tmi;
      if (!tmi) {
        return;
      }
      const permissions = (body as VisibilitySettingView).permissions;
      await WishUtils.setShareLevelForItems([tmi], permissions.getShareNotation());
      await this.page.reloadParentAndShareData();
      if (permissions.hasAccessForGroup('public')) {
        await ViewUtils.showOKDialog('share_public_hint');
      }
      await this.page.rebuildViews();
    });
  }

  /** The contacts who may edit the top-level list; OK changes only the rows the user toggled. */
  onClickEditability(): void {
    void this.onClickVisibilityGeneric(tr('allow_edit'), EditabilitySettingView, async (body) => {
      const tmi = this.page.attrViews.shareAttrView?.tmi;
      if (!tmi) {
        return;
      }
      await WishUtils.setShareLevelForItems([tmi], (body as EditabilitySettingView).getShareNotation());
      // The cell shows the stored record: read it again before the cells are made.
      await this.page.reloadParentAndShareData();
      await this.page.rebuildViews();
    });
  }

  /**
   * Shares the item as a link. The link is handed out only once its access has reached the server:
   * otherwise the recipient would get a link to something the server still hides.
   */
  async onShareItem(): Promise<void> {
    const page = this.page;
    if (!ConnectionManager.isConnected()) {
      await ViewUtils.showOKDialog2({ subHeader: 'Sorry, not connected. Please try again in a moment' });
      return;
    }
    const userID = page.userID;
    const itemID = page.itemID;
    if (!userID || !itemID) {
      return;
    }
    const loading = await services.loadingCtrl.create({ message: tr('please_wait') });
    const shown = Promise.resolve(loading.present()).catch((e: unknown) => console.error(e));
    try {
      if (page.isOwnItem && !page.attrViews.shareAttrView) {
        // The visibility decides whether "pub_link" must be added first: never share without knowing it.
        await page.reloadParentAndShareData();
        if (!page.attrViews.shareAttrView) {
          throw new Error('the visibility of the item is not known yet');
        }
      }
      const share = page.attrViews.shareAttrView;
      if (share) {
        const permissions = new AccessPermissions(share.shareLevel);
        const isPublic = page.isRootItem || permissions.hasAccessForGroup('public');
        if (!isPublic && !permissions.accessWithPubLink && page.tmi) {
          permissions.accessWithPubLink = true;
          const stored = await WishUtils.setShareLevelForItems([page.tmi], permissions.getShareNotation());
          loading.message = tr('waiting_for_sync_end');
          const uploaded =
            stored &&
            (await requestUploadAndWait(SyncProgress.getForUser(userID), () =>
              services.syncManager?.syncUser(userID, { uploadChanges: true, delaySek: 0 }),
            ));
          if (!uploaded) {
            void ViewUtils.makeAndShowToastWithTranslation('error_no_internet');
            return;
          }
        }
      }
      loading.message = tr('please_wait');
      const itemIDs = [itemID];
      if (page.isRootItem) {
        const levels = (await docStore.loadSharePref(false)).share;
        for (const row of page.getSubItemViews()) {
          if (row instanceof SubItemDBView && new AccessPermissions(levels[row.itemID]).accessWithPubLink) {
            itemIDs.push(row.itemID);
          }
        }
      }
      const reply = await LMAPI.v1().getShareUrl({ userID, itemIDs });
      const url = reply?.url;
      if (typeof url !== 'string' || !url) {
        throw new Error('no share link');
      }
      const text = fillPlaceholders(tr(page.isListItem ? 'share_list_invite_text' : 'share_wish_invite_text'), ['%1$s', url]);
      if (NativePlugins.available) {
        await bridgePlugins.Share.share({ text });
      } else {
        const alert = await ViewUtils.showCurtomAlert(
          services.rootResolver,
          { header: tr('action_share_link'), buttons: [tr('ok_button_dlg')] },
          { component: ShareToClipboardView, navParams: { content: url } },
        );
        await alert.present();
      }
    } catch (e) {
      console.error('sharing', e);
      void ViewUtils.makeAndShowToastWithTranslation('error_no_internet');
    } finally {
      await shown;
      await Promise.resolve(loading.dismiss()).catch((e: unknown) => console.error(e));
    }
  }
}
