import { Injectable } from '@angular/core';
import { BehaviorSubject, Subscription, firstValueFrom, map, of, switchMap, timeout, timer } from 'rxjs';
import { appSettings, environment } from '../app-state';
import { services } from '../services-holder';
import { APIConfig, LMAPI } from './lm-api/lm-api';
import { buildBasicAuth } from './lm-api/basic-auth';
import { SocketConnection } from './lm-utils/socket-connection';
import { NotifyMessage, SocketMessages } from './lm-utils/socket-messages';
import { isWebURL, noteAPIServers, serverURLsOf } from './lm-utils/server-list';
import { Utils, fetchJson } from './utils/utils';
import { ViewUtils } from './view-utils';
import { UserDataStore } from './store/user-data-store';
import type { UserRecord } from './lm-api/user-record';
import { registeredViews } from './lm-utils/registered-views';

export type ConnectionState = 'idle' | 'waiting-for-retry' | 'got-ticket' | 'connected';

export interface TicketRequest {
  version: string;
  devid: string;
}

export interface TicketResponse {
  ticket?: string;
  wireURL?: string;
  pollingOnly?: boolean;
}

/** Signs the user out without a connection; the sign-out service installs it. */
export type OfflineSignOut = () => Promise<unknown> | unknown;

/**
 * The realtime link to the service and the app's online test: a ticket from the first API
 * server that gives one, then the socket named in it.
 */
@Injectable()
export class ConnectionManager {
  static instance?: ConnectionManager;
  static currentAuthUser?: UserRecord;
  static socketClient?: SocketConnection;
  static readonly connectionStateChange = new BehaviorSubject<ConnectionState>('idle');
  static isOffline_delayed = false;
  static connectionStateDelayed: Subscription;

  static configUrl_web = '/data/apiconf.json';
  static configUrl_app = environment.webAppHost + '/data/apiconf.json';
  static defaultAPIUrl = environment.defaultAPIUrl;
  static readonly defaultAPIUrl_local = 'http://localhost:3000';

  static readonly ticketVersion = '0.3';
  static ticketTimeout = 20000;
  /** The server list must not hold up connecting for ever. */
  static configTimeout = 20000;
  static readonly retryAfterNoTicket = 10000;
  static readonly offlineFlagDelay = 2000;
  /** After a drop the next attempt follows this soon; repeated quick failures double it up to the cap. */
  static readonly reconnectDelayMin = 100;
  static readonly reconnectDelayMax = 60000;
  /** A connection that held this long counts as stable: the next drop retries quickly again. */
  static readonly stableAfter = 30000;

  /** What the 401 dialog's "Log in" button runs: the sign-out that needs no connection. */
  static offlineSignOut?: OfflineSignOut;
  /** Switches to no user; `UserManager` sets it (it sits above this class). */
  static leaveUser?: () => Promise<void>;

  _waitingForServers = false;
  showing401Message = false;
  private reconnectDelay = ConnectionManager.reconnectDelayMin;
  private connectedAt?: number;
  /** An attempt asked for while one waited for slow servers; run when that one ends without a socket. */
  private requestedMeanwhile = false;

  constructor() {
    ConnectionManager.instance = this;
  }

  static setCurrentUserForAuth(user: UserRecord | undefined): void {
    const before = ConnectionManager.getCurrentAuth();
    ConnectionManager.currentAuthUser = user;
    const client = ConnectionManager.socketClient;
    // A socket still opening was ticketed for the previous user; it must not come up for the new one.
    if (client?.connecting && ConnectionManager.getCurrentAuth() !== before) {
      ConnectionManager.socketClient = undefined;
      client.close();
      ConnectionManager.publish('idle');
    }
  }

  static getCurrentAuth(): string {
    const u = ConnectionManager.currentAuthUser;
    return u ? buildBasicAuth(u.id, u.session) : '';
  }

  static isConnected(): boolean {
    return ConnectionManager.socketClient?.connected ?? false;
  }

  static getSocket(): SocketConnection | undefined {
    return ConnectionManager.socketClient;
  }

  /** The app's own disconnect: no attempt follows. Does nothing unless connected. */
  static disconnectSocket(): void {
    const client = ConnectionManager.socketClient;
    if (!client?.connected) {
      return;
    }
    client.socket.disconnect();
    ConnectionManager.publish('idle');
  }

  /** Start-up, when the local server is forced: it becomes the only known server. */
  static useLocalServerOnly(): void {
    APIConfig.configFile = { api: [{ url: ConnectionManager.defaultAPIUrl_local, name: 'local' }] };
  }

  private static publish(state: ConnectionState): void {
    ConnectionManager.connectionStateChange.next(state);
  }

  /** Asks for a connection attempt now, or `delay` ms later. A request while one is under way is dropped. */
  scheduleConnecting(delay = 0): void {
    if (delay > 0) {
      setTimeout(() => this.scheduleConnecting(), delay);
      return;
    }
    if (appSettings.limitNetwork || !ConnectionManager.currentAuthUser || ConnectionManager.isConnected()) {
      return;
    }
    if (this._waitingForServers) {
      this.requestedMeanwhile = true;
      return;
    }
    // A socket still opening is an attempt under way too; it ends in a connect or an error.
    if (ConnectionManager.socketClient?.connecting) {
      return;
    }
    void this.connect().catch((e) => console.error('connecting failed', e));
  }

  loadConfigFile(): Promise<unknown> {
    return fetchJson(appSettings.webapp ? ConnectionManager.configUrl_web : ConnectionManager.configUrl_app);
  }

  private async serverURLs(): Promise<string[]> {
    let urls: string[] = [];
    const backend = appSettings.backendUrl;
    if (!backend) {
      try {
        const file = await Promise.race([
          this.loadConfigFile(),
          new Promise((_, reject) => setTimeout(() => reject(new Error('server list: time-out')), ConnectionManager.configTimeout)),
        ]);
        urls = serverURLsOf(file);
      } catch (e) {
        console.error('loading the server list failed', e instanceof Error ? e.message : e);
      }
    }
    if (!urls.length) {
      urls = [backend === 'local' ? ConnectionManager.defaultAPIUrl_local : backend || ConnectionManager.defaultAPIUrl];
    }
    noteAPIServers(urls);
    return urls;
  }

  private requestTicket(url: string, auth: string): Promise<TicketResponse> {
    const body: TicketRequest = { version: ConnectionManager.ticketVersion, devid: Utils.getCurrentDevID() };
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (auth) {
      headers['authorization'] = auth;
    }
    return firstValueFrom(
      services.http
        .post<TicketResponse>(url + '/v1/ticket', JSON.stringify(body), { headers })
        .pipe(timeout(ConnectionManager.ticketTimeout)),
    );
  }

  private async connect(): Promise<void> {
    this._waitingForServers = true;
    this.requestedMeanwhile = false;
    let won = false;
    let refused = false;
    let wrongVersion = false;
    let auth = '';
    // Tickets asked for another user than the one now authorising are of no use.
    const stale = () => ConnectionManager.getCurrentAuth() !== auth;
    try {
      const urls = await this.serverURLs();
      auth = ConnectionManager.getCurrentAuth();
      await Promise.all(
        urls.map(async (url) => {
          try {
            const reply = await this.requestTicket(url, auth);
            if (!won && !stale() && this.onGetTicketSuccess(url, reply)) {
              won = true;
            }
          } catch (caught) {
            const e = caught as { status?: number; error?: { message?: unknown } } | null;
            if (e?.status === 401) {
              refused = true;
            } else if (e?.status === 400 && String(e?.error?.message ?? '').includes('wrong service version')) {
              wrongVersion = true;
            }
          }
        }),
      );
    } finally {
      this._waitingForServers = false;
    }
    if (stale()) {
      this.scheduleConnecting();
      return;
    }
    if (won) {
      const client = ConnectionManager.socketClient;
      if (this.requestedMeanwhile && client && !client.connected && !client.connecting) {
        this.scheduleConnecting(this.nextReconnectDelay());
      }
      return;
    }
    if (refused && !this.showing401Message) {
      this.showing401Message = true;
      try {
        await this.show401Dialog();
      } finally {
        this.showing401Message = false;
      }
    }
    if (wrongVersion) {
      void ViewUtils.makeAndShowToast(services.translate.instant('error_wrong_service_version'));
    }
    this.scheduleConnecting(ConnectionManager.retryAfterNoTicket);
    ConnectionManager.publish('waiting-for-retry');
  }

  private async show401Dialog(): Promise<void> {
    const t = (k: string) => services.translate.instant(k);
    try {
      const dialog = await ViewUtils.showOKDialog2({
        message: t('error_401'),
        buttons: [
          {
            text: t('title_login'),
            role: 'positive',
            handler: () => {
              void ConnectionManager.signOutRefusedUser().catch((e) => console.error('sign-out failed', e));
            },
          },
          { text: t('Cancel_button'), role: 'cancel' },
        ],
      });
      await dialog.onDidDismiss();
    } catch (e) {
      console.error('401 dialog', e);
    }
  }

  /** The server no longer accepts the user's session: sign out without asking the server. */
  private static async signOutRefusedUser(): Promise<void> {
    if (ConnectionManager.offlineSignOut) {
      await ConnectionManager.offlineSignOut();
      return;
    }
    // Without the full sign-out at hand, at least leave the refused account; local data stays.
    if (!ConnectionManager.currentAuthUser || !ConnectionManager.leaveUser) {
      return;
    }
    ConnectionManager.disconnectSocket();
    await ConnectionManager.leaveUser();
  }

  /** The first reply with a ticket (and a usable socket address) becomes the REST base and opens the socket. */
  onGetTicketSuccess(url: string, reply: TicketResponse | null | undefined): boolean {
    if (!reply?.ticket || typeof reply.ticket !== 'string' || !isWebURL(reply.wireURL)) {
      return false;
    }
    LMAPI.setupEndPoint(url, ConnectionManager.getCurrentAuth());
    this.createSocket(reply);
    ConnectionManager.publish('got-ticket');
    return true;
  }

  createSocket(reply: TicketResponse): void {
    const old = ConnectionManager.socketClient;
    if (old) {
      // Closed and detached whatever its state, so that a late event of it changes nothing.
      const wasConnected = old.connected;
      ConnectionManager.socketClient = undefined;
      old.close();
      if (wasConnected) {
        ConnectionManager.publish('idle');
      }
    }
    const user = ConnectionManager.currentAuthUser;
    const client = new SocketConnection(
      reply.wireURL!,
      { username: `${user?.id ?? ''}+${Utils.getCurrentDevID()}`, password: reply.ticket!, extradata: { apiUrl: LMAPI.v1().getAPIUrl() } },
      reply.pollingOnly === true,
    );
    ConnectionManager.socketClient = client;
    const current = () => ConnectionManager.socketClient === client;

    client.socket.on('connect', () => {
      if (current()) {
        this.connectedAt = Date.now();
        ConnectionManager.publish('connected');
      }
    });
    const onClosed = (reason: unknown) => {
      if (!current()) {
        return;
      }
      ConnectionManager.publish('idle');
      if (reason !== 'io client disconnect') {
        this.scheduleConnecting(this.nextReconnectDelay());
      }
    };
    client.socket.on('disconnect', onClosed);
    client.socket.on('connect_error', onClosed);
    client.socket.on(SocketMessages.onNotify, (msg: NotifyMessage) => {
      if (current()) {
        ConnectionManager.onNotify(msg);
      }
    });
    client.connect();
  }

  /** Quick retries after a stable connection; growing ones while sockets keep failing. */
  private nextReconnectDelay(): number {
    if (this.connectedAt !== undefined && Date.now() - this.connectedAt >= ConnectionManager.stableAfter) {
      this.reconnectDelay = ConnectionManager.reconnectDelayMin;
    }
    this.connectedAt = undefined;
    const d = this.reconnectDelay;
    this.reconnectDelay = Math.min(d * 2, ConnectionManager.reconnectDelayMax);
    return d;
  }

  /** A change of a user's items on another device: sync that user, if the app has reason to. */
  static onNotify(msg: NotifyMessage): void {
    const userID = msg?.userID;
    if (!userID || typeof userID !== 'string' || msg.senderDevID === Utils.getCurrentDevID()) {
      return;
    }
    const own = ConnectionManager.currentAuthUser;
    if (!(own && !own.offlineUser && own.id === userID) && !registeredViews.has(userID)) {
      return;
    }
    const manager = services?.syncManager;
    if (typeof manager?.syncUser === 'function') {
      void Promise.resolve(manager.syncUser(userID, { delaySek: 0 })).catch((e: unknown) => console.error('sync after notify', e));
    }
  }
}

// The offline badge shows only after 2 s without a connection; every new state restarts the wait.
ConnectionManager.connectionStateDelayed = ConnectionManager.connectionStateChange
  .pipe(switchMap((s) => (s === 'connected' ? of(false) : timer(ConnectionManager.offlineFlagDelay).pipe(map(() => true)))))
  .subscribe((offline) => (ConnectionManager.isOffline_delayed = offline));

// The store's user information asks the connection and the server through these.
UserDataStore.sources = {
  isConnected: () => ConnectionManager.isConnected(),
  connectionState: ConnectionManager.connectionStateChange,
  getUserInfo: (ids) => LMAPI.v1().getUserInfo(ids),
  // The reply's item list, as the sync takes it.
  syncPictures: (userID, items) => services.syncManager?.syncUser(userID, { serverItems: items, delaySek: 0 }),
};
