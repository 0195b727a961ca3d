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
  private db?: Promise<DB>;

  /** `open` gives the device's "settings" database; the app's store's by default. */
  constructor(
    private readonly open: () => Promise<DB> = async () => {
      await services.platform.ready();
      return docStore.dbWithName('settings');
    },
  ) {}

  settingsDB(): Promise<DB> {
    this.db ??= this.open();
    return this.db;
  }

  async getSettingDoc<T = SettingFields>(docName: string): Promise<SettingDoc<T>> {
    const db = await this.settingsDB();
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
    const db = await this.settingsDB();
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

/** One device's local settings. Reads and writes of one setting run one after the other. */
export class SettingsStore {
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(public impl: SettingsBackEnd) {}

  getSettingDoc<T = SettingFields>(docName: string): Promise<SettingDoc<T>> {
    return this.inTurn(docName, () => this.impl.getSettingDoc<T>(docName));
  }

  /** Stores the record. A write that crossed another write of the same setting still wins: it was the later one. */
  setSettingDoc(doc: SettingDoc): Promise<void> {
    return this.inTurn(doc._id, () => this.write(doc));
  }

  /** Reads the setting, lets `change` make the new data from the stored data, and writes it, with no other access between. */
  updateSetting<T = SettingFields>(docName: string, change: (data: T | undefined) => T | undefined): Promise<SettingDoc<T>> {
    return this.inTurn(docName, async () => {
      const doc = await this.impl.getSettingDoc<T>(docName);
      const next: SettingDoc<T> = { ...doc, data: change(doc.data) };
      await this.write(next);
      return next;
    });
  }

  async addLastUsed(itemID: string): Promise<void> {
    try {
      const isWish = WishUtils.isWishID(itemID);
      await this.updateSetting<LastUsed>('lastUsed', (data) => {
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

  private async write(doc: SettingDoc): Promise<void> {
    try {
      await this.impl.setSettingDoc(doc);
    } catch (e) {
      if ((e as { status?: number } | null)?.status !== 409) {
        throw e;
      }
      // The record was read before another write of this setting: write over that one.
      const stored = await this.impl.getSettingDoc(doc._id);
      await this.impl.setSettingDoc({ ...doc, _rev: stored._rev });
    }
  }

  private inTurn<R>(name: string, work: () => Promise<R>): Promise<R> {
    const before = this.queues.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    this.queues.set(name, tail);
    void tail.then(() => {
      if (this.queues.get(name) === tail) {
        this.queues.delete(name);
      }
    });
    return run;
  }
}

/** The app's local settings: the phone's "settings" database, or the web build's browser storage. */
export class LocalSettings {
  static readonly app = new SettingsStore(appSettings.webapp ? new LocalSettingsInLocalStorage() : new LocalSettingsInDB());

  static get impl(): SettingsBackEnd {
    return LocalSettings.app.impl;
  }

  static getSettingDoc<T = SettingFields>(docName: string): Promise<SettingDoc<T>> {
    return LocalSettings.app.getSettingDoc<T>(docName);
  }

  static setSettingDoc(doc: SettingDoc): Promise<void> {
    return LocalSettings.app.setSettingDoc(doc);
  }

  static updateSetting<T = SettingFields>(docName: string, change: (data: T | undefined) => T | undefined): Promise<SettingDoc<T>> {
    return LocalSettings.app.updateSetting<T>(docName, change);
  }

  static addLastUsed(itemID: string): Promise<void> {
    return LocalSettings.app.addLastUsed(itemID);
  }
}
