import { LD } from '../../../app/services/utils/utils';
import type { SyncData, SyncEntry } from './sync-deps';

const idOf = (e: SyncEntry | null | undefined): string => String(e?.id);

/** An attribute this phone gave a value; the empty ones of a fresh list are placeholders. */
const isSet = (a: SyncEntry | null | undefined): boolean => !!a && a.value !== undefined && a.value !== null && a.value !== '';

/**
 * A list this phone wrote before it had ever downloaded it (an entry added to a list not yet
 * arrived) merged into the server's copy, so that neither side's children are lost: the server's
 * children in its order, then this phone's children the server lacks, in this phone's order; the
 * server's attributes, plus those this phone set that the server has none of.
 */
export function mergeNewList(remote: SyncData, local: SyncData | undefined): SyncData {
  const merged: SyncData = LD.cloneDeep(remote);
  const localAttrs = Array.isArray(local?.attrs) ? local.attrs : [];
  const localChildren = Array.isArray(local?.content) ? local.content : [];

  const attrs = Array.isArray(merged.attrs) ? merged.attrs : [];
  const attrIDs = new Set(attrs.map(idOf));
  const addedAttrs = localAttrs.filter((a) => isSet(a) && !attrIDs.has(idOf(a)));
  if (addedAttrs.length > 0) {
    merged.attrs = [...attrs, ...LD.cloneDeep(addedAttrs)];
  }

  const children = Array.isArray(merged.content) ? merged.content : [];
  const childIDs = new Set(children.map(idOf));
  const addedChildren: SyncEntry[] = [];
  for (const child of localChildren) {
    const id = idOf(child);
    if (child && !childIDs.has(id)) {
      childIDs.add(id); // a child listed twice here is added once
      addedChildren.push(LD.cloneDeep(child));
    }
  }
  if (addedChildren.length > 0 || (localChildren.length > 0 && !Array.isArray(merged.content))) {
    merged.content = [...children, ...addedChildren];
  }
  return merged;
}
