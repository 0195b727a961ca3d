import { appSettings } from '../../app-state';
import { NativePlugins, bridgePlugins } from '../../plugins/native-plugins';
import { services } from '../../services-holder';
import type { DB } from '../store/db';
import { docStore } from '../store/local-store';
import { WishUtils } from '../utils/wish-utils';

/** The data of a setting read without naming its type: its fields, each to be checked before use. */
export type SettingFields = Record<string, unknown>;

/** One local setting: never synchronised. */
export interface SettingDoc<T = unknown> {
  _id: string;
  _rev?: string;
  data?: T;
}

export interface LastUsed {
  lastUsedItem?: string;
  lastUsedList?: string;
  lastUsedWish?: string;
}

export interface SettingsBackEnd {
  getSettingDoc<T = SettingFields>(docName: string): Promise<SettingDoc<T>>;
  setSettingDoc(doc: SettingDoc): Promise<void>;
}

const CURRENT_USER = 'currentUserData';
const SESSION_KEY = 'currentUserData.session';

/** The phone app's settings: documents of the "settings" database; the session goes to the secure store. */
export class LocalSettingsInDB implements SettingsBackEnd {
  static _settingsDB?: Promise<DB>;

  static settingsDB(): Promise<DB> {
    if (!LocalSettingsInDB._settingsDB) {
      LocalSettingsInDB._settingsDB = (async () => {
        await services.platform.ready();
        return docStore.dbWithName('settings');
      })();
    }
    return LocalSettingsInDB._settingsDB;
  }

  async getSettingDoc<T = SettingFields>(docName: string): Promise<SettingDoc<T>> {
    const db = await LocalSettingsInDB.settingsDB();
    const doc = await db.get_safe<SettingDoc<T>>(docName, undefined, false);
    const out: SettingDoc<T> = { ...(doc ?? {}), _id: docName };
    if (docName === CURRENT_USER && out.data && typeof out.data === 'object' && !(out.data as SettingFields).session) {
      const session = await readSession();
      if (session) {
        out.data = { ...out.data, session } as T;
      }
    }
    return out;
  }

  async setSettingDoc(doc: SettingDoc): Promise<void> {
    const db = await LocalSettingsInDB.settingsDB();
    let record: SettingDoc = { ...doc };
    if (doc._id === CURRENT_USER && NativePlugins.available) {
      // The session is the secret behind every request: it lives in the secure store only.
      const data = doc.data && typeof doc.data === 'object' ? { ...(doc.data as SettingFields) } : undefined;
      if (typeof data?.session === 'string' && data.session) {
        await bridgePlugins.SecureStorage.set(SESSION_KEY, data.session);
        delete data.session;
      } else if (!data) {
        await bridgePlugins.SecureStorage.remove(SESSION_KEY);
      }
      record = { ...doc, data };
      if (!data) {
        delete record.data;
      }
    }
    await db.put(record, false);
  }
}

async function readSession(): Promise<string | undefined> {
  if (!NativePlugins.available) {
    return undefined;
  }
  try {
    const s = await bridgePlugins.SecureStorage.get(SESSION_KEY);
    return typeof s === 'string' && s ? s : undefined;
  } catch (e) {
    console.error('secure store', e);
    return undefined;
  }
}

/** The web build's settings: browser storage, key "doc:" + name, value the JSON text of the data. */
export class LocalSettingsInLocalStorage implements SettingsBackEnd {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async getSettingDoc<T = SettingFields>(docName: string): Promise<SettingDoc<T>> {
    const text = this.storage().getItem('doc:' + docName);
    return text === null ? { _id: docName } : { _id: docName, data: JSON.parse(text) };
  }

  async setSettingDoc(doc: SettingDoc): Promise<void> {
    const key = 'doc:' + doc._id;
    if (doc.data) {
      this.storage().setItem(key, JSON.stringify(doc.data));
    } else {
      this.storage().removeItem(key);
    }
  }
}

/** The device's local settings. Reads and writes of one setting run one after the other. */
export class LocalSettings {
  static impl: SettingsBackEnd = appSettings.webapp ? new LocalSettingsInLocalStorage() : new LocalSettingsInDB();

  private static readonly queues = new Map<string, Promise<unknown>>();

  static getSettingDoc<T = SettingFields>(docName: string): Promise<SettingDoc<T>> {
    return LocalSettings.inTurn(docName, () => LocalSettings.impl.getSettingDoc<T>(docName));
  }

  /** Stores the record. A write that crossed another write of the same setting still wins: it was the later one. */
  static setSettingDoc(doc: SettingDoc): Promise<void> {
    return LocalSettings.inTurn(doc._id, () => LocalSettings.write(doc));
  }

  /** Reads the setting, lets `change` make the new data from the stored data, and writes it, with no other access between. */
  static updateSetting<T = SettingFields>(docName: string, change: (data: T | undefined) => T | undefined): Promise<SettingDoc<T>> {
    return LocalSettings.inTurn(docName, async () => {
      const doc = await LocalSettings.impl.getSettingDoc<T>(docName);
      const next: SettingDoc<T> = { ...doc, data: change(doc.data) };
      await LocalSettings.write(next);
      return next;
    });
  }

  static async addLastUsed(itemID: string): Promise<void> {
    try {
      const isWish = WishUtils.isWishID(itemID);
      await LocalSettings.updateSetting<LastUsed>('lastUsed', (data) => {
        const next: LastUsed = { ...(data ?? {}), lastUsedItem: itemID };
        if (isWish) {
          next.lastUsedWish = itemID;
        } else {
          next.lastUsedList = itemID;
        }
        return next;
      });
    } catch (e) {
      console.error('addLastUsed', e);
    }
  }

  private static async write(doc: SettingDoc): Promise<void> {
    try {
      await LocalSettings.impl.setSettingDoc(doc);
    } catch (e) {
      if ((e as { status?: number } | null)?.status !== 409) {
        throw e;
      }
      // The record was read before another write of this setting: write over that one.
      const stored = await LocalSettings.impl.getSettingDoc(doc._id);
      await LocalSettings.impl.setSettingDoc({ ...doc, _rev: stored._rev });
    }
  }

  private static inTurn<R>(name: string, work: () => Promise<R>): Promise<R> {
    const before = LocalSettings.queues.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    LocalSettings.queues.set(name, tail);
    void tail.then(() => {
      if (LocalSettings.queues.get(name) === tail) {
        LocalSettings.queues.delete(name);
      }
    });
    return run;
  }
}
