// Least stand-in until the sync views land: the web build's before-close guard.
export class SyncBeforeClosing {
  static init(): void {}
}
