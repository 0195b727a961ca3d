/** A stored document as the database hands it out: fields beyond the id and revision are the caller's. */
export interface StoredDoc {
  _id: string;
  _rev?: string;
  [field: string]: unknown;
}

/** A listing of documents; `doc` only with `include_docs`. */
export interface AllDocsResult<T = StoredDoc> {
  rows: { id: string; key: string; value: { rev: string; deleted?: boolean }; doc?: T }[];
  total_rows?: number;
  update_seq?: number | string;
}

/**
 * What the app uses of one database of the document database. Documents go in and come out as
 * the callers' own records, so they are typed loosely here and by the callers.
 */
export interface NativeDB {
  readonly adapter?: string;
  get(docID: string, options?: object): Promise<StoredDoc>;
  put(doc: object, options?: object): Promise<unknown>;
  bulkDocs(docs: object[], options?: object): Promise<unknown[]>;
  allDocs(options?: object): Promise<AllDocsResult>;
  remove(doc: object): Promise<unknown>;
  info(): Promise<unknown>;
  destroy(): Promise<unknown>;
  close(): Promise<unknown>;
  changes(options: object): {
    on(event: string, listener: (arg: never) => void): unknown;
    cancel(): void;
  };
}

/** The document database facility as the app loads it: PouchDB over IndexedDB. */
export interface PouchStatic {
  new (name: string, options?: object): NativeDB;
  plugin(plugin: unknown): unknown;
}

export async function loadPouchFacility(): Promise<PouchStatic> {
  const m = (await import('pouchdb-browser')) as unknown as { default?: PouchStatic } & PouchStatic;
  return m.default ?? m;
}
