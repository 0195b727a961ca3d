import { LD } from '../../../app/services/utils/utils';
import type { SyncData, SyncDeps, SyncEntry, SyncItemDoc } from './sync-deps';
import { isKnownHealthy, recordHealthy, serverListKey } from './scan-checkpoint';
import { describeFailure } from './transfer';

/** A content link that closes a cycle of lists. */
export interface CycleLink {
  parentID: string;
  childID: string;
}

/** What the tree repair needs to know of the run it follows. */
export interface FinishedRun {
  readonly options: { serverItems?: unknown };
  readonly result: { errorOcurred: boolean };
  readonly downloadsLeftUndone: number;
  readonly currentServerItems: Record<string, { rev?: number; del?: boolean }>;
  /** The database's update sequence the run's scan was of, when known. */
  readonly scanSeq?: number | string;
}

/** What the tree repair needs of the manager that runs it. */
export interface TreeRepairHost {
  readonly deps: SyncDeps;
  /** The user's stored items as a run's first step finds them. */
  scanLocalItems(userID: string): Promise<Map<string, SyncItemDoc>>;
  /** The walk from the root list (`getChildToParents` below). */
  getChildToParents(
    userID: string,
    itemID: string,
    childToParents: Map<string, string[]>,
    walked?: Set<string>,
    cycleLinks?: CycleLink[],
  ): Promise<void>;
}

/**
 * Checks the signed-in user's list tree: children in several lists keep only their first parent, a
 * link back to a list on its own path (a cycle) is removed, and items no list holds go into the root
 * list as private items. All of it only after a clean full run: a missing list may merely not have
 * arrived yet, and a second parent may be a move on another phone whose other half has not arrived.
 */
export async function healthTest(host: TreeRepairHost, afterRun?: FinishedRun): Promise<void> {
  const deps = host.deps;
  try {
    const me = deps.currentUser();
    if (!me) {
      return;
    }
    const userID = me.id;
    const cleanFullRun = !!afterRun && !afterRun.options.serverItems && !afterRun.result.errorOcurred && afterRun.downloadsLeftUndone === 0;
    // Neither the database nor the server's list changed since the tree was last found sound: nothing
    // new to find. The run's own reading of the sequence serves: the test judges the state it synced.
    const db = deps.getDB();
    const server = cleanFullRun ? serverListKey(afterRun.currentServerItems) : undefined;
    if (db && server !== undefined && (await isKnownHealthy(db, userID, server, afterRun?.scanSeq))) {
      return;
    }
    const seqBefore = await db?.updateSeq().catch(() => undefined);
    const localItems = await host.scanLocalItems(userID);
    const childToParents = new Map<string, string[]>();
    const cycleLinks: CycleLink[] = [];
    await host.getChildToParents(userID, 'list_root', childToParents, new Set(), cycleLinks);

    const lost = [...localItems]
      .filter(([id, doc]) => !childToParents.has(id) && id !== 'list_root' && (id.startsWith('list') || id.startsWith('wish')) && !doc.del)
      .map(([id]) => id);
    const multiParent = [...childToParents].filter(([, parents]) => parents.length > 1);

    if (!cleanFullRun) {
      return;
    }
    if (lost.length === 0 && multiParent.length === 0 && cycleLinks.length === 0) {
      const seq = await db?.updateSeq().catch(() => undefined);
      if (db && server !== undefined && seq !== undefined && seq === seqBefore) {
        await recordHealthy(db, userID, deps.makeDocIDFromItemID('', userID), seq, server);
      }
      return;
    }
    if (lost.length > 0) {
      const plan = planReparenting(lost, localItems);
      // A new top-level item would be shared as the default says; a found one stays private.
      await deps.keepPrivateUnlessShared(plan.reparent);
      const [root] = await deps.loadItemData(userID, 'list_root');
      const copy = LD.cloneDeep(root ?? {});
      copy.content = Array.isArray(copy.content) ? copy.content : [];
      for (const id of plan.reparent) {
        copy.content.push({ id, src: 'reparent' });
      }
      await deps.saveItem(userID, 'list_root', copy);
      for (const [listID, children] of plan.cuts) {
        const [data] = await deps.loadItemData(userID, listID);
        const list: SyncData = LD.cloneDeep(data ?? {});
        list.content = (Array.isArray(list.content) ? list.content : []).filter((e) => !children.includes(String(e?.id)));
        await deps.saveItem(userID, listID, list);
      }
      deps.showToast('found ' + lost.length + ' lost items. Added to main list.');
    }
    for (const { parentID, childID } of cycleLinks) {
      const [data] = await deps.loadItemData(userID, parentID);
      const copy: SyncData = LD.cloneDeep(data ?? {});
      copy.content = (Array.isArray(copy.content) ? copy.content : []).filter((e) => e?.id !== childID);
      await deps.saveItem(userID, parentID, copy);
    }
    if (multiParent.length > 0 || cycleLinks.length > 0) {
      for (const [child, parents] of multiParent) {
        for (const parentID of parents.slice(1)) {
          const [data] = await deps.loadItemData(userID, parentID);
          const copy: SyncData = LD.cloneDeep(data ?? {});
          const content = Array.isArray(copy.content) ? copy.content : [];
          const at = content.findIndex((e) => e?.id === child);
          if (at >= 0) {
            content.splice(at, 1);
          }
          await deps.saveItem(userID, parentID, copy);
        }
      }
      deps.showToast('found ' + (multiParent.length + cycleLinks.length) + ' multi-parent items and fixed.');
    }
  } catch (e) {
    console.error('sync: health test failed: ' + describeFailure(e));
  }
}

/**
 * Which lost items go into the root list. A lost item inside another lost list moves along with
 * that list. Lists that only hold each other (a cycle, left by moves on two phones) are opened:
 * one of them goes into the root list and leaves the lists of the cycle, since otherwise every
 * later check would see it with two parents, take it out of the root list again, and lose the
 * cycle once more.
 */
export function planReparenting(
  lost: string[],
  docs: Map<string, { data?: SyncData }>,
): { reparent: string[]; cuts: Map<string, string[]> } {
  const lostSet = new Set(lost);
  const contentOf = (id: string): SyncEntry[] => {
    const c = docs.get(id)?.data?.content;
    return Array.isArray(c) ? c : [];
  };
  const lostParents = new Map<string, string[]>();
  for (const parentID of lost) {
    for (const entry of contentOf(parentID)) {
      const childID = entry?.id;
      if (typeof childID === 'string' && lostSet.has(childID) && childID !== parentID) {
        const parents = lostParents.get(childID) ?? [];
        if (!parents.includes(parentID)) parents.push(parentID);
        lostParents.set(childID, parents);
      }
    }
  }
  const reparent: string[] = [];
  const cuts = new Map<string, string[]>();
  const cut = (parentID: string, childID: string) => cuts.set(parentID, [...(cuts.get(parentID) ?? []), childID]);
  // Depth first through the lost lists; a link back into the current path closes a cycle and is cut.
  const covered = new Set<string>();
  const cover = (start: string) => {
    const onPath = new Set<string>([start]);
    const path: { id: string; children: string[] }[] = [];
    const enter = (id: string) => {
      covered.add(id);
      onPath.add(id);
      path.push({
        id,
        children: contentOf(id)
          .map((e) => e?.id)
          .filter((c): c is string => typeof c === 'string' && lostSet.has(c)),
      });
    };
    enter(start);
    while (path.length) {
      const top = path[path.length - 1];
      const child = top.children.shift();
      if (child === undefined) {
        onPath.delete(top.id);
        path.pop();
      } else if (onPath.has(child)) {
        cut(top.id, child);
      } else if (!covered.has(child)) {
        enter(child);
      }
    }
  };
  for (const id of lost) {
    if (!lostParents.has(id)) {
      reparent.push(id);
      cover(id);
    }
  }
  for (const id of lost) {
    if (covered.has(id)) continue;
    reparent.push(id);
    for (const parentID of lostParents.get(id) ?? []) {
      cut(parentID, id);
    }
    cover(id);
  }
  return { reparent, cuts };
}

/**
 * Walks the content links from `itemID`, each item at most once, noting every child's parents. A
 * link to a list on the current path (an ancestor) closes a cycle: it goes into `cycleLinks`
 * instead, so that the ancestor keeps its place in the tree.
 */
export async function getChildToParents(
  deps: Pick<SyncDeps, 'loadItemData'>,
  userID: string,
  itemID: string,
  childToParents: Map<string, string[]>,
  walked = new Set<string>(),
  cycleLinks: CycleLink[] = [],
  path = new Set<string>(),
): Promise<void> {
  walked.add(itemID);
  path.add(itemID);
  const [data] = await deps.loadItemData(userID, itemID);
  const content = Array.isArray(data?.content) ? data.content : [];
  for (const entry of content) {
    const childID = entry?.id;
    if (typeof childID !== 'string') {
      continue;
    }
    if (path.has(childID)) {
      cycleLinks.push({ parentID: itemID, childID });
      continue;
    }
    let parents = childToParents.get(childID);
    if (!parents) {
      parents = [];
      childToParents.set(childID, parents);
    }
    if (entry.src === 'reparent') {
      parents.push(itemID);
    } else {
      parents.unshift(itemID);
    }
    // Only lists hold children; reading every wish would make the test cost one read per item.
    if (!walked.has(childID) && childID.startsWith('list')) {
      await getChildToParents(deps, userID, childID, childToParents, walked, cycleLinks, path);
    }
  }
  path.delete(itemID);
}
