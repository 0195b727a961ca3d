import { HttpError } from '../context.js';

/** An item and revision, as address, commit and acknowledgement requests name them. */
export type IdRev = { id: string; rev: number };

/** Most entries one address, commit or acknowledgement request may hold: a whole account of the largest size. */
export const MAX_ENTRIES = 100_000;
/** Bytes of such a request: room for `MAX_ENTRIES` entries of the longest ids and revisions. */
export const TRANSFER_BODY_LIMIT = 16 * 1024 * 1024;

/** The bounds of a request naming many items; beyond the count a 413 names it, as beyond the bytes. */
export function transferBounds<T extends object>(opts: T) {
  return {
    ...opts,
    bodyLimit: TRANSFER_BODY_LIMIT,
    preValidation: async (req: { body: unknown }) => {
      if (Array.isArray(req.body) && req.body.length > MAX_ENTRIES) {
        throw new HttpError(413, `at most ${MAX_ENTRIES} entries per request`);
      }
    },
  };
}
