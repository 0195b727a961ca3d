export interface UserProviderEntry {
  /** "google", "amazon", "facebook" or "apple"; compared in lower case. */
  name: string;
  /** The account's e-mail address at that provider. */
  userid: string;
  /** ISO 8601 time of the sign-in with that provider. */
  stamp: string;
}

/** A user as the service returns it; fields the app does not read are kept unchanged. */
export interface UserRecord {
  id: string;
  /** A secret: never logged, and kept in the secure store on a phone. */
  session: string;
  name?: string;
  provider?: UserProviderEntry[];
  /** Only the built-in offline users. */
  offlineUser?: boolean;
  [field: string]: unknown;
}
