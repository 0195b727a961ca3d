import type { FastifyInstance } from 'fastify';
import type { StandInCore } from '../core.js';

/** Endpoints the app declares but never calls. */
const UNCALLED: [string, string][] = [
  ['GET', '/v1/info'],
  ['POST', '/v1/info'],
  ['POST', '/v1/service/refresharticles'],
  ['POST', '/v1/service/closeoldsessions'],
  ['POST', '/v1/service/backup'],
  ['GET', '/v1/tasks'],
  ['GET', '/v1/tasks/:taskID'],
  ['POST', '/v1/tasks/:taskID/cancel'],
  ['POST', '/v1/tasks/:taskID/resume'],
  ['DELETE', '/v1/tasks/:taskID'],
];

/** Content endpoints, answered here only while their module is missing. */
export const CONTENT_ENDPOINTS: [string, string][] = [
  ['POST', '/v1/addlet'],
  ['POST', '/v1/prepare'],
  ['POST', '/v1/improveurl'],
  ['GET', '/v1/complete/:lang'],
  ['GET', '/v1/suggest'],
  ['GET', '/v1/usersearch'],
  ['POST', '/v1/shareurl'],
  ['POST', '/v1/contacts/raw'],
  ['POST', '/v1/users/:userID/items/:itemID'],
];

/** Answers 501 (after the authorization check) on each endpoint that no module has registered. */
export function registerUnavailableRoutes(app: FastifyInstance, core: StandInCore, endpoints: [string, string][] = UNCALLED): void {
  for (const [method, url] of endpoints) {
    if (app.hasRoute({ method: method as 'GET', url })) {
      continue;
    }
    app.route({
      method: method as 'GET',
      url,
      handler: async (req, reply) => {
        // The share link is the one endpoint the app calls without authorization.
        if (url !== '/v1/shareurl') {
          core.authoriser.require(req);
        }
        return reply.code(501).send({ message: 'not implemented' });
      },
    });
  }
}
