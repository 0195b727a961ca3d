/** One viewed user; `ViewManager.registerView` gives it as the caller's handle. */
export interface RegisteredView {
  userID: string;
  viewCount: number;
  unviewTimer?: ReturnType<typeof setTimeout>;
}

/**
 * The users whose data some part of the app shows, in order of registration. `ViewManager` keeps
 * it; the connection reads it to decide which notifications lead to a sync.
 */
export const registeredViews = new Map<string, RegisteredView>();
