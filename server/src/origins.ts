/** Where the dev server of the development build runs (`ng serve`, `ionic serve`). */
export const DEV_SERVER_ORIGINS = ['http://localhost:4200', 'http://127.0.0.1:4200', 'http://localhost:8100', 'http://127.0.0.1:8100'];

/** The web views of the phone builds. */
const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/**
 * The origins whose pages may call the stand-in from a browser (HTTP and socket.io alike): its
 * own, the phone builds' web views, and in dev mode the dev server. `ownUrl` is read at each
 * request, since the port is known only once the stand-in listens.
 */
export function originPolicy(ownUrl: () => string, devMode: boolean): (origin: string | undefined) => boolean {
  return (origin) => {
    if (!origin) {
      // Not a browser's cross-origin request: nothing to allow or refuse.
      return true;
    }
    const own = ownUrl();
    const allowed = new Set([...APP_ORIGINS, ...(devMode ? DEV_SERVER_ORIGINS : [])]);
    if (own) {
      const u = new URL(own);
      allowed.add(u.origin);
      // The same port under the other loopback name.
      allowed.add(`${u.protocol}//localhost:${u.port}`).add(`${u.protocol}//127.0.0.1:${u.port}`);
    }
    return allowed.has(origin);
  };
}
