/*
 * Checks how changes travel from the database to cached entries, their views and their watchers,
 * and how `DBViewBase` loads. A change arrives by a local write, by the change feed or by a
 * platform pause and resume; the entry then forgets its load, recycles its views and, except on
 * pause, sends an event. Tests that expect an event poll for it, while tests that expect none wait
 * a fixed short time, as an absence can't be polled for. `TitleView` stands in for a real view,
 * with a counter and a gate to hold a load open.
 */
import { describe, expect, it, vi } from 'vitest';
import { storeDevice } from '../store/store.testing';
import { DBViewBase, DBViewState } from './db-view-base';

const wish = (title: string) => ({ attrs: [{ id: '_title', value: title }] });
/**
 * Resolves after the microtasks queued before it have run, which is enough for a watcher's pending
 * callback.
 */
const microtasks = () => new Promise<void>((r) => queueMicrotask(r));

/** A view that reads one document's title each time it is made valid. */
class TitleView extends DBViewBase {
  title?: string;
  loads = 0;
  /**
   * While set, it holds a load after its read and before its write, so the load already carries a
   * value that may become outdated.
   */
  gate?: Promise<void>;
  constructor(private readonly read: () => Promise<string | undefined>) {
    super();
  }
  /**
   * Ignores `isCurrent`, so an overtaken load does write its title here; the tests rely on the
   * base class loading again afterwards.
   */
  protected async makeValid(): Promise<void> {
    this.loads++;
    const t = await this.read();
    await this.gate;
    this.title = t;
  }
}

describe('document cache', () => {
  it('a write through the store and a write by another writer both reach a watcher', async () => {
    const d = await storeDevice({ userID: 'me' });
    const { DocWatcher } = await import('./doc-watcher');
    await d.docStore.saveItem('me', 'wish_1', wish('A'));
    const seen: string[] = [];
    // The callback refers to `watcher` itself, which works because it is not called before the
    // constructor has returned.
    const watcher = new DocWatcher(async () => {
      const doc = await watcher.getDocEntry()?.getDoc();
      seen.push(doc?.data?.attrs[0].value ?? '');
    });
    // Let the change feed report the first write before watching.
    await new Promise((r) => setTimeout(r, 30));
    watcher.watch(d.DocID.forItem('me', 'wish_1'));
    await vi.waitFor(() => expect(seen).toEqual(['A']));

    // A local write calls back at once and again when the feed reports it.
    await d.docStore.saveItem('me', 'wish_1', wish('B'));
    await vi.waitFor(() => expect(seen).toEqual(['A', 'B', 'B']));

    // Another writer (the sync, the share extension) writes straight into the database: only the feed sees it.
    const db = d.docStore.getDB()!;
    const doc = await db.get('item-wish_1');
    // The spread keeps the id and revision that the database needs to accept the update.
    // `docStore` takes no part, so "C" appears once where "B" appeared twice.
    await db.native_db.put({ ...doc, data: wish('C') });
    await vi.waitFor(() => expect(seen).toEqual(['A', 'B', 'B', 'C']));
    watcher.stopWatching();
  });

  it('a change of a document no entry holds recycles nothing', async () => {
    const d = await storeDevice();
    const entry = d.docStore.selectItem('me', 'wish_1', true);
    const changed = vi.fn();
    entry.onChanged.subscribe(changed);
    // The feed does report this change, but neither entry map has its id, so the handler drops it.
    await d.docStore.getDB()!.native_db.put({ _id: 'item-wish_2', data: wish('x') });
    await new Promise((r) => setTimeout(r, 20));
    expect(changed).not.toHaveBeenCalled();
  });

  it('pause drops loaded documents without events; resume recycles every entry with one event each', async () => {
    const d = await storeDevice();
    await d.docStore.saveItem('me', 'wish_1', wish('A'));
    // `selectDoc` gives a lazy entry that reads on the first `getDoc()`, `selectItem` an eager one
    // whose read starts at once. They live in separate maps, and a pause has to reach both.
    const lazy = d.docStore.selectDoc(d.DocID.forItem('me', 'wish_1'));
    await lazy.getDoc();
    const eager = d.docStore.selectItem('me', 'list_root', true);
    await eager.getDoc();
    const view = new TitleView(async () => 'x');
    // Registered by hand, since an entry recycles just the views in its `derivedObjects`.
    lazy.derivedObjects.set('TitleView', view);
    await view.ensureValid();
    const events: string[] = [];
    lazy.onChanged.subscribe(() => events.push('lazy'));
    eager.onChanged.subscribe(() => events.push('eager'));

    d.services.platformPause.next('pause');
    // No waiting is needed: the platform event runs its subscribers synchronously. An event on
    // pause would make watchers read again just as the app goes to the background.
    expect(events).toEqual([]);
    expect(lazy.docDidLoad).toBeUndefined();
    expect(eager.docDidLoad).toBeUndefined();
    expect(view._state).toBe(DBViewState.recycled);

    d.services.platformPause.next('resume');
    // Lazy entries are recycled before eager ones, hence this order.
    expect(events).toEqual(['lazy', 'eager']);
  });

  it('an entry read without keeping it is detached: no later change reaches it', async () => {
    const d = await storeDevice();
    const detached = d.docStore.selectItem('me', 'wish_9', false);
    // Changes are looked up by id in the maps, so an entry that is not in them can't be found by a
    // write or by the feed.
    expect(d.docStore.docCache!.entries.has('item-wish_9')).toBe(false);
    const changed = vi.fn();
    detached.onChanged.subscribe(changed);
    await d.docStore.saveItem('me', 'wish_9', wish('A'));
    await new Promise((r) => setTimeout(r, 20));
    expect(changed).not.toHaveBeenCalled();
  });

  it('a local write recycles twice: at once and again from the change feed', async () => {
    const d = await storeDevice();
    const entry = d.docStore.selectItem('me', 'wish_1', true);
    const changed = vi.fn();
    entry.onChanged.subscribe(changed);
    await d.docStore.saveItem('me', 'wish_1', wish('A'));
    // Exactly one by the time the save resolves; the feed's report follows later, so the second is
    // polled for.
    expect(changed).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(changed).toHaveBeenCalledTimes(2));
  });

  it.each([
    ['a kept entry', (d: any) => d.docStore.selectItem('me', 'wish_1', true).getDoc()],
    ['a lazy entry', (d: any) => d.docStore.selectDoc(d.DocID.forItem('me', 'wish_1')).getDoc()],
  ])('a failed read of %s is not kept: the next read tries again', async (_name, read) => {
    const d = await storeDevice();
    await d.docStore.saveItem('me', 'wish_1', wish('A'));
    const { ViewUtils } = await import('../view-utils');
    // Keeps the error message and the log of a failed read out of the test run.
    vi.spyOn(ViewUtils, 'showUnexpectedFatalErrorMsg').mockResolvedValue(undefined as any);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // One read fails, with a status other than 404, so it can't pass for a missing document. A
    // lazy read on its own is a batch of one and goes through `get_safe`, so both kinds of entry
    // meet this failure.
    vi.spyOn(d.docStore.getDB()!.native_db, 'get').mockRejectedValueOnce(Object.assign(new Error('busy'), { status: 500 }));
    await expect(read(d)).rejects.toThrow('busy');
    // The rejected promise was removed from the entry, so this reads the database again. A kept
    // rejection would make the document unreadable until the next change.
    expect(await read(d)).toMatchObject({ data: wish('A') });
    // Restored here because this file has no `afterEach` for it.
    vi.restoreAllMocks();
  });

  it('an ended cache follows no more changes', async () => {
    const d = await storeDevice();
    const entry = d.docStore.selectItem('me', 'wish_1', true);
    const changed = vi.fn();
    entry.onChanged.subscribe(changed);
    d.docStore.docCache!.preDestroy();
    // Tries both routes into the ended cache: a database change and the resume event.
    await d.docStore.getDB()!.native_db.put({ _id: 'item-wish_1', data: wish('x') });
    d.services.platformPause.next('resume');
    await new Promise((r) => setTimeout(r, 20));
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('watcher', () => {
  it('calls back once per new id, as a microtask, and follows only the new document', async () => {
    const d = await storeDevice();
    const { DocWatcher } = await import('./doc-watcher');
    const calls = vi.fn();
    const w = new DocWatcher(calls);
    w.watch(d.DocID.forItem('me', 'wish_1'));
    // An equal id in a new `DocID` object: ids are compared by value, so this neither subscribes
    // again nor adds a callback.
    w.watch(d.DocID.forItem('me', 'wish_1'));
    expect(calls).not.toHaveBeenCalled();
    await microtasks();
    expect(calls).toHaveBeenCalledTimes(1);
    w.watch(d.DocID.forItem('me', 'wish_2'));
    await microtasks();
    expect(calls).toHaveBeenCalledTimes(2);
    // The watcher has moved on to the second document, so a change of the first must no longer
    // reach it.
    d.docStore.docCache!.recycleDoc('item-wish_1');
    await microtasks();
    expect(calls).toHaveBeenCalledTimes(2);
    d.docStore.docCache!.recycleDoc('item-wish_2');
    await microtasks();
    expect(calls).toHaveBeenCalledTimes(3);
    w.stopWatching();
    d.docStore.docCache!.recycleDoc('item-wish_2');
    await microtasks();
    expect(calls).toHaveBeenCalledTimes(3);
  });
});

describe('reads of rows that come on screen together', () => {
  it('go to the database as one read of all their keys, each row getting its own document or none', async () => {
    const d = await storeDevice({ userID: 'me' });
    for (const id of ['wish_1', 'wish_2', 'wish_3']) {
      await d.docStore.saveItem('me', id, wish(id));
    }
    // Spied on the cache's own database object, as that is the one the gathered reads go to.
    const db = d.docStore.docCache!.userDB;
    const gets = vi.spyOn(db, 'get');
    const lists = vi.spyOn(db, 'allDocs');
    const ids = ['wish_1', 'wish_2', 'wish_3', 'wish_gone'];
    // `map` asks for all four in one synchronous run, so they are in the batch before its few
    // microtask turns are over.
    const docs = await Promise.all(ids.map((id) => d.docStore.selectDoc(d.DocID.forItem('me', id)).getDoc()));
    // The missing item is answered with undefined and does not fail the other rows of the batch.
    expect(docs.map((doc) => doc?.data?.attrs[0].value)).toEqual(['wish_1', 'wish_2', 'wish_3', undefined]);
    expect(gets).not.toHaveBeenCalled();
    expect(lists).toHaveBeenCalledTimes(1);
    expect(lists.mock.calls[0][0]).toMatchObject({ keys: ids.map((id) => 'item-' + id), include_docs: true });
  });
});

describe('cached views', () => {
  it('concurrent callers share one load; a valid view resolves without loading', async () => {
    const v = new TitleView(async () => 'A');
    // The first call starts the load and sets the state to loading; the second finds that state
    // and waits for the same promise.
    await Promise.all([v.ensureValid(), v.ensureValid()]);
    expect(v.loads).toBe(1);
    await v.ensureValid();
    expect(v.loads).toBe(1);
    expect(v._state).toBe(DBViewState.valid);
  });

  it('a failing load leaves the view valid and is logged', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const v = new TitleView(async () => {
      throw new Error('gone');
    });
    await v.ensureValid();
    // The error is caught inside the load, so callers see no rejection and the title stays unset.
    // Being valid, the view does not try again until it is recycled, which avoids an endless loop
    // in `ensureValid()`.
    expect(v._state).toBe(DBViewState.valid);
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });

  it('a recycle during a load makes the view load again before it is valid', async () => {
    let title = 'old';
    let open!: () => void;
    const v = new TitleView(async () => title);
    v.gate = new Promise<void>((r) => (open = r));
    const done = v.ensureValid();
    // Lets the first load read "old" and stop at the gate, so the recycle hits it in the middle.
    await microtasks();
    title = 'new';
    v.recycle();
    // Cleared for the second load; the first one is already waiting on the promise itself and
    // still needs `open()`.
    v.gate = undefined;
    open();
    await done;
    expect(v.title).toBe('new');
    // The first load ends with "old" under an outdated generation, so the same `ensureValid()`
    // call loops and loads "new" before it resolves.
    expect(v.loads).toBe(2);
  });
});
