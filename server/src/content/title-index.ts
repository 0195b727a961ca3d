import type { ItemStore } from '../items.js';

/** Longer titles are no completion anybody types towards. */
export const MAX_COMPLETION_TITLE = 200;

/** The title a list or wish offers as a completion, read from its content; none for other items. */
export function titleOf(id: string, body: Buffer | undefined): string | undefined {
  if (!body || !/^(wish|list)_/.test(id) || id === 'list_root') {
    return undefined;
  }
  try {
    const attrs = (JSON.parse(body.toString('utf8')) as { attrs?: unknown } | null)?.attrs;
    const title = Array.isArray(attrs) ? attrs.find((a) => a?.id === '_title')?.value : undefined;
    return typeof title === 'string' && title.trim() && title.length <= MAX_COMPLETION_TITLE ? title : undefined;
  } catch {
    // Content the stand-in cannot read has no title to offer.
    return undefined;
  }
}

interface OwnerTitles {
  titles: Map<string, string>;
  /** Items changed since the titles were read. */
  dirty: Set<string>;
}

/**
 * The titles of each owner's lists and wishes, read once and then item by item as they change: the
 * app asks for completions on every keystroke, and an item's content may be megabytes.
 */
export class TitleIndex {
  private readonly owners = new Map<string, OwnerTitles>();

  constructor(private readonly items: ItemStore) {
    items.watch((owner, id) => {
      const known = this.owners.get(owner);
      if (known && id !== undefined) {
        known.dirty.add(id);
      } else {
        this.owners.delete(owner);
      }
    });
  }

  titles(owner: string): string[] {
    let known = this.owners.get(owner);
    if (!known) {
      known = { titles: new Map(), dirty: new Set() };
      for (const it of this.items.list(owner)) {
        const title = titleOf(it.id, it.del ? undefined : it.body);
        if (title !== undefined) {
          known.titles.set(it.id, title);
        }
      }
      this.owners.set(owner, known);
    }
    for (const id of known.dirty) {
      const it = this.items.get(owner, id);
      const title = titleOf(id, it?.del ? undefined : it?.body);
      if (title === undefined) {
        known.titles.delete(id);
      } else {
        known.titles.set(id, title);
      }
    }
    known.dirty.clear();
    return [...known.titles.values()];
  }
}
