import type { FastifyInstance } from 'fastify';
import { HttpError } from '../context.js';
import type { StandInCore } from '../core.js';
import { callerRecord } from '../user-record.js';
import { userIDParam } from './schemas.js';

/** Other users' public information. */
export function registerUserInfoRoute(app: FastifyInstance, core: StandInCore): void {
  app.post<{ Body: string[] }>(
    '/v1/userinfo',
    { schema: { body: { type: 'array', maxItems: 1000, items: { type: 'string', maxLength: 64 } } } },
    async (req) => {
      core.authoriser.require(req);
      const users = req.body.map((id) => {
        const u = core.users.find(id);
        if (!u) {
          return { id, message: 'unknown user' };
        }
        const items: Record<string, { rev: number }> = {};
        const pic = core.items.get(id, 'jpg_profile');
        if (pic && !pic.del) {
          items['jpg_profile'] = { rev: pic.rev };
        }
        return { id, name: u.name, items };
      });
      return { users };
    },
  );
}

/** The own record, its name, its devices and closing the account; registered only where no other module has. */
export function registerAccountRoutes(app: FastifyInstance, core: StandInCore): void {
  const own = (userID: string, callerID: string) => {
    if (userID !== 'me' && userID !== callerID) {
      throw new HttpError(403, 'only the own account');
    }
  };
  const routes: [string, string, (app: FastifyInstance) => void][] = [
    [
      'GET',
      '/v1/users/:userID',
      (a) =>
        a.get<{ Params: { userID: string } }>('/v1/users/:userID', { schema: { params: userIDParam } }, async (req) => {
          const caller = core.authoriser.require(req);
          own(req.params.userID, caller.userID);
          return callerRecord(core, caller);
        }),
    ],
    [
      'POST',
      '/v1/users/:userID',
      (a) =>
        a.post<{ Params: { userID: string }; Body: { name: string } }>(
          '/v1/users/:userID',
          {
            schema: {
              params: userIDParam,
              body: { type: 'object', required: ['name'], properties: { name: { type: 'string', minLength: 1, maxLength: 100 } } },
            },
          },
          async (req) => {
            const caller = core.authoriser.require(req);
            own(req.params.userID, caller.userID);
            core.users.rename(caller.userID, req.body.name);
            return callerRecord(core, caller);
          },
        ),
    ],
    [
      'DELETE',
      '/v1/users/:userID',
      (a) =>
        a.delete<{ Params: { userID: string } }>('/v1/users/:userID', { schema: { params: userIDParam } }, async (req) => {
          const caller = core.authoriser.require(req);
          own(req.params.userID, caller.userID);
          core.sessions.closeAll(caller.userID);
          core.users.delete(caller.userID);
          return { ok: true };
        }),
    ],
    [
      'GET',
      '/v1/users/:userID/sessions',
      (a) =>
        a.get<{ Params: { userID: string } }>('/v1/users/:userID/sessions', { schema: { params: userIDParam } }, async (req) => {
          const caller = core.authoriser.require(req);
          own(req.params.userID, caller.userID);
          return { sessions: sessionsOf(core, caller.userID) };
        }),
    ],
    [
      'DELETE',
      '/v1/users/:userID/sessions/:devID',
      (a) =>
        a.delete<{ Params: { userID: string; devID: string } }>('/v1/users/:userID/sessions/:devID', async (req) => {
          const caller = core.authoriser.require(req);
          own(req.params.userID, caller.userID);
          if (!core.sessions.close(caller.userID, req.params.devID)) {
            throw new HttpError(404, 'no such device');
          }
          return { sessions: sessionsOf(core, caller.userID) };
        }),
    ],
  ];
  for (const [method, url, register] of routes) {
    if (!app.hasRoute({ method: method as 'GET', url })) {
      register(app);
    }
  }
}

export function sessionsOf(core: StandInCore, userID: string) {
  return core.sessions.list(userID).map((s) => ({ devid: s.devID, devname: s.devname, stamp: s.stamp }));
}
