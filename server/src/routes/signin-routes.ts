/*
 * Registers sign-in and logout on the Fastify instance. Sign-in runs a chain of checks, each
 * ending in an HttpError, before it writes anything. It then either links the provider to the
 * signed-in caller's account, or finds or creates a user, opens a device session and answers with
 * a record built from the session text. Logout sits in a nested register so that its
 * authentication hook covers that route alone; sign-in has to work without a session.
 */
import type { FastifyPluginAsync } from 'fastify';
import { isDeviceID } from '../auth.js';
import { HttpError } from '../context.js';
import type { StandInCore } from '../core.js';
import { storedName } from '../user-names.js';
import { callerRecord, userRecordOf } from '../user-record.js';
import { authenticate, callerOf } from './authenticate.js';
import { closed, okReply, userRecordReply } from './schemas.js';

/** Path segment to provider name. */
const PROVIDERS = new Map([
  ['google', 'google'],
  ['amazon', 'amazon'],
  ['apple', 'apple'],
  ['fb', 'facebook'],
]);

/**
 * One @ with 1 to 100 characters on either side and no white space, so "a@b" passes. This checks
 * the form only.
 */
const EMAIL = /^[^\s@]{1,100}@[^\s@]{1,100}$/;

interface SignInBody {
  devid?: unknown;
  devname?: unknown;
  name?: unknown;
  devToken?: unknown;
  idToken?: unknown;
  id_token?: unknown;
}

/**
 * Sign-in with a provider's proof. Only the dev identity provider's tokens are proofs here,
 * and only in dev mode. Without authorization it finds or creates the user of the token's
 * e-mail and opens a session for the device; with a signed-in caller it adds the provider
 * to that account.
 */
export const signInRoutes: FastifyPluginAsync<{ core: StandInCore }> = async (app, { core }) => {
  const { users, sessions, authoriser, devTokens } = core;

  if (core.opts.devMode) {
    app.post<{ Body: { email?: unknown; name?: unknown } }>(
      '/dev/token',
      { schema: { response: { 200: closed({ token: { type: 'string' }, email: { type: 'string' } }) } } },
      async (req) => {
        const { email, name } = (req.body ?? {}) as { email?: unknown; name?: unknown };
        if (typeof email !== 'string' || !EMAIL.test(email)) {
          throw new HttpError(400, 'a valid e-mail address is needed');
        }
        // Only undefined counts as left out: a name of null is refused.
        if (name !== undefined && (typeof name !== 'string' || name.length > 100)) {
          throw new HttpError(400, 'name must be a text of at most 100 characters');
        }
        return { token: devTokens.issue({ email, name }), email };
      },
    );
  }

  app.post<{ Params: { provider: string }; Body: SignInBody }>(
    '/v1/auth/:provider',
    { schema: { response: userRecordReply } },
    async (req) => {
      const provider = PROVIDERS.get(req.params.provider);
      if (!provider) {
        throw new HttpError(404, 'unknown provider');
      }
      // Checked after the provider, so an unknown provider gets 404 in both modes.
      if (!core.opts.devMode) {
        throw new HttpError(403, `sign-in with ${provider} is not available on this server`);
      }
      const body = req.body;
      if (!body || typeof body !== 'object' || Array.isArray(body)) {
        throw new HttpError(400, 'a JSON record is needed');
      }
      const caller = authoriser.optional(req);
      // The first field that is neither null nor undefined is taken; an empty devToken still wins
      // over a filled idToken.
      const identity = devTokens.verify(body.devToken ?? body.idToken ?? body.id_token);
      if (!identity) {
        throw new HttpError(401, 'invalid sign-in token');
      }
      if (caller && !caller.offline) {
        // Linking passes when the e-mail has no user yet or is the caller's own. No session is
        // opened on this path and devid is not read.
        const other = users.findByEmail(identity.email);
        if (other && other.id !== caller.userID) {
          throw new HttpError(409, 'this sign-in belongs to another account');
        }
        users.touchProvider(caller.userID, provider, identity.email);
        return callerRecord(core, caller);
      }
      if (!isDeviceID(body.devid)) {
        throw new HttpError(400, 'devid is missing or malformed');
      }
      if (body.devname !== undefined && typeof body.devname !== 'string') {
        throw new HttpError(400, 'devname must be a text');
      }
      // A device id names one device of one account: taking another account's would make its phone skip this session's changes as its own.
      const known = users.findByEmail(identity.email);
      // Done before the transaction, so that a refused device id leaves no newly created user
      // behind.
      if (sessions.deviceTakenByOther(known?.id ?? '', body.devid)) {
        throw new HttpError(409, 'this device id belongs to a session of another account');
      }
      // An empty or non-text name falls back to the token's. Trimming makes a blank result falsy,
      // so that the creation below takes the e-mail's part before the @ instead.
      const requestedName = storedName((typeof body.name === 'string' && body.name ? body.name : identity.name) ?? '').trim();
      // This only wraps the steps; run() executes them. A throw in touchProvider rolls back the
      // new user as well. An existing user keeps its name, since the requested one is used on
      // creation alone.
      const run = core.db.transaction(() => {
        const user =
          users.findByEmail(identity.email) ?? users.create((requestedName || storedName(identity.email.split('@')[0])).slice(0, 100));
        users.touchProvider(user.id, provider, identity.email);
        return user.id;
      });
      const userID = run();
      // Replaces an older session of the same user and device, whose text then stops verifying.
      // The new text must go into the reply, because the store keeps only its hash.
      const session = sessions.open(userID, body.devid, String(body.devname ?? '').slice(0, 500));
      return userRecordOf(core, userID, session);
    },
  );

  // Ends the calling device's session; its sockets close with it.
  await app.register(async (group) => {
    group.addHook(
      'onRequest',
      authenticate((req) => authoriser.require(req, { allowOffline: true })),
    );
    group.post('/v1/auth/logout', { schema: { response: okReply } }, async (req) => {
      const caller = callerOf(req);
      // The result of close is ignored, so a caller without a stored session gets ok too.
      sessions.close(caller.userID, caller.devID);
      return { ok: true };
    });
  });
};
