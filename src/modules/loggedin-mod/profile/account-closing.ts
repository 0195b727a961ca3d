import { services } from '../../../app/services-holder';
import { ConnectionManager } from '../../../app/services/connection-manager';
import { LMAPI } from '../../../app/services/lm-api/lm-api';
import { LocalSettings } from '../../../app/services/local-settings/local-settings';
import { docStore } from '../../../app/services/store/local-store';
import { UserManager, UserRecord } from '../../../app/services/user-manager';
import { ViewUtils } from '../../../app/services/view-utils';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e));

/**
 * Asks the server to delete the account; only once it answered `ok` is the account removed from this
 * device as well (the warning promises that all data goes). A failure is told and nothing is removed.
 * True when the account is closed.
 */
export async function closeAccount(user: UserRecord, closeDialog: () => Promise<unknown>): Promise<boolean> {
  let reply: unknown;
  try {
    reply = await LMAPI.v1().deleteUser(user.id);
  } catch (e) {
    console.error('closing the account failed: ' + describe(e));
    await tellFailure();
    return false;
  }
  if ((reply as { ok?: unknown } | undefined)?.ok !== true) {
    console.error('closing the account: the server did not confirm it');
    await tellFailure();
    return false;
  }
  await closeDialog().catch((e) => console.error('closing the dialog: ' + describe(e)));
  try {
    await removeAccountFromDevice(user.id);
  } catch (e) {
    console.error('removing the closed account from the device: ' + describe(e));
  }
  return true;
}

async function tellFailure(): Promise<void> {
  const t = (key: string): string => services.translate.instant(key);
  const text = ConnectionManager.isConnected() ? 'please_try_again' : 'error_no_internet';
  await ViewUtils.showOKDialog2({ header: t('close_account'), message: t(text) }).catch((e) => console.error(describe(e)));
}

/**
 * Signs the user out here and removes the user's data: the database (with the contacts' data in it),
 * "currentUserData" with the session in the secure store, and the waiting uploads in "SyncUsers".
 */
export async function removeAccountFromDevice(userID: string): Promise<void> {
  if (UserManager.currentUser?.id === userID) {
    await UserManager.switchUser(undefined);
  }
  // Queued after the write the switch started; it clears the record and, on a phone, the stored session.
  await UserManager.saveCurrentUserSetting();

  const syncManager = services.syncManager as { _syncUsers?: Record<string, unknown> } | undefined;
  if (syncManager?._syncUsers) {
    delete syncManager._syncUsers[userID];
  }
  await LocalSettings.updateSetting<Record<string, unknown>>('SyncUsers', (data) => {
    if (!data || !(userID in data)) {
      return data;
    }
    const next = { ...data };
    delete next[userID];
    return Object.keys(next).length > 0 ? next : undefined;
  });

  const name = 'user-' + userID;
  const db = await docStore.dbWithName(name);
  docStore.cachedDBs.delete(name);
  await db.native_db.destroy();
}
