/** Request shapes shared by several routes. */

export const userIDParam = {
  type: 'object',
  required: ['userID'],
  properties: { userID: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
} as const;

export const itemIDPattern = '^(list|wish|jpg|pref)_[A-Za-z0-9_-]{1,80}$';

/** A list of {id, rev}; commits may add `del`. */
export function revList(maxItems: number, withDel = false) {
  return {
    type: 'array',
    maxItems,
    items: {
      type: 'object',
      required: ['id', 'rev'],
      properties: {
        id: { type: 'string', pattern: itemIDPattern },
        rev: { type: 'integer', minimum: 0 },
        ...(withDel ? { del: { type: 'boolean' } } : {}),
      },
    },
  } as const;
}
