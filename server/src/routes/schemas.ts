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
