import type { ItemID } from '../utils/item-model';

/**
 * Items of other users that a screen shows from a link: the item ids are the capability that lets
 * a link holder read the linked tree, so the sync names them to the server when it lists that
 * user's items.
 */
export class PresentedLinks {
  // Per user, the presented item ids with how many screens present each, newest last.
  private static readonly byUser = new Map<string, Map<ItemID, number>>();

  /** Presents an item of a user until the returned function is called. */
  static present(userID: string, itemID: ItemID): () => void {
    const ids = PresentedLinks.byUser.get(userID) ?? new Map<ItemID, number>();
    const count = ids.get(itemID) ?? 0;
    ids.delete(itemID);
    ids.set(itemID, count + 1);
    PresentedLinks.byUser.set(userID, ids);
    let released = false;
    return () => {
      if (released) {
        return;
      }
      released = true;
      const left = (ids.get(itemID) ?? 1) - 1;
      if (left > 0) {
        ids.set(itemID, left);
      } else {
        ids.delete(itemID);
      }
      if (!ids.size && PresentedLinks.byUser.get(userID) === ids) {
        PresentedLinks.byUser.delete(userID);
      }
    };
  }

  /** The item presented last for the user, if any. */
  static linkFor(userID: string): ItemID | undefined {
    const ids = PresentedLinks.byUser.get(userID);
    return ids ? [...ids.keys()].pop() : undefined;
  }
}
