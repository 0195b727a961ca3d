import { services } from '../../../app/services-holder';
import { ConnectionManager } from '../../../app/services/connection-manager';
import { LMAPI } from '../../../app/services/lm-api/lm-api';
import { LocalSettings } from '../../../app/services/local-settings/local-settings';
import { docStore } from '../../../app/services/store/local-store';
import { UserManager } from '../../../app/services/user-manager';
import { WishUtils } from '../../../app/services/utils/wish-utils';
import { ViewManager } from '../../../app/services/view-manager';
import { ViewUtils } from '../../../app/services/view-utils';
import type { SyncApi, SyncDB, SyncDeps } from './sync-deps';

/**
 * Hooks for the features that come with the signed-in services: the phone-book upload after each
 * connection and the conflict list of the conflict dialog. Their owners set them.
 */
export const syncHooks: {
  syncContacts?: () => void;
  showConflictList?: (title: string, userID: string, itemIDs: string[]) => Promise<unknown>;
} = {};

/** The sync engine's view of the running app. */
export function appSyncDeps(): SyncDeps {
  return {
    currentUser: () => UserManager.currentUser as any,
    isOfflineUserID: (id) => id === UserManager.guestUserName || id === UserManager.loginUserName,
    updateOwnUserData: (record) => void UserManager.updateOwnUserData(record),
    connectionStateChange: ConnectionManager.connectionStateChange,
    isConnected: () => ConnectionManager.isConnected(),
    registeredUserIDs: () => [...ViewManager.registredViews.keys()],
    syncContacts: () => syncHooks.syncContacts?.(),
    getDB: () => docStore.getDB() as SyncDB | undefined,
    makeDocIDFromItemID: (itemID, userID) => docStore.makeDocIDFromItemID(itemID, userID),
    loadItemData: (userID, itemID) => docStore.loadItemData(userID, itemID) as Promise<[any, any]>,
    saveItem: (userID, itemID, data, visibility) => docStore.saveItem(userID, itemID, data, visibility as any),
    setImageURL: (userID, itemID, url) => docStore.setImageURL(userID, itemID, url),
    getSettingDoc: (name) => LocalSettings.getSettingDoc(name),
    setSettingDoc: (doc) => LocalSettings.setSettingDoc(doc),
    hasDirectImageLink: (data) => WishUtils.hasDirectImageLink(data),
    isLocalFileLink: (uri) => WishUtils.isLocalFileLink(uri),
    replaceDirectLinkWithImageItem: (userID, item, loading, throwErrors, visibility) =>
      WishUtils.replaceDirectLinkWithImageItem(userID, item, loading as any, throwErrors, visibility as any),
    api: () => LMAPI.v1() as SyncApi,
    showUnexpectedError: (error, context) => void ViewUtils.showUnexpectedFatalErrorMsg(error, context),
    showToast: (text) => void ViewUtils.makeAndShowToastWithTranslation(text),
    showConflictList: (title, userID, itemIDs) => syncHooks.showConflictList?.(title, userID, itemIDs) ?? Promise.resolve(),
    showUploadFailed: (titles) =>
      void ViewUtils.showOKDialog2({ header: services.translate.instant('error_upload_failed'), message: titles.join('\n') }).catch((e) =>
        console.error('upload failure dialog', e),
      ),
    keepPrivateUnlessShared: async (itemIDs) => {
      const pref = await docStore.loadSharePref(true);
      const unset = itemIDs.filter((id) => !Object.hasOwn(pref.share, id));
      if (unset.length === 0) {
        return;
      }
      for (const id of unset) {
        pref.share[id] = 'private';
      }
      await docStore.saveSharePref(pref);
    },
  };
}
