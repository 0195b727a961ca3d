// Helpers for scenarios with several browsers and users against the stand-in.
import type { BrowserContext, Page } from 'playwright-core';
import { newDevID, signInAtStandIn, type StandInSession } from '../test/stand-in-session';
import type { E2EContext } from './harness';

export { signInWithDevGoogle } from './account-flows';

export interface Device {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export interface RestoredDevice extends Device {
  session: StandInSession;
}

/**
 * A browser whose user signed in earlier: the session is made at the stand-in and stored the way the
 * web build keeps it, so the app restores it at start. Navigates to `path` (the home tab by default).
 */
export async function restoredDevice(ctx: E2EContext, email: string, path = '/tabs/home'): Promise<RestoredDevice> {
  const device = await ctx.newDevice();
  const devID = newDevID('web');
  const session = await signInAtStandIn(ctx.baseUrl, email, { devID, devname: 'e2e', name: email.split('@')[0] });
  // The session belongs to this device id: the stand-in binds tickets to both.
  await rememberSignedInUser(device.page, devID, session.user, { unlessStored: true });
  await device.page.goto(ctx.baseUrl + path);
  return { ...device, session };
}

/**
 * Stores a signed-in user and its device id in the page's browser storage before any script of the app
 * runs, at every load; with `unlessStored` only while no user is stored, so a reload keeps what the app wrote.
 */
export async function rememberSignedInUser(
  page: Page,
  devID: string,
  record: unknown,
  opts: { unlessStored?: boolean } = {},
): Promise<void> {
  await page.addInitScript(
    ([id, rec, unlessStored]) => {
      if (!unlessStored || !localStorage.getItem('doc:currentUserData')) {
        localStorage.setItem('doc:devFingerprint', JSON.stringify(id));
        localStorage.setItem('doc:currentUserData', JSON.stringify(rec));
      }
    },
    [devID, record, !!opts.unlessStored] as const,
  );
}

/** A browser without any user, as a visitor who opens a link. */
export function visitorDevice(ctx: E2EContext): Promise<Device> {
  return ctx.newDevice();
}

type Json = Record<string, unknown>;

async function call(ctx: E2EContext, session: StandInSession, path: string, body?: unknown): Promise<Json> {
  const res = await fetch(ctx.baseUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: session.auth, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) {
    throw new Error(`${path}: ${res.status} ${await res.text()}`);
  }
  return (await res.json()) as Json;
}

/**
 * Sets up a user's items through the stand-in's own endpoints, as another device of that user would:
 * upload addresses, one PUT per item, one commit. `items` maps item ids ("list_…", "wish_…",
 * "pref_share") to their data.
 */
export class RestWriter {
  constructor(
    readonly ctx: E2EContext,
    readonly session: StandInSession,
  ) {}

  get userID(): string {
    return this.session.user.id;
  }

  /** The server's revisions of the user's items. */
  async revisions(): Promise<Record<string, number>> {
    const reply = await call(this.ctx, this.session, `/v1/users/${encodeURIComponent(this.userID)}/items`);
    const items = (reply['items'] ?? {}) as Record<string, { rev: number }>;
    return Object.fromEntries(Object.entries(items).map(([id, it]) => [id, it.rev]));
  }

  async put(items: Record<string, unknown>): Promise<void> {
    const user = encodeURIComponent(this.userID);
    const revs = await this.revisions();
    const wanted = Object.keys(items).map((id) => ({ id, rev: (revs[id] ?? 0) + 1 }));
    const reply = await call(this.ctx, this.session, `/v1/users/${user}/uploadurls`, wanted);
    const addresses = (reply['items'] ?? []) as { id: string; rev: number; url?: string; error?: string }[];
    for (const a of addresses) {
      if (!a.url) {
        throw new Error(`no upload address for ${a.id}: ${a.error ?? 'none given'}`);
      }
      const res = await fetch(a.url, {
        method: 'PUT',
        headers: { 'x-ms-blob-type': 'BlockBlob', 'Content-Type': 'application/json' },
        body: JSON.stringify(items[a.id]),
      });
      if (!res.ok) {
        throw new Error(`PUT ${a.id}: ${res.status} ${await res.text()}`);
      }
    }
    const done = await call(
      this.ctx,
      this.session,
      `/v1/users/${user}/commit`,
      addresses.map((a) => ({ id: a.id, rev: a.rev })),
    );
    if (done['ok'] !== true) {
      throw new Error('commit refused: ' + JSON.stringify(done));
    }
  }

  /** The user's "pref_share": visibility per top-level list, contacts and saved links. */
  sharePref(pref: { share?: Record<string, string>; contacts?: string[]; savedlinks?: Record<string, string[]> }): Promise<void> {
    return this.put({
      pref_share: { share: pref.share ?? {}, contacts: { users: pref.contacts ?? [] }, savedlinks: pref.savedlinks ?? {} },
    });
  }

  /** The share link the stand-in makes for the user's items. */
  async shareUrl(itemIDs: string[]): Promise<string> {
    const reply = await call(this.ctx, this.session, '/v1/shareurl', { userID: this.userID, itemIDs });
    if (typeof reply['url'] !== 'string') {
      throw new Error('no share link');
    }
    return reply['url'];
  }
}

/** Item data of a list or wish with a title and more attributes. */
export function itemData(title: string, opts: { content?: string[]; attrs?: Record<string, string> } = {}): Json {
  const attrs = [{ id: '_title', value: title }, ...Object.entries(opts.attrs ?? {}).map(([id, value]) => ({ id, value }))];
  return opts.content ? { attrs, content: opts.content.map((id) => ({ id })) } : { attrs };
}

/** The browser's clock, moved for a page: `install` before the app starts, then `forward` or `setTo`. */
export const browserClock = {
  install: (page: Page, at: Date | number = Date.now()) => page.clock.install({ time: at }),
  forward: (page: Page, ms: number | string) => page.clock.fastForward(ms),
  setTo: (page: Page, at: Date | number) => page.clock.setSystemTime(at),
};
