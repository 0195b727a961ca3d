import type { FastifyPluginAsync } from 'fastify';
import type { StandInCore } from '../core.js';
import { authenticate } from './authenticate.js';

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

/** Answers 501 (after the authorization check) on the endpoints the app declares and never calls. */
export const unavailableRoutes: FastifyPluginAsync<{ core: StandInCore }> = async (group, { core }) => {
  group.addHook(
    'onRequest',
    authenticate((req) => core.authoriser.require(req, { allowOffline: true })),
  );
  for (const [method, url] of UNCALLED) {
    group.route({ method: method as 'GET', url, handler: async (_req, reply) => reply.code(501).send({ message: 'not implemented' }) });
  }
};
