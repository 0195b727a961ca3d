export type MetricsParams = Record<string, unknown>;

/** The analytics back end. This app has none: nothing is stored and nothing leaves the device. */
export class GTagManager {
  static logEvent(_eventName: string, _eventParams?: MetricsParams): void {}

  static setUser(_userID: string, _userProps?: MetricsParams): void {}
}

/** Usage metrics of the app; the place where an analytics back end would go. */
export class Metrics {
  /** "page_view" with the window's current address and title. */
  static logPageView(): void {
    Metrics.logEvent('page_view', {
      page_location: globalThis.location?.href ?? '',
      page_title: globalThis.document?.title ?? '',
    });
  }

  static logEvent(eventName: string, eventParams?: MetricsParams): void {
    GTagManager.logEvent(eventName, eventParams);
  }

  static setUser(userID: string, userProps?: MetricsParams): void {
    GTagManager.setUser(userID, userProps);
  }
}
