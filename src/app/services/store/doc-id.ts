import { currentUserRef } from '../utils/current-user-ref';
import type { ItemID } from '../utils/item-model';

/** The stored id of a suffix for a user: unchanged for the current user (or none), prefixed "u-<id>-" for another. */
export function makeDocID(suffix: string, userID?: string, currentID = currentUserRef.id): string {
  if (!userID || userID === currentID) {
    return suffix;
  }
  return `u-${userID}-${suffix}`;
}

export function makeDocIDFromItemID(itemID: ItemID, userID?: string, currentID = currentUserRef.id): string {
  return makeDocID('item-' + itemID, userID, currentID);
}

/** Object form of a document id; its text is computed against the user who is current at conversion. */
export abstract class DocID {
  abstract toString(): string;

  /** Also takes the pair as one record, the form in which screens hold it. */
  static forItem(ids: { userID?: string; itemID: ItemID }): ItemDocID;
  static forItem(userID: string | undefined, itemID: ItemID): ItemDocID;
  static forItem(userOrIds: string | undefined | { userID?: string; itemID: ItemID }, itemID?: ItemID): ItemDocID {
    if (userOrIds !== null && typeof userOrIds === 'object') {
      return new ItemDocID(userOrIds.userID, userOrIds.itemID);
    }
    return new ItemDocID(userOrIds, itemID!);
  }

  static forUserData(userID: string): UserDataDocID {
    return new UserDataDocID(userID);
  }
}

export class ItemDocID extends DocID {
  constructor(
    readonly userID: string | undefined,
    readonly itemID: ItemID,
  ) {
    super();
  }

  toString(): string {
    return makeDocIDFromItemID(this.itemID, this.userID);
  }
}

export class UserDataDocID extends DocID {
  constructor(readonly userID: string) {
    super();
  }

  toString(): string {
    return makeDocID('userData', this.userID);
  }
}
