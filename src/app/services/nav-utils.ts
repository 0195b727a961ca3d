// Least stand-in until the routes land.
export class NavUtils {
  static redirectToDefaultPage(): void {}
}
