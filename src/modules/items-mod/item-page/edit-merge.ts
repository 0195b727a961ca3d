import type { ItemAttr, ItemData, MarkAttr } from '../../../app/services/utils/item-model';
import { LD } from '../../../app/services/utils/utils';
import { WishUtils } from '../../../app/services/utils/wish-utils';

export interface EditMerge {
  /** What to save: the user's edits over the newest stored content. */
  merged: ItemData;
  /** True when the user and another device changed the same attribute; the user's value was kept. */
  conflicted: boolean;
}

const byID = (attrs: ItemAttr[] | undefined) => new Map((attrs ?? []).map((a) => [a.id, a] as const));

/**
 * Puts the user's edits over content stored meanwhile by another device: of the stored content it keeps
 * every attribute and child the user did not change; where both changed one attribute, the user's wins.
 */
export function mergeEditOverStored(base: ItemData, edited: ItemData, stored: ItemData): EditMerge {
  const baseAttrs = byID(base.attrs);
  const editedAttrs = byID(edited.attrs);
  const storedAttrs = byID(stored.attrs);
  let conflicted = false;
  const attrs: ItemAttr[] = [];
  const take = (id: string) => {
    const userChanged = !LD.isEqual(baseAttrs.get(id), editedAttrs.get(id));
    const otherChanged = !LD.isEqual(baseAttrs.get(id), storedAttrs.get(id));
    // A contact's mark is theirs: it is kept unless the user marked the wish in this edit, and is never a clash.
    const contactsMark = id === WishUtils._mark && !!(storedAttrs.get(id) as MarkAttr | undefined)?.user;
    if (userChanged && otherChanged && !contactsMark && !LD.isEqual(editedAttrs.get(id), storedAttrs.get(id))) {
      conflicted = true;
    }
    const chosen = userChanged ? editedAttrs.get(id) : storedAttrs.get(id);
    if (chosen) {
      attrs.push(LD.cloneDeep(chosen));
    }
  };
  // The user's order first, then what only the other device added, in its order.
  const seen = new Set<string>();
  for (const a of [...(edited.attrs ?? []), ...(stored.attrs ?? [])]) {
    if (!seen.has(a.id)) {
      seen.add(a.id);
      take(a.id);
    }
  }
  // Removed by the user and changed elsewhere: the removal is the user's change and wins.
  for (const id of baseAttrs.keys()) {
    if (!seen.has(id) && !editedAttrs.has(id) && storedAttrs.has(id)) {
      conflicted ||= !LD.isEqual(baseAttrs.get(id), storedAttrs.get(id));
    }
  }

  const merged: ItemData = { ...LD.cloneDeep(stored), attrs };
  if (edited.content || stored.content || base.content) {
    merged.content = mergeContent(base.content ?? [], edited.content ?? [], stored.content ?? []);
  }
  return { merged, conflicted };
}

type Child = NonNullable<ItemData['content']>[number];

/** Children: the user's list with what the other device added, less what it removed and the user kept. */
function mergeContent(base: Child[], edited: Child[], stored: Child[]): Child[] {
  const ids = (l: Child[]) => l.map((c) => c.id);
  if (LD.isEqual(ids(base), ids(edited))) {
    return LD.cloneDeep(stored);
  }
  const inBase = new Set(ids(base));
  const inStored = new Set(ids(stored));
  const result = edited.filter((c) => !inBase.has(c.id) || inStored.has(c.id));
  const have = new Set(ids(result));
  for (const c of stored) {
    if (!inBase.has(c.id) && !have.has(c.id)) {
      result.push(c);
      have.add(c.id);
    }
  }
  return LD.cloneDeep(result);
}
