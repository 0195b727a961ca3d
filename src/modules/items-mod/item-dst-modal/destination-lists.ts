import { LocalSettings } from '../../../app/services/local-settings/local-settings';
import { docStore } from '../../../app/services/store/local-store';
import { UserManager } from '../../../app/services/user-manager';
import { WishUtils } from '../../../app/services/utils/wish-utils';
import type { ItemID } from '../../../app/services/utils/item-model';

interface LastUsedData {
  lastUsedList?: ItemID;
}

/** The lists below `listID`, depth first; an excluded list is skipped with everything below it, and each list comes once. */
export async function getListIDs(
  userID: string | undefined,
  listID: ItemID,
  itemIDsToExclude: ItemID[] = [],
  visited: Set<ItemID> = new Set([listID]),
): Promise<ItemID[]> {
  const [data] = await docStore.loadItemData(userID, listID);
  const out: ItemID[] = [];
  for (const entry of data.content ?? []) {
    const id = entry?.id;
    if (typeof id !== 'string' || !WishUtils.isListID(id) || itemIDsToExclude.includes(id)) {
      continue;
    }
    // Lists synced from two devices can form a cycle: a list met again is not walked again.
    if (visited.has(id)) {
      console.warn('destination lists: list met twice in the tree', id);
      continue;
    }
    visited.add(id);
    out.push(id, ...(await getListIDs(userID, id, itemIDsToExclude, visited)));
  }
  return out;
}

async function readLastUsedList(): Promise<ItemID | undefined> {
  try {
    return (await LocalSettings.getSettingDoc<LastUsedData>('lastUsed')).data?.lastUsedList;
  } catch (e) {
    console.error('destination lists: last used not read', e);
    return undefined;
  }
}

/** The current user's lists to choose from: the last used first, then the tree depth first, the root list last. */
export async function getDestinationListIDs(skipLastUsed = false, itemIDsToExclude: ItemID[] = []): Promise<ItemID[]> {
  const userID = UserManager.currentUser?.id;
  const [ids, lastUsed] = await Promise.all([
    getListIDs(userID, WishUtils.list_root_name, itemIDsToExclude),
    skipLastUsed ? undefined : readLastUsedList(),
  ]);
  const at = lastUsed ? ids.indexOf(lastUsed) : -1;
  if (at > 0) {
    ids.splice(at, 1);
    ids.unshift(lastUsed!);
  }
  ids.push(WishUtils.list_root_name);
  return ids;
}

/** Lets one choice run at a time: a tap while a choice is processed does nothing, so an action never runs twice. */
export class ChoiceGate {
  busy = false;

  /** True when the work ran and succeeded; false when it was refused or failed (the gate opens again after a failure). */
  async run(work: () => unknown): Promise<boolean> {
    if (this.busy) {
      return false;
    }
    this.busy = true;
    try {
      await work();
      return true;
    } catch (e) {
      console.error('destination choice failed', e);
      this.busy = false;
      return false;
    }
  }
}
