/*
 * Replaces the caller's stored phone book with each upload, after the schema has bounded the
 * number and length of its entries and `parseRawContacts` has prepared them.
 */
import type { FastifyPluginAsync } from 'fastify';
import { MAX_CONTACT_POINTS, MAX_POINT_LENGTH, parseRawContacts, RawContactStore } from '../content/raw-contacts.js';
import { callerOf } from './authenticate.js';
import { okReply } from './schemas.js';

/** The phone book upload, kept as hashes for matching: for accounts. */
export const contactRoutes: FastifyPluginAsync<{ rawContacts: RawContactStore }> = async (app, { rawContacts }) => {
  const texts = { type: 'array', maxItems: MAX_CONTACT_POINTS, items: { type: 'string', maxLength: MAX_POINT_LENGTH } } as const;
  // No field is required, and `country` may be empty; otherwise it is two letters, so `DE` passes
  // and `Germany` gets a 400.
  const body = {
    type: 'object',
    properties: { phones: texts, emails: texts, country: { type: 'string', pattern: '^([A-Za-z]{2})?$' } },
  } as const;
  app.post('/v1/contacts/raw', { schema: { body, response: okReply } }, async (req) => {
    rawContacts.replace(callerOf(req).userID, parseRawContacts(req.body));
    return { ok: true };
  });
};
