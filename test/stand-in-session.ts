import { buildBasicAuth } from '../src/app/services/lm-api/basic-auth.js';

/** The user record the stand-in answers a sign-in with. */
export interface StandInUser {
  id: string;
  session: string;
  [k: string]: unknown;
}

export interface StandInSession {
  user: StandInUser;
  devID: string;
  /** The `Authorization` header value of this session. */
  auth: string;
}

export interface SignInOptions {
  /** The device id to sign in; a fresh Android one by default. */
  devID?: string;
  /** The path segment of the identity provider: "google" by default. */
  provider?: string;
  /** The account's name when the sign-in creates it. */
  name?: string;
  devname?: string;
}

/** A new device id of the form the stand-in accepts. */
export function newDevID(platform: 'android' | 'ios' | 'web' = 'android'): string {
  return `${crypto.randomUUID()}-${platform}`;
}

async function post(baseUrl: string, path: string, body: object): Promise<Record<string, unknown>> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) {
    throw new Error(`${path}: ${res.status} ${await res.text()}`);
  }
  return res.json();
}

/** A proof of the dev identity provider for `email`, as a phone's sign-in adapter would hand it on. */
export async function devTokenFor(baseUrl: string, email: string, name?: string): Promise<string> {
  const { token } = await post(baseUrl, '/dev/token', name === undefined ? { email } : { email, name });
  if (typeof token !== 'string') {
    throw new Error('the dev identity provider gave no token');
  }
  return token;
}

/**
 * Signs a device in at the stand-in through its dev identity provider, as the app would: the
 * account of `email` is found or made, and the device gets a session of its own.
 */
export async function signInAtStandIn(baseUrl: string, email: string, opts: SignInOptions = {}): Promise<StandInSession> {
  const devID = opts.devID ?? newDevID();
  const token = await devTokenFor(baseUrl, email, opts.name);
  const user = (await post(baseUrl, `/v1/auth/${opts.provider ?? 'google'}`, {
    devid: devID,
    devname: opts.devname ?? 'Test / Node',
    lang: 'en',
    country: 'US',
    devToken: token,
  })) as StandInUser;
  if (typeof user.id !== 'string' || typeof user.session !== 'string') {
    throw new Error('the sign-in gave no user record: ' + JSON.stringify(user));
  }
  return { user, devID, auth: buildBasicAuth(user.id, user.session) };
}
