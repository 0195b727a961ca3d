import { MAX_REV } from '../items.js';

/** Request shapes shared by several routes. */

export const userIDPattern = '^[A-Za-z0-9_-]{1,64}$';

export const userIDParam = {
  type: 'object',
  required: ['userID'],
  properties: { userID: { type: 'string', pattern: userIDPattern } },
} as const;

/** The one item id rule of every route: a kind, "_" and up to 80 more letters, digits, "_" or "-". */
export const itemIDPattern = '^(list|wish|jpg|pref)_[A-Za-z0-9_-]{1,80}$';

export const itemID = { type: 'string', pattern: itemIDPattern } as const;

/** The one revision rule of every route. */
export const revision = { type: 'integer', minimum: 0, maximum: MAX_REV } as const;

export const userAndItemParams = {
  type: 'object',
  required: ['userID', 'itemID'],
  properties: { userID: { type: 'string', pattern: userIDPattern }, itemID },
} as const;

/** A list of {id, rev}; commits may add `del`. */
export function revList(maxItems: number, withDel = false) {
  return {
    type: 'array',
    maxItems,
    items: {
      type: 'object',
      required: ['id', 'rev'],
      properties: {
        id: itemID,
        rev: revision,
        ...(withDel ? { del: { type: 'boolean' } } : {}),
      },
    },
  } as const;
}

/** An outside address in a body. */
export const ADDRESS = { type: 'string', maxLength: 8192 } as const;

/** Reply shapes: what a 200 answer holds, serialised by its schema. */

const text = { type: 'string' } as const;

/** A reply of a fixed shape: nothing beyond these fields. */
export function closed<P extends Record<string, unknown>>(properties: P) {
  return { type: 'object', properties, additionalProperties: false } as const;
}

/** A reply that carries items or records the app keeps whole: fields beyond these pass unchanged. */
export function open<P extends Record<string, unknown>>(properties: P) {
  return { type: 'object', properties, additionalProperties: true } as const;
}

export const okReply = { 200: closed({ ok: { type: 'boolean' } }) } as const;

export const urlReply = { 200: closed({ url: text }) } as const;

/** The signed-in user; the app keeps fields it does not read, so none is dropped. */
export const userRecordReply = {
  200: open({
    id: text,
    session: text,
    name: text,
    provider: { type: 'array', items: open({ name: text, userid: text, stamp: text }) },
    offlineUser: { type: 'boolean' },
  }),
} as const;

export const sessionsReply = {
  200: closed({ sessions: { type: 'array', items: closed({ devid: text, devname: text, stamp: text }) } }),
} as const;

/** Transfer addresses: `{items: [{id, rev?, url?, error?}]}`. */
export const addressesReply = {
  200: closed({ items: { type: 'array', items: open({ id: text, rev: revision, url: text, error: text }) } }),
} as const;

/** Users with their public information: `{users: [{id, name?, message?, items?, thumbnail?}]}`. */
export const usersReply = {
  200: closed({ users: { type: 'array', items: open({ id: text, name: text, message: text, thumbnail: text, items: open({}) }) } }),
} as const;
