/*
 * Offers the service's HTTP API as typed methods on a client bound to one base URL and one
 * authorization value. Each wrapper passes an endpoint declaration and its values to `send`, which
 * either rejects at once on a placeholder client or lets `RESTClient` build and send the request.
 * The static holder supplies a placeholder until `setupEndPoint` installs a real client, and
 * replaces the whole client when server or credentials change. A separate static server list
 * serves to look up API addresses and to label servers in logs.
 */
import { services } from '../../services-holder';
import { Body, DELETE, GET, Header, HttpLike, POST, Path, Query, RESTClient } from './rest-client';
import type { ServerItems } from './server-item';
import type { UserRecord } from './user-record';
import type { ServerList } from '../lm-utils/server-list';
import type { UserInfo } from '../utils/item-model';

export interface DeviceSession {
  devid: string;
  devname: string;
  stamp?: string;
}
export interface SessionsResponse {
  sessions: DeviceSession[];
}
/**
 * Names one revision of an item; `del` marks that revision as a deletion. Download, upload, commit
 * and acknowledge calls all send lists of these.
 */
export interface ItemRevRef {
  id: string;
  rev: number;
  del?: boolean;
}
export interface SuggestItem {
  url: string;
  title: string;
  images?: { src: string }[];
  price?: { text: string; cond?: string }[];
}
export interface SuggestResponse {
  items?: SuggestItem[];
}
export interface AddletRequest {
  url: string;
  noDB?: boolean;
}
export interface AddletResponse {
  title?: string;
  images?: { src: string; title?: string; alt?: string; prio?: number }[];
  url?: string;
  price?: { text: string; cond?: string }[];
  size?: string;
  color?: string;
}
/**
 * The body with which `postItem` sets a mark on an item, as opposed to its other form, which
 * carries a picture address.
 */
export interface MarkRequest {
  attrs: { id: '_mark'; value?: 'purchased' | 'reserved'; hideToOwner?: string }[];
}

/**
 * One binding shared by all declarations that send credentials. It stands last in each parameter
 * list, so wrappers pass `getAuth()` as the last argument.
 */
const authHeader = Header('authorization');

/** The service's API, version 1. Every endpoint is declared once; the wrappers add the authorization. */
export class LMAPI_V1 extends RESTClient {
  /**
   * Arguments of `send` match the bracketed list by position, not by name. Here 'me' fills
   * {userID} and the next value becomes the header; reordering a list means reordering the
   * wrapper's arguments too.
   */
  readonly _sessions = GET('/v1/users/{userID}/sessions', [Path('userID'), authHeader]);
  readonly _deleteSession = DELETE('/v1/users/{userID}/sessions/{devID}', [Path('userID'), Path('devID'), authHeader]);
  /**
   * Sign-in endpoints are declared twice, without and with the authorization header, because a
   * first sign-in has no credentials to send. The wrapper picks one by `addCurrentAuth`.
   */
  readonly _authGoogle = POST('/v1/auth/google', [Body]);
  readonly _authGoogle2 = POST('/v1/auth/google', [Body, authHeader]);
  readonly _authAmazon = POST('/v1/auth/amazon', [Body]);
  readonly _authAmazon2 = POST('/v1/auth/amazon', [Body, authHeader]);
  readonly _authApple = POST('/v1/auth/apple', [Body]);
  readonly _authApple2 = POST('/v1/auth/apple', [Body, authHeader]);
  readonly _authFB = POST('/v1/auth/fb', [Body]);
  readonly _authFB2 = POST('/v1/auth/fb', [Body, authHeader]);
  readonly _logout = POST('/v1/auth/logout', [Body, authHeader]);
  readonly _deleteUser = DELETE('/v1/users/{userID}', [Path('userID'), authHeader]);
  readonly _user = GET('/v1/users/{userID}', [Path('userID'), authHeader]);
  readonly _updateUser = POST('/v1/users/{user}', [Path('user'), Body, authHeader]);
  readonly _items = GET('/v1/users/{userID}/items', [Path('userID'), Query('link'), authHeader]);
  readonly _downloadUrls = POST('/v1/users/{userID}/downloadurls', [Path('userID'), Body, authHeader]);
  readonly _getUploadURLs = POST('/v1/users/{userID}/uploadurls', [Path('userID'), Body, authHeader]);
  readonly _commitUploadedItems = POST('/v1/users/{userID}/commit', [Path('userID'), Body, authHeader]);
  readonly _ackItems = POST('/v1/users/{userID}/ack', [Path('userID'), Body, authHeader]);
  readonly _postItem = POST('/v1/users/{userID}/items/{itemID}', [Path('userID'), Path('itemID'), Body, authHeader]);
  /**
   * The reply is binary picture data, so the HTTP client must be told not to parse it as JSON.
   */
  readonly _prepareImg = POST('/v1/prepare', [Body, authHeader], { responseType: 'blob' });
  readonly _suggest = GET('/v1/suggest', [Query('tld'), authHeader]);
  readonly _complete = GET('/v1/complete/{lang}', [Path('lang'), Query('q'), authHeader]);
  readonly _improveurl = POST('/v1/improveurl', [Body, authHeader]);
  readonly _addlet = POST('/v1/addlet', [Body, authHeader]);
  readonly _usersInfo = POST('/v1/userinfo', [Body, authHeader]);
  readonly _userSearch = GET('/v1/usersearch', [Query('pattern'), authHeader]);
  // Sent with the authorization, so that the service can tell that the caller owns the items.
  readonly _shareurl = POST('/v1/shareurl', [Body, authHeader]);
  readonly _pushRawContacts = POST('/v1/contacts/raw', [Body, authHeader]);
  readonly _getinfo = GET('/v1/info', [authHeader]);
  readonly _postinfo = POST('/v1/info', [Body, authHeader]);
  readonly _refreshArticles = POST('/v1/service/refresharticles', [Body, authHeader]);
  readonly _closeOldSessions = POST('/v1/service/closeoldsessions', [Body, authHeader]);
  /**
   * Declared without a body binding, so the POST goes out with no body; the task cancel and resume
   * calls work the same way.
   */
  readonly _startBackup = POST('/v1/service/backup', [authHeader]);
  readonly _getTasks = GET('/v1/tasks', [authHeader]);
  readonly _getTask = GET('/v1/tasks/{taskID}', [Path('taskID'), authHeader]);
  readonly _cancelTask = POST('/v1/tasks/{taskID}/cancel', [Path('taskID'), authHeader]);
  readonly _resumeTask = POST('/v1/tasks/{taskID}/resume', [Path('taskID'), authHeader]);
  readonly _deleteTask = DELETE('/v1/tasks/{taskID}', [Path('taskID'), authHeader]);

  constructor(
    http: HttpLike,
    baseUrl: string,
    readonly auth?: string,
    /** The client before the first ticket: it reaches no service. */
    readonly placeholder = false,
  ) {
    super(http);
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  getAuth(): string | undefined {
    return this.auth;
  }

  getAPIUrl(): string {
    return this.baseUrl;
  }

  /**
   * The wrappers all go through this method, so the one check covers every endpoint. Being async,
   * it turns the throw into a rejected promise, and callers need just one way of handling errors.
   */
  override async send<T = unknown>(decl: Parameters<RESTClient['send']>[0], ...args: unknown[]): Promise<T> {
    // Must come before `super.send`: a placeholder may have been built while no HTTP service
    // existed. Status 0 is what Angular's HTTP client reports when no response arrived, so code
    // that handles being offline handles this too.
    if (this.placeholder) {
      // Fails like a network failure, without sending anything anywhere.
      throw Object.assign(new Error(`not connected: ${decl.method} ${decl.path}`), {
        name: 'HttpErrorResponse',
        status: 0,
        statusText: 'Unknown Error',
        error: { message: 'not connected' },
      });
    }
    return super.send<T>(decl, ...args);
  }

  getSessions(): Promise<SessionsResponse> {
    // The path holds the literal 'me', so the authorization value alone tells the server whose
    // sessions are meant.
    return this.send(this._sessions, 'me', this.getAuth());
  }
  /**
   * The id is encoded as a single path segment: a slash in it becomes %2F and cannot lead to
   * another endpoint.
   */
  deleteSession(devID: string): Promise<SessionsResponse> {
    return this.send(this._deleteSession, 'me', devID, this.getAuth());
  }
  /**
   * With `addCurrentAuth` the request also names the account in use, so the provider can be added
   * to it; without it, no authorization header is sent.
   */
  authGoogle(body: object, addCurrentAuth: boolean): Promise<UserRecord> {
    return addCurrentAuth ? this.send(this._authGoogle2, body, this.getAuth()) : this.send(this._authGoogle, body);
  }
  authAmazon(body: object, addCurrentAuth: boolean): Promise<UserRecord> {
    return addCurrentAuth ? this.send(this._authAmazon2, body, this.getAuth()) : this.send(this._authAmazon, body);
  }
  authApple(body: object, addCurrentAuth: boolean): Promise<UserRecord> {
    return addCurrentAuth ? this.send(this._authApple2, body, this.getAuth()) : this.send(this._authApple, body);
  }
  authFB(body: object, addCurrentAuth: boolean): Promise<UserRecord> {
    return addCurrentAuth ? this.send(this._authFB2, body, this.getAuth()) : this.send(this._authFB, body);
  }
  logout(): Promise<unknown> {
    return this.send(this._logout, {}, this.getAuth());
  }
  deleteUser(userID: string): Promise<unknown> {
    return this.send(this._deleteUser, userID, this.getAuth());
  }
  getUserData(userID: string): Promise<UserRecord> {
    return this.send(this._user, userID, this.getAuth());
  }
  updateUserData(userID: string, userData: { name?: string }): Promise<UserRecord | undefined> {
    return this.send(this._updateUser, userID, userData, this.getAuth());
  }
  /** `link`: an item of the user's that the caller holds a link to, which lets the server list that linked tree. */
  getItems(userID: string, link?: string): Promise<{ items?: ServerItems }> {
    // `link` is passed even when undefined, to keep the authorization in third place; an undefined
    // query value is left out of the URL.
    return this.send(this._items, userID, link, this.getAuth());
  }
  getDownloadUrls(userID: string, items: ItemRevRef[]): Promise<{ items?: { id: string; url: string }[] }> {
    return this.send(this._downloadUrls, userID, items, this.getAuth());
  }
  getUploadURLs(userID: string, items: ItemRevRef[]): Promise<{ items?: { id: string; rev?: number; url?: string; error?: string }[] }> {
    return this.send(this._getUploadURLs, userID, items, this.getAuth());
  }
  /**
   * Resolves to the reply's `ok` field, or undefined when the reply is empty or has no such field.
   * HTTP errors are not turned into false; they reject with the client's error object.
   */
  async commitUploadedItems(userID: string, body: ItemRevRef[]): Promise<boolean | undefined> {
    return (await this.send<{ ok?: boolean } | undefined>(this._commitUploadedItems, userID, body, this.getAuth()))?.ok;
  }
  ackItems(body: ItemRevRef[]): Promise<unknown> {
    return this.send(this._ackItems, 'me', body, this.getAuth());
  }
  /**
   * Takes either a picture address or a mark for the same endpoint, and unwraps the reply as
   * `commitUploadedItems` does.
   */
  async postItem(userID: string, itemID: string, body: { imgUrl: string } | MarkRequest): Promise<boolean | undefined> {
    return (await this.send<{ ok?: boolean } | undefined>(this._postItem, userID, itemID, body, this.getAuth()))?.ok;
  }
  prepareImg(body: { imgUrl: string }): Promise<Blob> {
    return this.send(this._prepareImg, body, this.getAuth());
  }
  suggest(tld: string): Promise<SuggestResponse> {
    return this.send(this._suggest, tld, this.getAuth());
  }
  complete(lang: string, searchTerms: string): Promise<string[]> {
    // An empty search text drops the `q` parameter altogether; otherwise it is form-encoded, so
    // 'red shoes&x' is sent as 'red+shoes%26x'.
    return this.send(this._complete, lang, searchTerms, this.getAuth());
  }
  improveurl(body: { url: string }): Promise<{ url?: string }> {
    return this.send(this._improveurl, body, this.getAuth());
  }
  addlet(body: AddletRequest): Promise<AddletResponse> {
    return this.send(this._addlet, body, this.getAuth());
  }
  getUserInfo(userids: string[]): Promise<{ users?: UserInfo[] }> {
    return this.send(this._usersInfo, userids, this.getAuth());
  }
  searchUser(term: string): Promise<{ users?: UserInfo[] }> {
    return this.send(this._userSearch, term, this.getAuth());
  }
  getShareUrl(body: { userID: string; itemIDs: string[] }): Promise<{ url?: string }> {
    return this.send(this._shareurl, body, this.getAuth());
  }
  pushRawContacts(contacts: { phones: string[]; emails: string[]; country: string }): Promise<unknown> {
    return this.send(this._pushRawContacts, contacts, this.getAuth());
  }
  info(): Promise<unknown> {
    return this.send(this._getinfo, this.getAuth());
  }
  setinfo(body: unknown): Promise<unknown> {
    return this.send(this._postinfo, body, this.getAuth());
  }
  refreshArticles(body: unknown): Promise<unknown> {
    return this.send(this._refreshArticles, body, this.getAuth());
  }
  closeOldSessions(): Promise<unknown> {
    // Sends an empty object, since the declaration has a body binding that takes the first
    // argument; leaving it out would shift the authorization into the body.
    return this.send(this._closeOldSessions, {}, this.getAuth());
  }
  startBackup(): Promise<unknown> {
    return this.send(this._startBackup, this.getAuth());
  }
  getTasks(): Promise<unknown> {
    return this.send(this._getTasks, this.getAuth());
  }
  getTask(taskID: string): Promise<unknown> {
    // The id is encoded for the path: 't 1' gives '/v1/tasks/t%201'.
    return this.send(this._getTask, taskID, this.getAuth());
  }
  cancelTask(taskID: string): Promise<unknown> {
    return this.send(this._cancelTask, taskID, this.getAuth());
  }
  resumeTask(taskID: string): Promise<unknown> {
    return this.send(this._resumeTask, taskID, this.getAuth());
  }
  deleteTask(taskID: string): Promise<unknown> {
    return this.send(this._deleteTask, taskID, this.getAuth());
  }
}

// Applies the decorator as a plain function once the class exists. It runs while the module loads,
// before any client can be created by an importer.
RESTClient.DefaultHeaders({ Accept: 'application/json', 'Content-Type': 'application/json' })(LMAPI_V1);

/**
 * Reads `services.http` without a guard, so the services holder must be filled before this is
 * called.
 */
export function createV1ClientForURL(baseUrl: string, authValue: string | undefined): LMAPI_V1 {
  return new LMAPI_V1(services.http, baseUrl, authValue);
}

/** Holder of the current API client; callers fetch it anew at every call. */
export class LMAPI {
  /**
   * Unset until the first `v1()` or `setupEndPoint`. Clients have a readonly authorization, so new
   * credentials always mean a new object here.
   */
  static _v1?: LMAPI_V1;
  static readonly dummyURL = 'http://localhost';

  static v1(): LMAPI_V1 {
    if (!LMAPI._v1) {
      // The optional chaining allows a call before the services exist; the client is a placeholder
      // and never uses its HTTP object. It is cached, so repeated calls return the same instance
      // until setup replaces it.
      LMAPI._v1 = new LMAPI_V1(services?.http, LMAPI.dummyURL, undefined, true);
    }
    return LMAPI._v1;
  }

  /** At every ticket: later calls go to `baseUrl` with `auth`; calls under way finish on the old client. */
  static setupEndPoint(baseUrl: string, auth: string | undefined): void {
    LMAPI._v1 = createV1ClientForURL(baseUrl, auth);
  }
}

/** A server list kept for the whole run (only when the local server is forced). */
export class APIConfig {
  static configFile?: ServerList;

  /**
   * False both when no list is set and when its `api` array is missing or empty; `getAPIUrls`
   * returns an empty array in the same cases.
   */
  static hasAPIUrls(): boolean {
    return (APIConfig.configFile?.api?.length ?? 0) > 0;
  }

  static getAPIUrls(): string[] {
    return APIConfig.configFile?.api?.map((e) => e.url) ?? [];
  }

  /** A short label of a server for log lines. */
  static servernameFromURL(url: string | undefined | null): string {
    if (!url) {
      return '<empty>';
    }
    // Compares the whole address as text, so even a trailing slash prevents a match. An entry
    // without a name falls through to the host-based label below.
    const named = APIConfig.configFile?.api?.find((e) => e.url === url)?.name;
    if (named) {
      return named;
    }
    const start = url.indexOf('://');
    const from = start >= 0 ? start + 3 : 0;
    const dot = url.indexOf('.', from);
    return dot >= 0 ? url.substring(from, dot) : url.substring(0, from);
  }
}
