// Untyped storage adapter used by the Node build of the document database.
declare module 'pouchdb-adapter-memory' {
  const plugin: any;
  export default plugin;
}
