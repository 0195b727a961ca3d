// Least stand-in until the view registry lands.
export interface RegisteredView {
  userID: string;
}

export class ViewManager {
  static async init(): Promise<void> {}

  static registerView(userID: string): RegisteredView {
    return { userID };
  }

  static unregisterView(_view: RegisteredView): void {}
}
