// Least stand-in until the local store lands: browser storage when there is one, memory otherwise.
export interface SettingDoc<T = any> {
  _id: string;
  _rev?: string;
  data?: T;
}

const mem = new Map<string, string>();
const storage = {
  get: (k: string) => (globalThis.localStorage ? globalThis.localStorage.getItem(k) : (mem.get(k) ?? null)),
  set: (k: string, v: string) => (globalThis.localStorage ? globalThis.localStorage.setItem(k, v) : mem.set(k, v)),
};

export class LocalSettings {
  static async getSettingDoc<T = any>(docName: string): Promise<SettingDoc<T>> {
    const text = storage.get('doc:' + docName);
    return text === null ? { _id: docName } : { _id: docName, data: JSON.parse(text) };
  }

  static async setSettingDoc(doc: SettingDoc): Promise<void> {
    storage.set('doc:' + doc._id, JSON.stringify(doc.data));
  }

  static async addLastUsed(_itemID: string): Promise<void> {}
}
