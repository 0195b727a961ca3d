import { appSettings } from '../../app/app-state';
import { services } from '../../app/services-holder';
import { lmPlugin, DeviceContact } from '../../app/plugins/native-plugins';
import { Localization } from '../../app/locales/localization';
import { ConnectionManager } from '../../app/services/connection-manager';
import { LMAPI } from '../../app/services/lm-api/lm-api';
import { UserManager } from '../../app/services/user-manager';

/** The phone book as uploaded for matching with the service's users. */
export interface RawContacts {
  phones: string[];
  emails: string[];
  country: string;
}

// Only the kind of failure is logged: the phone book must never reach the logs or crash reports.
const describe = (e: unknown): string => {
  const x = e as { name?: unknown; status?: unknown; message?: unknown } | undefined;
  return x?.status !== undefined ? `${String(x.name ?? 'error')} ${String(x.status)}` : String(x?.name ?? typeof e);
};

/** Uploads the phone numbers and e-mail addresses of the phone book, a few seconds after each connection and change. */
export class ContactsSync {
  static readonly delayMs = 5000;
  static syncTimer?: ReturnType<typeof setTimeout>;
  /** Set by a screen that asks for access: the next upload reads the phone book even without granted access. */
  static askForPermissions = false;

  /** Schedules an upload: delayed requests are absorbed by an armed timer; an immediate one replaces it. */
  static sync(withDelay = true): void {
    if (ContactsSync.syncTimer !== undefined) {
      if (withDelay) {
        return;
      }
      clearTimeout(ContactsSync.syncTimer);
    }
    ContactsSync.syncTimer = setTimeout(
      () => {
        ContactsSync.syncTimer = undefined;
        void ContactsSync.doSync();
      },
      withDelay ? ContactsSync.delayMs : 0,
    );
  }

  static async getContactsPermissionState(): Promise<{ permissionState: string }> {
    if (!lmPlugin) {
      return { permissionState: 'unavailable' };
    }
    return lmPlugin.getContactsPermissionState();
  }

  static async doSync(): Promise<void> {
    const plugin = lmPlugin;
    if (!plugin || !UserManager.currentUser || UserManager.guestIsLoggedIn()) {
      return;
    }
    if (!ConnectionManager.isConnected()) {
      return;
    }
    let loading: { present(): Promise<void>; dismiss(): Promise<boolean> } | undefined;
    try {
      if (appSettings.showDebugInfo) {
        loading = await services.loadingCtrl.create({ message: 'contacts sync' });
        await loading!.present();
      }
      const state = await ContactsSync.getContactsPermissionState();
      if (state?.permissionState === 'ok' || ContactsSync.askForPermissions) {
        ContactsSync.askForPermissions = false;
        const book = await plugin.getContacts();
        if (book?.deviceContacts) {
          await LMAPI.v1().pushRawContacts(ContactsSync.buildRawContacts(book.deviceContacts));
        }
      }
    } catch (e) {
      console.error('phone-book upload failed: ' + describe(e));
    } finally {
      await loading?.dismiss().catch(() => false);
    }
  }

  /** Every non-empty number and address, in phone-book order, unchanged. */
  static buildRawContacts(contacts: DeviceContact[]): RawContacts {
    const phones: string[] = [];
    const emails: string[] = [];
    for (const c of contacts) {
      for (const p of c?.phoneNumbers ?? []) {
        if (typeof p === 'string' && p) {
          phones.push(p);
        }
      }
      for (const m of c?.emails ?? []) {
        if (typeof m === 'string' && m) {
          emails.push(m);
        }
      }
    }
    return { phones, emails, country: Localization.settings.isoCountry };
  }
}
