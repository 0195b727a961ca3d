/**
 * The `authorization` value of a user: HTTP Basic credentials with the user id as user
 * name and the session as password. The same pair always gives the same text; the empty
 * text stands for "no user". Kept free of imports so that the stand-in's tests can send it.
 */
export function buildBasicAuth(id: string, session: string): string {
  return 'Basic ' + toBase64(new TextEncoder().encode(`${id}:${session}`));
}

/** The id and session inside a value made by `buildBasicAuth`, or undefined for anything else. */
export function parseBasicAuth(value: string | undefined | null): { id: string; session: string } | undefined {
  const m = /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(value?.trim() ?? '');
  if (!m) {
    return undefined;
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(fromBase64(m[1]));
  } catch {
    return undefined;
  }
  const colon = text.indexOf(':');
  if (colon <= 0) {
    return undefined;
  }
  return { id: text.slice(0, colon), session: text.slice(colon + 1) };
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) {
    bin += String.fromCharCode(b);
  }
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}
