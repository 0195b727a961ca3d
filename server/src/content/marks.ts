import { addMonths } from 'date-fns';
import { HttpError } from '../context.js';

export type MarkValue = 'purchased' | 'reserved';

/** How long a contact's mark stays hidden from the wish's owner. */
export const HIDE_PERIODS: Record<string, number> = { '': 0, '1M': 1, '2M': 2, '4M': 4, '6M': 6 };

export interface MarkRequest {
  attrs: { id: '_mark'; value?: MarkValue; hideToOwner: string }[];
}

export interface ItemAttr {
  id: string;
  value?: unknown;
  title?: string;
  user?: string;
  stamp?: string;
  hideToOwnerUntil?: string;
  [key: string]: unknown;
}

export interface ItemData {
  attrs: ItemAttr[];
  [key: string]: unknown;
}

/** True for a body that asks to mark a wish (as opposed to a picture import). */
export function isMarkRequest(body: unknown): boolean {
  return !!body && typeof body === 'object' && Array.isArray((body as { attrs?: unknown }).attrs);
}

/** Checks a mark request's shape; bad input is a 400 with a readable message. */
export function parseMarkRequest(body: unknown): { value?: MarkValue; months: number } {
  const attrs = (body as { attrs?: unknown })?.attrs;
  if (!Array.isArray(attrs) || attrs.length !== 1) {
    throw new HttpError(400, 'a mark request holds exactly one attribute');
  }
  const entry = attrs[0] as Record<string, unknown> | null;
  if (!entry || typeof entry !== 'object' || entry['id'] !== '_mark') {
    throw new HttpError(400, 'only the attribute "_mark" can be set');
  }
  const value = entry['value'];
  if (value !== undefined && value !== null && value !== 'purchased' && value !== 'reserved') {
    throw new HttpError(400, 'a mark is "purchased" or "reserved"');
  }
  const hide = entry['hideToOwner'] ?? '';
  if (typeof hide !== 'string' || !Object.hasOwn(HIDE_PERIODS, hide)) {
    throw new HttpError(400, 'the hiding period is "", "1M", "2M", "4M" or "6M"');
  }
  return { value: (value ?? undefined) as MarkValue | undefined, months: value ? HIDE_PERIODS[hide] : 0 };
}

/**
 * Applies a mark to a copy of the owner's wish. A contact's mark carries who set it, when, and until when it is
 * hidden from the owner; the owner's own mark carries only its value. A mark of somebody else is never replaced.
 */
export function applyMark(
  data: ItemData,
  request: { value?: MarkValue; months: number },
  marker: string,
  owner: string,
  now: Date,
): ItemData {
  const attrs = Array.isArray(data?.attrs) ? data.attrs.map((a) => ({ ...a })) : [];
  const at = attrs.findIndex((a) => typeof a?.id === 'string' && a.id.startsWith('_mark'));
  const existing = at >= 0 ? attrs[at] : undefined;
  const byOwner = marker === owner;
  // A mark without `user` is the owner's own.
  const foreign = !!existing && !byOwner && (existing.user ?? owner) !== marker;
  if (foreign) {
    throw new HttpError(400, 'the wish is already marked by another user');
  }
  if (!request.value) {
    if (!existing) {
      throw new HttpError(400, 'nothing to do: the wish carries no mark');
    }
    attrs.splice(at, 1);
    return { ...data, attrs };
  }
  if (
    existing &&
    existing.value === request.value &&
    !request.months &&
    !existing.hideToOwnerUntil &&
    (byOwner || existing.user === marker)
  ) {
    throw new HttpError(400, 'nothing to do: the wish already carries this mark');
  }
  const mark: ItemAttr = { id: '_mark', value: request.value };
  if (!byOwner) {
    mark.user = marker;
    mark.stamp = now.toISOString();
    if (request.months) {
      mark.hideToOwnerUntil = addMonths(now, request.months).toISOString();
    }
  }
  if (existing) {
    attrs[at] = mark;
  } else {
    attrs.push(mark);
  }
  return { ...data, attrs };
}
