/// <reference types="pouchdb-core" />

// Storage adapter of the Node build of the document database; the package brings no types.
declare module 'pouchdb-adapter-memory' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
