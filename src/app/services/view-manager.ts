import { services } from '../services-holder';
import { ConnectionManager } from './connection-manager';
import { SocketMessages } from './lm-utils/socket-messages';
import { registeredViews, type RegisteredView } from './lm-utils/registered-views';

export type { RegisteredView } from './lm-utils/registered-views';

/**
 * Counts, per user, the parts of the app that show the user's data, and keeps the service
 * telling us about exactly those users' changes.
 */
export class ViewManager {
  /** In order of registration; a user released and registered again comes last. */
  static readonly registredViews = registeredViews;
  static unviewTime = 5000;
  private static subscribed = false;

  static async init(): Promise<void> {
    if (ViewManager.subscribed) {
      return;
    }
    ViewManager.subscribed = true;
    ConnectionManager.connectionStateChange.subscribe((state) => {
      if (state === 'connected') {
        for (const userID of ViewManager.registredViews.keys()) {
          ViewManager.send(SocketMessages.startListen, userID);
        }
      }
    });
  }

  static registerView(userID: string | undefined | null): RegisteredView | undefined {
    if (!userID) {
      return undefined;
    }
    let view = ViewManager.registredViews.get(userID);
    if (!view) {
      view = { userID, viewCount: 0 };
      ViewManager.registredViews.set(userID, view);
      if (ConnectionManager.isConnected()) {
        ViewManager.send(SocketMessages.startListen, userID);
        ViewManager.syncNow(userID);
      }
    }
    view.viewCount++;
    if (view.unviewTimer !== undefined) {
      clearTimeout(view.unviewTimer);
      view.unviewTimer = undefined;
    }
    if (!ConnectionManager.isConnected() && view.viewCount === 1) {
      ConnectionManager.instance?.scheduleConnecting(100);
    }
    return view;
  }

  static unregisterView(view: RegisteredView | undefined | null): void {
    if (!view) {
      return;
    }
    view.viewCount = Math.max(0, view.viewCount - 1);
    if (view.viewCount > 0) {
      return;
    }
    if (ConnectionManager.isConnected()) {
      if (view.unviewTimer === undefined) {
        view.unviewTimer = setTimeout(() => {
          view.unviewTimer = undefined;
          ViewManager._unview(view);
        }, ViewManager.unviewTime);
      }
    } else {
      ViewManager._unview(view);
    }
  }

  /** Releases a user who is no longer viewed. */
  static _unview(view: RegisteredView): void {
    if (view.viewCount !== 0 || ViewManager.registredViews.get(view.userID) !== view) {
      return;
    }
    ViewManager.registredViews.delete(view.userID);
    if (ConnectionManager.isConnected()) {
      ViewManager.send(SocketMessages.stopListen, view.userID);
      if (ViewManager.registredViews.size === 0) {
        ConnectionManager.disconnectSocket();
      }
    }
  }

  private static send(type: string, userID: string): void {
    ConnectionManager.getSocket()?.send(type, userID);
  }

  /** The sync manager exists only once start-up has completed; its own start covers what is missed before. */
  private static syncNow(userID: string): void {
    const manager = services?.syncManager;
    if (typeof manager?.syncUser === 'function') {
      void Promise.resolve(manager.syncUser(userID, { delaySek: 0 })).catch((e: unknown) => console.error('sync of a new view', e));
    }
  }
}
