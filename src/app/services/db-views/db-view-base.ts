export enum DBViewState {
  recycled = 0,
  loading = 1,
  valid = 2,
}

/** Base of the view models cached on documents: loads once, reloads after each recycle. */
export abstract class DBViewBase {
  _state: DBViewState = DBViewState.recycled;
  _loadingPromise?: Promise<void>;
  // Counts recycles, so that a load overtaken by a recycle is not taken as valid.
  private _generation = 0;

  async ensureValid(): Promise<void> {
    while (this._state !== DBViewState.valid) {
      if (this._state === DBViewState.recycled) {
        const generation = this._generation;
        this._state = DBViewState.loading;
        const load = this.runLoad(() => generation === this._generation);
        this._loadingPromise = load;
        await load;
        if (this._loadingPromise === load) {
          this._loadingPromise = undefined;
        }
        if (this._state === DBViewState.loading && generation === this._generation) {
          this._state = DBViewState.valid;
        }
      } else {
        await this._loadingPromise;
      }
    }
  }

  recycle(): void {
    this._generation++;
    this._state = DBViewState.recycled;
    this.onRecycle();
  }

  /**
   * The view's cache ends (a user switch): it releases what it holds (a picture URL). A screen that
   * still asks for it loads it again, through the store of the user who is current then.
   */
  dispose(): void {
    this.recycle();
  }

  /**
   * Fills the view's fields from its documents. Loads can overlap (a recycle during a load starts
   * another): after its last wait a load writes its fields only while `isCurrent()` holds, so an
   * outdated load never overwrites a newer one.
   */
  protected abstract makeValid(isCurrent: () => boolean): Promise<void>;

  protected onRecycle(): void {}

  private async runLoad(isCurrent: () => boolean): Promise<void> {
    try {
      await this.makeValid(isCurrent);
    } catch (e) {
      console.error('view load failed', e);
    }
  }
}
