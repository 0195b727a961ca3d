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
        const load = this.runLoad();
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

  /** Fills the view's fields from its documents. */
  protected abstract makeValid(): Promise<void>;

  protected onRecycle(): void {}

  private async runLoad(): Promise<void> {
    try {
      await this.makeValid();
    } catch (e) {
      console.error('view load failed', e);
    }
  }
}
