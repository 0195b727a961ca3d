import { appSettings, appState } from '../../../app/app-state';
import { services } from '../../../app/services-holder';
import { ConnectionManager } from '../../../app/services/connection-manager';
import { LMAPI } from '../../../app/services/lm-api/lm-api';
import { LocalSettings } from '../../../app/services/local-settings/local-settings';
import { docStore } from '../../../app/services/store/local-store';
import { UserManager } from '../../../app/services/user-manager';
import { WishUtils } from '../../../app/services/utils/wish-utils';
import { ViewManager } from '../../../app/services/view-manager';
import { ViewUtils } from '../../../app/services/view-utils';
import type { ItemData, ItemVisibility } from '../../../app/services/utils/item-model';
import type { UserRecord } from '../../../app/services/lm-api/user-record';
import { askAboutConflicts } from './conflict-dialog';
import type { SyncApi, SyncData, SyncDB, SyncDeps, SyncItemDoc, SyncUser } from './sync-deps';

// The sync moves item content between the store and the server without looking at most of it;
// the store checks what it reads, so the sync's looser view of the content is handed on as it is.
const asItemData = (data: SyncData | Blob) => data as unknown as ItemData | Blob;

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
    translate: (key) => services.translate.instant(key),
    runInZone: (fn) => services.zone.run(fn),
    isWebapp: () => appSettings.webapp,
    retriesFailedRuns: () => appState.restartSyncOnError,
    currentUser: () => UserManager.currentUser as SyncUser | undefined,
    isOfflineUserID: (id) => id === UserManager.guestUserName || id === UserManager.loginUserName,
    // The server's own record of the user; the user manager checks whose it is.
    updateOwnUserData: (record) => void UserManager.updateOwnUserData(record as unknown as UserRecord),
    connectionStateChange: ConnectionManager.connectionStateChange,
    isConnected: () => ConnectionManager.isConnected(),
    registeredUserIDs: () => [...ViewManager.registredViews.keys()],
    syncContacts: () => syncHooks.syncContacts?.(),
    getDB: () => docStore.getDB() as SyncDB | undefined,
    makeDocIDFromItemID: (itemID, userID) => docStore.makeDocIDFromItemID(itemID, userID),
    loadItemData: (userID, itemID) => docStore.loadItemData(userID, itemID) as unknown as Promise<[SyncData, SyncItemDoc]>,
    saveItem: (userID, itemID, data, visibility) => docStore.saveItem(userID, itemID, asItemData(data), visibility as ItemVisibility),
    setImageURL: (userID, itemID, url) => docStore.setImageURL(userID, itemID, url),
    getSettingDoc: (name) => LocalSettings.getSettingDoc(name),
    setSettingDoc: (doc) => LocalSettings.setSettingDoc(doc),
    hasDirectImageLink: (data) => WishUtils.hasDirectImageLink(data as unknown as ItemData),
    isLocalFileLink: (uri) => WishUtils.isLocalFileLink(uri),
    replaceDirectLinkWithImageItem: (userID, item, loading, throwErrors, visibility) =>
      WishUtils.replaceDirectLinkWithImageItem(
        userID,
        item as unknown as ItemData,
        loading as Parameters<typeof WishUtils.replaceDirectLinkWithImageItem>[2],
        throwErrors,
        visibility as ItemVisibility,
      ),
    api: () => LMAPI.v1() as SyncApi,
    http: () => services.http,
    showUnexpectedError: (error, context) => void ViewUtils.showUnexpectedFatalErrorMsg(error, context),
    showToast: (text) => void ViewUtils.makeAndShowToastWithTranslation(text),
    askAboutConflicts: (userID, itemIDs) =>
      askAboutConflicts(
        () => syncHooks.showConflictList?.(services.translate.instant('title_conflicts'), userID, itemIDs) ?? Promise.resolve(),
      ),
    showUploadFailed: (titles) =>
      void ViewUtils.showOKDialog2({ header: services.translate.instant('error_upload_failed'), message: titles.join(', ') }).catch((e) =>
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
      // Not stored, the items must not go into the root list, where the default share level would show them.
      if (!(await docStore.saveSharePref(pref))) {
        throw new Error('the share levels of found items were not saved');
      }
    },
  };
}
