/** Where the native shell serves this device's files to the web view under a web-like address. */
const DEVICE_FILE_PATH = '/_capacitor_file_';

/**
 * The one filter for picture addresses that come from the server or from pages it analysed (found
 * users' thumbnails, suggestion cards, a page's pictures): an absolute http(s) address without
 * embedded credentials, as the address to load; anything else gives nothing and shows no picture.
 * The shell's addresses of device files are refused too: only the user's own pick reads those.
 */
export function serverPictureURL(value: unknown): string | undefined {
  if (typeof value !== 'string' || !value) {
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !url.hostname || url.username || url.password) {
    return undefined;
  }
  if (url.hostname === 'localhost' && url.pathname.startsWith(DEVICE_FILE_PATH)) {
    return undefined;
  }
  return url.href;
}
