/** The server's record of one item, as the item list or a user's public information gives it. */
export interface ServerItem {
  /** Server revision; absent or 0 means no committed content. */
  rev?: number;
  del?: boolean;
  /** Address from which the content can be downloaded at once. */
  url?: string;
  /** The content given inline. */
  itemcontent?: unknown;
  /** The item's visibility for the signed-in user; `shared` is "edit" when it may be edited. */
  visibility?: { shared?: string; [key: string]: unknown };
}

/** Server records by ItemID. */
export type ServerItems = Record<string, ServerItem>;
