import { readFileSync, existsSync } from 'node:fs';

const dataDir = new URL('./data/', import.meta.url);

const words: Record<string, string[]> = JSON.parse(readFileSync(new URL('words.json', dataDir), 'utf8'));

/** At most this many completions are answered. */
export const MAX_COMPLETIONS = 10;

/** "de-DE", "de_DE" and "DE" all use the German list; an unknown language uses the English one. */
export function wordListFor(lang: string): string[] {
  const key = lang.toLowerCase().split(/[-_]/)[0];
  return words[key] ?? words['en'];
}

function matches(text: string, q: string): boolean {
  const t = text.toLocaleLowerCase();
  return t.startsWith(q) || t.split(/[\s\-,.;:/()]+/).some((w) => w.startsWith(q));
}

/** Completions for a typed title: the caller's own titles first, then the language's word list; each text once. */
export function completions(lang: string, query: string, ownTitles: string[]): string[] {
  const q = query.trim().toLocaleLowerCase();
  if (!q) {
    return [];
  }
  const out: string[] = [];
  const seen = new Set<string>();
  for (const text of [...ownTitles, ...wordListFor(lang)]) {
    const t = text.replace(/\s+/g, ' ').trim();
    const key = t.toLocaleLowerCase();
    if (t && !seen.has(key) && matches(t, q)) {
      seen.add(key);
      out.push(t);
      if (out.length >= MAX_COMPLETIONS) {
        break;
      }
    }
  }
  return out;
}

export interface SuggestItem {
  url: string;
  title: string;
  images: { src: string }[];
  price?: { text: string; cond?: string }[];
}

interface SeedItem {
  url: string;
  title: string;
  /** The colour of the stand-in's own picture for the item, as six hex digits. */
  picture: string;
  price?: { text: string; cond?: string }[];
}

const seeds = new Map<string, SeedItem[]>();

/** The market's seed file; an unknown market gets the ".com" one. */
function seedFor(tld: string): SeedItem[] {
  const key = /^[a-z]{2,3}(\.[a-z]{2,3})?$/.test(tld) && existsSync(new URL(`suggest/${tld}.json`, dataDir)) ? tld : 'com';
  let items = seeds.get(key);
  if (!items) {
    items = (JSON.parse(readFileSync(new URL(`suggest/${key}.json`, dataDir), 'utf8')) as { items: SeedItem[] }).items;
    seeds.set(key, items);
  }
  return items;
}

/** Product suggestions for a market (a shop domain suffix such as "de" or "co.uk"). */
export function suggestionsFor(tld: string, baseUrl: string): SuggestItem[] {
  return seedFor(tld.trim().toLowerCase()).map((s) => ({
    url: s.url,
    title: s.title,
    images: [{ src: `${baseUrl}/content/seed/${s.picture}.jpg` }],
    ...(s.price ? { price: s.price } : {}),
  }));
}
