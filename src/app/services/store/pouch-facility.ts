/** The document database facility as the app loads it: PouchDB over IndexedDB. */
export type PouchStatic = any;

export async function loadPouchFacility(): Promise<PouchStatic> {
  const m: any = await import('pouchdb-browser');
  return m.default ?? m;
}
