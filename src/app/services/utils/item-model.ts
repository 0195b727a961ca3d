/** Text whose first four characters give the kind: "list", "wish", "jpg_" or "pref". */
export type ItemID = string;

export interface ItemAttr {
  id: string;
  value: string;
  title?: string;
}

export interface MarkAttr extends ItemAttr {
  value: 'purchased' | 'reserved' | string;
  user?: string;
  stamp?: string;
  hideToOwnerUntil?: string;
}

export interface SubItemRef {
  id: ItemID;
  /** "reparent" when the sync repair appended the entry to the root list. */
  src?: 'reparent';
}

export interface ItemData {
  attrs: ItemAttr[];
  content?: SubItemRef[];
}

export interface ItemAttachment {
  content_type: string;
  /** A Blob when read with binary attachments; the database's own text form otherwise. */
  data: Blob | string;
}

/** The server's visibility record of another user's item, stored as received. */
export interface ItemVisibility {
  shared?: 'edit' | 'link' | string;
  [key: string]: unknown;
}

/** The stored record of one item. */
export interface ItemDoc<D = ItemData> {
  _id: string;
  _rev?: string;
  data?: D;
  _attachments?: { data?: ItemAttachment; [name: string]: ItemAttachment | undefined };
  del?: boolean;
  visibility?: ItemVisibility;
  srvRev?: number;
  srvRevDirty?: boolean;
}

export interface SharePref {
  share: Record<ItemID, string>;
  contacts: { users: string[]; [key: string]: unknown };
  savedlinks: Record<string, ItemID[]>;
  [key: string]: unknown;
}

export interface SearchPref {
  lastSearches: string[];
  activeProviderID?: string;
  [key: string]: unknown;
}

/** Another user's public information as the server sends it. */
export interface UserInfo {
  id: string;
  name?: string;
  message?: string;
  lastReloadTime?: number;
  state?: number;
  /** The user's server item list (item id to server item), in replies to the user information request. */
  items?: Record<string, unknown> | string[];
  /** Address of a small picture of the user, in user-search results. */
  thumbnail?: string;
}

/** Another user's public information in its stored form. */
export interface UserDataDoc {
  _id: string;
  _rev?: string;
  userData?: UserInfo;
}
