import { appSettings, appState } from '../../../app/app-state';
import { services } from '../../../app/services-holder';
import { ConnectionManager } from '../../../app/services/connection-manager';
import { LMAPI } from '../../../app/services/lm-api/lm-api';
import { LocalSettings, type SettingsStore } from '../../../app/services/local-settings/local-settings';
import { docStore, type LocalStore } from '../../../app/services/store/local-store';
import { UserManager } from '../../../app/services/user-manager';
import { WishUtils } from '../../../app/services/utils/wish-utils';
import { itemHelperAccess, type ItemHelperAccess } from '../../../app/services/utils/item-helper-access';
import { SyncProgress, type SyncProgressRegistry } from '../../../app/sync/sync-progress';
import type { ServicesHolder } from '../../../app/services-holder';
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

/** What the sync reaches of one device: the app's own parts unless a simulated device gives its own. */
export interface SyncDevice {
  services: Pick<ServicesHolder, 'translate' | 'zone' | 'http' | 'alertCtrl'>;
  store: LocalStore;
  settings: SettingsStore;
  progress: SyncProgressRegistry;
  items: ItemHelperAccess;
  isWebapp(): boolean;
  currentUser(): SyncUser | undefined;
  /** The server's own record of the user; whoever keeps the user checks whose it is. */
  updateOwnUserData(record: SyncUser): void;
}

/** The app's own parts, read at each use: the service holder is set after this module loads. */
export function appDevice(): SyncDevice {
  return {
    get services() {
      return services;
    },
    store: docStore,
    settings: LocalSettings.app,
    progress: SyncProgress.app,
    items: itemHelperAccess,
    isWebapp: () => appSettings.webapp,
    currentUser: () => UserManager.currentUser as SyncUser | undefined,
    updateOwnUserData: (record) => void UserManager.updateOwnUserData(record as unknown as UserRecord),
  };
}

/** The sync engine's view of the running app, on one device's parts. */
export function appSyncDeps(device: SyncDevice = appDevice()): SyncDeps {
  const { store, settings } = device;
  const t = (key: string) => device.services.translate.instant(key);
  return {
    translate: t,
    runInZone: (fn) => device.services.zone.run(fn),
    isWebapp: () => device.isWebapp(),
    retriesFailedRuns: () => appState.restartSyncOnError,
    currentUser: () => device.currentUser(),
    isOfflineUserID: (id) => id === UserManager.guestUserName || id === UserManager.loginUserName,
    progressFor: (userID) => device.progress.getForUser(userID),
    updateOwnUserData: (record) => device.updateOwnUserData(record),
    connectionStateChange: ConnectionManager.connectionStateChange,
    isConnected: () => ConnectionManager.isConnected(),
    registeredUserIDs: () => [...ViewManager.registredViews.keys()],
    syncContacts: () => syncHooks.syncContacts?.(),
    getDB: () => store.getDB() as SyncDB | undefined,
    makeDocIDFromItemID: (itemID, userID) => store.makeDocIDFromItemID(itemID, userID),
    loadItemData: (userID, itemID) => store.loadItemData(userID, itemID) as unknown as Promise<[SyncData, SyncItemDoc]>,
    saveItem: (userID, itemID, data, visibility) => store.saveItem(userID, itemID, asItemData(data), visibility as ItemVisibility),
    setImageURL: (userID, itemID, url) => store.setImageURL(userID, itemID, url),
    getSettingDoc: (name) => settings.getSettingDoc(name),
    setSettingDoc: (doc) => settings.setSettingDoc(doc),
    hasDirectImageLink: (data) => WishUtils.hasDirectImageLink(data as unknown as ItemData),
    isLocalFileLink: (uri) => WishUtils.isLocalFileLink(uri),
    replaceDirectLinkWithImageItem: (userID, item, loading, throwErrors, visibility) =>
      WishUtils.replaceDirectLinkWithImageItem(
        userID,
        item as unknown as ItemData,
        loading as Parameters<typeof WishUtils.replaceDirectLinkWithImageItem>[2],
        throwErrors,
        visibility as ItemVisibility,
        { access: device.items },
      ),
    api: () => LMAPI.v1() as SyncApi,
    http: () => device.services.http,
    showUnexpectedError: (error, context) => void ViewUtils.showUnexpectedFatalErrorMsg(error, context),
    showToast: (text) => void ViewUtils.makeAndShowToastWithTranslation(text),
    askAboutConflicts: (userID, itemIDs) =>
      askAboutConflicts(() => syncHooks.showConflictList?.(t('title_conflicts'), userID, itemIDs) ?? Promise.resolve(), device.services),
    showUploadFailed: (titles) =>
      void ViewUtils.showOKDialog2({ header: t('error_upload_failed'), message: titles.join(', ') }).catch((e) =>
        console.error('upload failure dialog', e),
      ),
    keepPrivateUnlessShared: async (itemIDs) => {
      const pref = await store.loadSharePref(true);
      const unset = itemIDs.filter((id) => !Object.hasOwn(pref.share, id));
      if (unset.length === 0) {
        return;
      }
      for (const id of unset) {
        pref.share[id] = 'private';
      }
      // Not stored, the items must not go into the root list, where the default share level would show them.
      if (!(await store.saveSharePref(pref))) {
        throw new Error('the share levels of found items were not saved');
      }
    },
  };
}
