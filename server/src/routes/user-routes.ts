/*
 * Looks up other users and lets a caller read, rename or close its account and manage its devices.
 * One hook authenticates all these routes, offline callers included. Routes with a user id in the
 * path then pass it to own, and from there on use the caller's id instead of the path's, so that
 * "me" never serves as a key.
 */
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../context.js';
import type { StandInCore } from '../core.js';
import { storedName } from '../user-names.js';
import { callerRecord } from '../user-record.js';
import { authenticate, callerOf } from './authenticate.js';
import { okReply, sessionsReply, userIDParam, userIDPattern, userRecordReply, usersReply } from './schemas.js';

type UserParams = { Params: { userID: string } };

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Other users' public information, and the caller's own account: its record, name, devices and closing it. */
export const userRoutes: FastifyPluginAsync<{ core: StandInCore }> = async (app, { core }) => {
  app.addHook(
    'onRequest',
    authenticate((req) => core.authoriser.require(req, { allowOffline: true })),
  );

  /** The user a path names must be the caller: "me" or the own id. */
  const own = (userID: string, callerID: string) => {
    // For the caller "ann" both "me" and "ann" pass, while "bob" gives 403. It throws, so handlers
    // need not test a result.
    if (userID !== 'me' && userID !== callerID) {
      throw new HttpError(403, 'only the own account');
    }
  };

  app.post<{ Body: string[] }>(
    '/v1/userinfo',
    {
      // A guest's contact page shows the names of the users it visits.
      config: { visitors: 'guest' },
      schema: { body: { type: 'array', maxItems: 1000, items: { type: 'string', maxLength: 64 } }, response: usersReply },
    },
    async (req) => {
      // Gives one entry per requested id, in the same order and with duplicates repeated. An
      // unknown id gets a message in its entry and does not fail the batch.
      const users = req.body.map((id) => {
        const u = core.users.find(id);
        if (!u) {
          return { id, message: 'unknown user' };
        }
        const items: Record<string, { rev: number }> = {};
        // Without a picture, or with a deleted one, items stays an empty record.
        const pic = core.items.get(id, 'jpg_profile');
        if (pic && !pic.del) {
          items['jpg_profile'] = { rev: pic.rev };
        }
        return { id, name: u.name, items };
      });
      return { users };
    },
  );

  app.get<UserParams>('/v1/users/:userID', { schema: { params: userIDParam, response: userRecordReply } }, async (req) => {
    const caller = callerOf(req);
    own(req.params.userID, caller.userID);
    return callerRecord(core, caller);
  });

  app.post<UserParams & { Body: { name: string } }>(
    '/v1/users/:userID',
    {
      schema: {
        params: userIDParam,
        body: { type: 'object', required: ['name'], properties: { name: { type: 'string', minLength: 1, maxLength: 100 } } },
        response: userRecordReply,
      },
    },
    async (req) => {
      const caller = callerOf(req);
      own(req.params.userID, caller.userID);
      // The schema bounds only the raw text, and a few blanks meet its minLength, so the stored
      // form is checked again. The trim serves that test alone: rename receives the untrimmed
      // name.
      const name = storedName(req.body.name);
      if (!name.trim() || CONTROL.test(name)) {
        throw new HttpError(400, 'a name is a text of 1 to 100 characters');
      }
      core.users.rename(caller.userID, name);
      return callerRecord(core, caller);
    },
  );

  app.delete<UserParams>('/v1/users/:userID', { schema: { params: userIDParam, response: okReply } }, async (req) => {
    const caller = callerOf(req);
    own(req.params.userID, caller.userID);
    core.rawContacts.forget(caller.userID);
    // Goes before the user's deletion because closeAll lists the stored sessions and closes them
    // one by one, which tells the onClosed listeners about each device. Rows already gone would be
    // announced to nobody.
    core.sessions.closeAll(caller.userID);
    core.users.delete(caller.userID);
    return { ok: true };
  });

  app.get<UserParams>('/v1/users/:userID/sessions', { schema: { params: userIDParam, response: sessionsReply } }, async (req) => {
    const caller = callerOf(req);
    own(req.params.userID, caller.userID);
    // Ordered by creation time. Signing in again on a device keeps its creation time, and so its
    // place.
    return { sessions: core.sessions.devices(caller.userID) };
  });

  app.delete<{ Params: { userID: string; devID: string } }>(
    '/v1/users/:userID/sessions/:devID',
    {
      schema: {
        params: {
          type: 'object',
          required: ['userID', 'devID'],
          properties: { userID: { type: 'string', pattern: userIDPattern }, devID: { type: 'string', maxLength: 100 } },
        },
        response: sessionsReply,
      },
    },
    async (req) => {
      const caller = callerOf(req);
      own(req.params.userID, caller.userID);
      // False means that no row was deleted. The caller may name its own device and so sign itself
      // out; the reply then lists the remaining ones.
      if (!core.sessions.close(caller.userID, req.params.devID)) {
        throw new HttpError(404, 'no such signed-in device');
      }
      return { sessions: core.sessions.devices(caller.userID) };
    },
  );
};
