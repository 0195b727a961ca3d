/** One API server of a server list. */
export interface ServerListEntry {
  /** Base URL without trailing "/". */
  url: string;
  /** A label for log lines. */
  name?: string;
}

/** The form of "/data/apiconf.json". */
export interface ServerList {
  api: ServerListEntry[];
}

/** The base URLs of a fetched server list, in file order; anything unusable gives none. */
export function serverURLsOf(file: unknown): string[] {
  const api = (file as Partial<ServerList> | null | undefined)?.api;
  if (!Array.isArray(api)) {
    return [];
  }
  return api.map((e) => (typeof e?.url === 'string' ? e.url.trim().replace(/\/+$/, '') : '')).filter((u) => isWebURL(u));
}

/** Origins of the API servers this run has asked; the crash filter leaves their failed requests out. */
export const apiServerOrigins = new Set<string>();

export function noteAPIServers(urls: string[]): void {
  for (const url of urls) {
    try {
      apiServerOrigins.add(new URL(url).origin);
    } catch {
      // Not a URL: no server of ours.
    }
  }
}

/** True for an absolute http(s) URL. */
export function isWebURL(url: unknown): url is string {
  if (typeof url !== 'string' || !url) {
    return false;
  }
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}
