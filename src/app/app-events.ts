import { NativePlugins, bridgePlugins, lmPlugin } from './plugins/native-plugins';
import { services } from './services-holder';
import { appState } from './app-state';
import { pathes } from './app-pathes';
import { Utils } from './services/utils/utils';
import { UserManager } from './services/user-manager';
import { NavUtils } from './services/nav-utils';
import { ViewUtils } from './services/view-utils';
import { OverlayHelper } from './overlay-helper';
import { SyncProgress } from './sync/sync-progress';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const ITEM_ID = new RegExp(`^(list_root|(list|wish)_${UUID})$`, 'i');
const USER_ID = /^[A-Za-z0-9_-]{1,64}$/;
const BUILT_IN_USERS = new Set(['guest_i', 'login_i']);

/** Item ids of a link: a list or wish id, or the root list. */
export function isLinkableItemID(id: string): boolean {
  return ITEM_ID.test(id);
}

/** User ids of a link: the server's form, never a built-in offline identity. */
export function isLinkableUserID(id: string): boolean {
  return USER_ID.test(id) && !BUILT_IN_USERS.has(id);
}

/** App pause and resume, and links opened into the app. */
export class AppEvents {
  /** About what a phone grants an app for background work before it may end it. */
  static readonly backgroundWorkLimitMs = 25_000;

  static registerForAppStateChanges(): void {
    void bridgePlugins.App.addListener('appStateChange', (state) => AppEvents.onAppStateChange(state.isActive));
  }

  static registerForDeepLinks(): void {
    void bridgePlugins.App.addListener('appUrlOpen', (data) => {
      // A link that is no absolute URL fails here: logged (and so reported), nothing shown.
      try {
        AppEvents.onDeepLink(data);
      } catch (e) {
        console.error(e);
      }
    });
  }

  static onAppStateChange(isActive: boolean): void {
    // The document cache must drop its entries before any upload starts.
    services.platformPause.next(isActive ? 'resume' : 'pause');
    if (NativePlugins.available && !isActive) {
      void AppEvents.finishBackgroundWork();
    }
  }

  /** Before the phone suspends the app: finish the current user's uploads, then tell the native side. */
  static async finishBackgroundWork(): Promise<void> {
    try {
      const user = UserManager.currentUser;
      if (user) {
        const progress = SyncProgress.getForUser(user.id);
        if (progress.isPending()) {
          services.syncManager?.syncUser(user.id, { delaySek: 0, uploadChanges: true });
        }
        // A sync that keeps failing would hold the phone for ever: report done in time either way.
        let timer: ReturnType<typeof setTimeout> | undefined;
        let timedOut = false;
        const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, AppEvents.backgroundWorkLimitMs)));
        await Promise.race([
          Utils.PromiseToResolveWhen(() => timedOut || !progress.isRunningOrPending(), 1000),
          limit.then(() => (timedOut = true)),
        ]);
        timedOut = true;
        clearTimeout(timer);
      }
    } catch (e) {
      console.error(e);
    } finally {
      if (lmPlugin) {
        void lmPlugin.syncDone();
      }
    }
  }

  static onDeepLink(data: { url: string }): void {
    const link = data.url;
    const url = new URL(link);
    const segments = url.pathname.split('/').filter((s) => s.length > 0);
    let linkedUserID: string | undefined;
    let itemID: string | undefined;
    if (segments[0] === 'items') {
      linkedUserID = segments[1];
      itemID = segments[2];
    } else if (url.searchParams.get('user') && url.searchParams.get('items')) {
      linkedUserID = url.searchParams.get('user')!;
      itemID = url.searchParams.get('items')!.split(',')[0];
    } else {
      AppEvents.showUnrecognizedLink(link);
      return;
    }
    // Ids from the link end up in addresses, document ids and server paths: only their known
    // forms pass. A link without a user names the current one, whoever that is (the guest too).
    if ((linkedUserID !== undefined && !isLinkableUserID(linkedUserID)) || (itemID !== undefined && !isLinkableItemID(itemID))) {
      AppEvents.showUnrecognizedLink(link);
      return;
    }
    AppEvents.openLinkedItem(linkedUserID, itemID).catch((e) => console.error(e));
  }

  /** A link without a user names the current one, known only once start-up has restored it. */
  private static async openLinkedItem(linkedUserID: string | undefined, itemID: string | undefined): Promise<void> {
    if (linkedUserID === undefined) {
      await appState.initCompleted;
    }
    await AppEvents.onItemDeepLink(linkedUserID ?? UserManager.currentUser?.id, itemID);
  }

  private static showUnrecognizedLink(link: string): void {
    void ViewUtils.showOKDialog2({
      subHeader: 'appUrlOpen',
      message: 'unrecognized link ' + link,
      buttons: [services.translate.instant('ok_button_dlg')],
    });
  }

  static async onItemDeepLink(userID?: string, itemID?: string): Promise<void> {
    if (!userID) {
      return;
    }
    await appState.initCompleted;
    await OverlayHelper.closeAllOverlays();
    if (userID === UserManager.currentUser?.id) {
      await NavUtils.openPage(pathes.getItemPath());
    } else {
      await NavUtils.openContacts();
      await Utils.TimeoutPromise(100);
      await NavUtils.pushPage(pathes.getItemPath(userID));
    }
    if (itemID && itemID !== 'list_root') {
      await Utils.TimeoutPromise(100);
      await NavUtils.pushPage(pathes.getItemPath(userID, itemID));
    }
  }
}
