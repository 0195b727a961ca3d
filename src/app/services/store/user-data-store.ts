import { Observable, Subscription, filter, take } from 'rxjs';
import { Utils } from '../utils/utils';
import { WishUtils } from '../utils/wish-utils';
import type { UserInfo } from '../utils/item-model';
import { docStore } from './local-store';

/** A user's public information as emitted: fresh records from the server also carry their item list. */
export interface EmittedUserInfo extends UserInfo {
  items?: Record<string, unknown> | string[];
}

/** What a run asks of the connection, the server and the sync; the connection manager, which lies above the store, hands it in. */
export interface UserDataSources {
  isConnected(): boolean;
  /** The connection's states; "connected" each time it is up. */
  connectionState: Observable<string>;
  getUserInfo(userIDs: string[]): Promise<{ users?: unknown[] } | undefined>;
  /** Asks the sync to fetch the pictures of a user whose fresh record lists them, with the record's item list. */
  syncPictures(userID: string, items: EmittedUserInfo['items']): void;
}

function hasProfilePicture(items: EmittedUserInfo['items']): boolean {
  if (Array.isArray(items)) {
    return items.some(
      (e: unknown) => e === WishUtils.jpg_profile_name || (e as { id?: unknown } | null)?.id === WishUtils.jpg_profile_name,
    );
  }
  return !!items && typeof items === 'object' && Object.prototype.hasOwnProperty.call(items, WishUtils.jpg_profile_name);
}

/** Other users' names and pictures: the stored copies at once, then fresh ones from the server. */
export class UserDataStore {
  static readonly instance = new UserDataStore();
  /** How long a stored copy counts as fresh. */
  static readonly freshMs = 120000;
  /** While there is no connection a run is repeated this often. */
  static readonly offlineRetryMs = 1000;
  static sources?: UserDataSources;

  /**
   * One entry per id, in order, emitted again after each step; every emission is the same list,
   * updated in place. Never completes and never errors; unsubscribing stops emissions and retries.
   */
  select(userIDs: string[]): Observable<EmittedUserInfo[]> {
    const ids = [...userIDs];
    return new Observable<EmittedUserInfo[]>((subscriber) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let reconnect: Subscription | undefined;
      const run = async (): Promise<void> => {
        // Not caught: a failing read of the stored copies goes to the app's error handler.
        const list = (await Promise.all(ids.map((id) => docStore.loadUserData(id, { userData: { id, state: 404 } })))) as EmittedUserInfo[];
        if (subscriber.closed) {
          return;
        }
        const sources = UserDataStore.sources;
        const connected = !!sources?.isConnected();
        for (const entry of list) {
          if (entry.state === 404) {
            entry.message = connected ? 'loading' : 'error_loading';
          }
        }
        subscriber.next(list);
        if (!connected || !sources) {
          timer = setTimeout(() => {
            timer = undefined;
            if (!subscriber.closed) {
              void run();
            }
          }, UserDataStore.offlineRetryMs);
          return;
        }
        const now = Utils.now().getTime();
        const stale = list.filter((e) => !e.lastReloadTime || e.lastReloadTime < now - UserDataStore.freshMs).map((e) => e.id);
        if (stale.length === 0) {
          return;
        }
        try {
          await this.refresh(sources, stale, list, subscriber);
        } catch (e) {
          console.error('loading user information', e);
          if (subscriber.closed) {
            return;
          }
          // Not "loading" for good: the screen says so, and the run starts again once the connection is back.
          for (const entry of list) {
            if (entry.state === 404) {
              entry.message = 'error_loading';
            }
          }
          subscriber.next(list);
          let down = false;
          reconnect = sources.connectionState
            .pipe(
              // A state that is not "connected", then "connected": the connection came back.
              filter((s) => {
                down ||= s !== 'connected';
                return down && s === 'connected';
              }),
              take(1),
            )
            .subscribe(() => {
              reconnect = undefined;
              if (!subscriber.closed) {
                void run();
              }
            });
        }
      };
      void run();
      return () => {
        if (timer) {
          clearTimeout(timer);
        }
        reconnect?.unsubscribe();
      };
    });
  }

  private async refresh(
    sources: UserDataSources,
    ids: string[],
    list: EmittedUserInfo[],
    subscriber: { closed: boolean; next(v: EmittedUserInfo[]): void },
  ): Promise<void> {
    const reply = await sources.getUserInfo(ids);
    const stamp = Utils.now().getTime();
    const withPicture: EmittedUserInfo[] = [];
    for (const info of (reply?.users ?? []) as EmittedUserInfo[]) {
      if (!info || typeof info.id !== 'string' || !info.id) {
        console.error('user information without id', info);
        continue;
      }
      info.lastReloadTime = stamp;
      await docStore.saveForeignUserData(info);
      if (hasProfilePicture(info.items)) {
        withPicture.push(info);
      }
      const i = list.findIndex((e) => e.id === info.id);
      if (i >= 0) {
        list[i] = info;
      }
    }
    subscriber.next(list);
    if (subscriber.closed || withPicture.length === 0) {
      return;
    }
    // Only scheduled here; the pictures show through the picture views once they arrive.
    for (const info of withPicture) {
      sources.syncPictures(info.id, info.items);
    }
    subscriber.next(list);
  }
}
