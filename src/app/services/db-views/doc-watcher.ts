import type { Subscription } from 'rxjs';
import { docStore } from '../store/local-store';
import type { DocID } from '../store/doc-id';
import type { DocCacheEntryNew } from './doc-cache';

// Equals no id, so the first watch always calls back.
const UNWATCHED = Symbol('unwatched');

/** Watches one document for a screen component; calls back (as a microtask) whenever it changes. */
export class DocWatcher {
  currentDocID: string | undefined | typeof UNWATCHED = UNWATCHED;
  currentDoc?: DocCacheEntryNew;
  docSubscription?: Subscription;

  constructor(readonly onDocChanged: () => void) {}

  watch(docID?: DocID): void {
    const text = docID ? docID.toString() : undefined;
    if (text === this.currentDocID) {
      return;
    }
    this.stopWatching();
    if (docID) {
      this.currentDoc = docStore.selectDoc(docID);
      this.docSubscription = this.currentDoc.onChanged.subscribe(() => this.callBack());
    }
    this.currentDocID = text;
    this.callBack();
  }

  stopWatching(): void {
    this.docSubscription?.unsubscribe();
    this.docSubscription = undefined;
    this.currentDoc = undefined;
    // A later watch of the same id must subscribe again.
    this.currentDocID = UNWATCHED;
  }

  getDocEntry(): DocCacheEntryNew | undefined {
    return this.currentDoc;
  }

  private callBack(): void {
    queueMicrotask(() => this.onDocChanged());
  }
}
