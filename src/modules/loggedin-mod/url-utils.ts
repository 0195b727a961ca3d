import * as linkify from 'linkifyjs';
import { environment } from '../../environments/environment';
import { marketplace } from '../../environments/marketplace';
import { LMAPI } from '../../app/services/lm-api/lm-api';

/** A web address with a scheme the app may open or fetch; anything else is refused. */
export function isWebURL(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

function parse(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

/** Finding, testing, resolving and rewriting links. Only http and https addresses come out. */
export class URLUtils {
  /** Short links resolved through the server, for the life of the process. */
  static readonly improvedUrls = new Map<string, string>();
  private static readonly pendingImprovements = new Map<string, Promise<string | undefined>>();
  private static readonly loggedUnparsable = new Set<string>();

  /** The address of the app's own page, against which links resolve as a link in the page would. */
  static pageBase(): string {
    return globalThis.document?.baseURI ?? globalThis.location?.href ?? 'http://localhost/';
  }

  /** The web links in the text, absolute, each once, in order of first appearance; false when none. */
  static MatchURL(text: string | undefined | null): string[] | false {
    if (!text) {
      return false;
    }
    const found: string[] = [];
    for (const m of linkify.find(text, 'url', { defaultProtocol: 'https' })) {
      const url = parse(m.href);
      if (url && isWebURL(url) && !found.includes(url.href)) {
        found.push(url.href);
      }
    }
    return found.length ? found : false;
  }

  /** True for an http(s) link to another host than the app's page; a schemeless text resolves into the app. */
  static isExternalURL(link: string | undefined | null): boolean {
    if (!link) {
      return false;
    }
    const url = parse(link, URLUtils.pageBase());
    const own = parse(URLUtils.pageBase());
    return !!url && isWebURL(url) && !!url.host && url.host !== own?.host;
  }

  static resolveURL(link: string): string {
    return parse(link, URLUtils.pageBase())?.href ?? link;
  }

  /** The link to open for a stored link text: http(s) as it is, a schemeless web address with "https://", else nothing. */
  static openableURL(link: string | undefined | null): string | undefined {
    if (!link) {
      return undefined;
    }
    const url = parse(link.trim());
    if (url) {
      return isWebURL(url) ? url.href : undefined;
    }
    const found = URLUtils.MatchURL(link);
    return found ? found[0] : undefined;
  }

  /** The marketplace rewrite of one address: the national affiliate tag and the normal product path. */
  static setTag(url: string): string {
    const parsed = parse(url);
    if (!parsed) {
      if (!URLUtils.loggedUnparsable.has(url)) {
        URLUtils.loggedUnparsable.add(url);
        console.error('setTag: not an absolute address', url);
      }
      return url;
    }
    const host = parsed.hostname;
    // A short link is resolved first and its target tagged: a tag on the short link would hide it.
    if (!marketplace.hostMarkers.some((m) => host.includes(m)) || host.startsWith(marketplace.shortLinkPrefix)) {
      return url;
    }
    const tag = marketplace.tags.find((t) => host.includes(t.marker))?.tag ?? marketplace.defaultTag;
    let out = url;
    if (parsed.searchParams.get('tag') !== tag) {
      parsed.searchParams.set('tag', tag);
      out = parsed.href;
    }
    return out.replace('/gp/aw/d/', '/dp/');
  }

  /** Rewrites `data.url` and resolves a marketplace short link through the server, once per link and process. */
  static async improveProdURL(data: { url?: string }): Promise<void> {
    if (!data.url) {
      return;
    }
    data.url = URLUtils.setTag(data.url);
    const parsed = parse(data.url);
    if (!parsed || !isWebURL(parsed)) {
      return;
    }
    if (!parsed.hostname.startsWith(marketplace.shortLinkPrefix) || parsed.searchParams.get('tag')) {
      return;
    }
    const short = data.url;
    const known = URLUtils.improvedUrls.get(short);
    if (known) {
      data.url = known;
      return;
    }
    let pending = URLUtils.pendingImprovements.get(short);
    if (!pending) {
      pending = URLUtils.resolveShortLink(short).finally(() => URLUtils.pendingImprovements.delete(short));
      URLUtils.pendingImprovements.set(short, pending);
    }
    const resolved = await pending;
    if (resolved) {
      data.url = resolved;
    }
  }

  private static async resolveShortLink(short: string): Promise<string | undefined> {
    try {
      const reply = await LMAPI.v1().improveurl({ url: short });
      let resolved = typeof reply?.url === 'string' && reply.url ? reply.url : short;
      const parsed = parse(resolved);
      if (!parsed || !isWebURL(parsed)) {
        // Only web addresses from the server become links.
        resolved = short;
      }
      if (resolved !== short) {
        resolved = URLUtils.setTag(resolved);
      }
      URLUtils.improvedUrls.set(short, resolved);
      return resolved;
    } catch (e) {
      if (!environment.production) {
        console.error('short link not resolved', e);
      }
      return undefined;
    }
  }
}
