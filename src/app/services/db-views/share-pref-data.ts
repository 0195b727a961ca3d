import { docStore } from '../store/local-store';
import type { SharePref } from '../utils/item-model';
import { DBViewBase } from './db-view-base';

/** The current user's share preferences as a cached view. Shared: never change the record. */
export class SharePrefData extends DBViewBase {
  static readonly viewID = 'SharePrefView';

  _pref_share?: SharePref;

  static getCached(): SharePrefData {
    const entry = docStore.sharePref_CE();
    let view = entry.derivedObjects.get(SharePrefData.viewID) as SharePrefData | undefined;
    if (!view) {
      view = new SharePrefData();
      entry.derivedObjects.set(SharePrefData.viewID, view);
    }
    return view;
  }

  get pref_share(): SharePref | undefined {
    void this.ensureValid();
    return this._pref_share;
  }

  protected async makeValid(isCurrent: () => boolean): Promise<void> {
    // Through the store, which reads the record again after a recycle.
    const pref = await docStore.sharePref_CE().getData<SharePref>();
    if (isCurrent()) {
      this._pref_share = pref;
    }
  }

  protected override onRecycle(): void {
    this._pref_share = undefined;
  }
}
