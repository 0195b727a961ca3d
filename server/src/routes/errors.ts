import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from '../context.js';
import { nestsDeeperThan } from '../json-limits.js';

/** Bodies keep their types: a text where a number belongs is a 400, not a guess. */
export const AJV_OPTIONS = { customOptions: { coerceTypes: false, removeAdditional: false } } as const;

/**
 * Every failure answers JSON `{message}`: HttpErrors with their status and extra fields,
 * malformed or mistyped bodies with 400, oversized ones with 413, anything else with 500.
 */
export function installErrorHandling(app: FastifyInstance): void {
  // JSON bodies: an empty body counts as none (the app sends the JSON content type on every request).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      done(new HttpError(400, 'malformed JSON'), undefined);
      return;
    }
    // Stored deep nesting would break every later reader of it.
    done(nestsDeeperThan(value) ? new HttpError(400, 'JSON nested too deeply') : null, value);
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.status).send({ message: err.message, ...err.extra });
    }
    const status = err.validation ? 400 : err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ message: `the request body is larger than ${req.routeOptions.bodyLimit} bytes` });
    }
    if (status === 500) {
      // The route, never the URL: signed addresses carry their signature in the query.
      console.error(`stand-in: ${req.method} ${req.routeOptions.url ?? '?'} failed:`, err.stack ?? err.message);
      return reply.code(500).send({ message: 'internal error' });
    }
    return reply.code(status).send({ message: err.message });
  });
}
