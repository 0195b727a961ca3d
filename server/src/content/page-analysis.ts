import * as cheerio from 'cheerio';

/** One picture found on a page; a lower `prio` is a better candidate for the wish's picture. */
export interface ImgDesc {
  src: string;
  title?: string;
  alt?: string;
  prio?: number;
}

export interface PriceDesc {
  text: string;
  cond?: string;
}

/** What the app imports from an analysed page; every field is optional. */
export interface AddletResponse {
  title?: string;
  images?: ImgDesc[];
  url?: string;
  price?: PriceDesc[];
  size?: string;
  color?: string;
}

const MAX_IMAGES = 20;
type Json = Record<string, unknown>;

function clean(text: unknown): string {
  return typeof text === 'string' || typeof text === 'number' ? String(text).replace(/\s+/g, ' ').trim() : '';
}

function types(node: Json): string[] {
  const t = node['@type'];
  return (Array.isArray(t) ? t : [t]).filter((x): x is string => typeof x === 'string');
}

function asList(v: unknown): unknown[] {
  return v === undefined || v === null ? [] : Array.isArray(v) ? v : [v];
}

/** Every object of the page's JSON-LD blocks, @graph members and nested products included. */
function jsonLdNodes($: cheerio.CheerioAPI): Json[] {
  const out: Json[] = [];
  const visit = (v: unknown, depth: number) => {
    if (depth > 6 || v === null || typeof v !== 'object') {
      return;
    }
    if (Array.isArray(v)) {
      v.forEach((x) => visit(x, depth + 1));
      return;
    }
    const node = v as Json;
    out.push(node);
    visit(node['@graph'], depth + 1);
    visit(node['mainEntity'], depth + 1);
    visit(node['hasVariant'], depth + 1);
  };
  $('script[type="application/ld+json"]').each((_, el) => {
    try {
      visit(JSON.parse($(el).text()), 0);
    } catch {
      // A broken block is skipped; the rest of the page still counts.
    }
  });
  return out;
}

/** Text of a schema.org value that may be a text, a number or an object with `name`. */
function ldText(v: unknown): string {
  for (const x of asList(v)) {
    const t = typeof x === 'object' && x ? clean((x as Json)['name'] ?? (x as Json)['@value']) : clean(x);
    if (t) {
      return t;
    }
  }
  return '';
}

function ldImages(v: unknown): string[] {
  return asList(v)
    .map((x) => (typeof x === 'object' && x ? clean((x as Json)['url'] ?? (x as Json)['contentUrl']) : clean(x)))
    .filter(Boolean);
}

function condition(v: unknown): string | undefined {
  const t = ldText(v)
    .replace(/^.*[/#]/, '')
    .toLowerCase();
  if (!t) {
    return undefined;
  }
  if (t.startsWith('new')) {
    return 'new';
  }
  if (t.startsWith('used') || t.startsWith('damaged')) {
    return 'used';
  }
  if (t.startsWith('refurb')) {
    return 'refurb';
  }
  return t;
}

/** The price as the page's readers would write it, in the page's language; a text price stays as it is. */
export function priceText(amount: unknown, currency: unknown, lang: string): string {
  const raw = clean(amount);
  if (!raw) {
    return '';
  }
  const cur = clean(currency).toUpperCase();
  const value = /^-?\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isNaN(value) && /^[A-Z]{3}$/.test(cur)) {
    for (const locale of [lang, 'en']) {
      try {
        return new Intl.NumberFormat(locale, { style: 'currency', currency: cur }).format(value);
      } catch {
        // An unknown language tag falls back to English notation.
      }
    }
  }
  return cur ? `${raw} ${cur}` : raw;
}

function absolute(href: string | undefined, base: string): string | undefined {
  if (!href) {
    return undefined;
  }
  try {
    const u = new URL(href.trim(), base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Analyses a web page: title, pictures by priority, canonical address, prices with their condition, size and colour.
 * Only http(s) addresses leave here, so nothing from the page can point the app at a local file.
 */
export function analysePage(html: string, pageUrl: string): AddletResponse {
  const $ = cheerio.load(html);
  const baseHref = absolute($('base[href]').attr('href'), pageUrl) ?? pageUrl;
  const lang = clean($('html').attr('lang')) || 'en';
  const meta = (...names: string[]): string => {
    for (const n of names) {
      const v = clean($(`meta[property="${n}"]`).attr('content') ?? $(`meta[name="${n}"]`).attr('content'));
      if (v) {
        return v;
      }
    }
    return '';
  };
  const itemprop = (name: string): string => {
    const el = $(`[itemprop="${name}"]`).first();
    return clean(el.attr('content') ?? el.attr('href') ?? el.attr('src') ?? el.text());
  };

  const nodes = jsonLdNodes($);
  const product = nodes.find((n) => types(n).some((t) => t === 'Product' || t === 'ProductGroup' || t === 'IndividualProduct'));
  const reply: AddletResponse = {};

  const title =
    ldText(product?.['name']) || meta('og:title', 'twitter:title') || clean($('title').first().text()) || clean($('h1').first().text());
  if (title) {
    reply.title = title;
  }

  const images: ImgDesc[] = [];
  const seen = new Set<string>();
  const addImage = (src: string | undefined, prio: number, extra: { title?: string; alt?: string } = {}) => {
    const abs = absolute(src, baseHref);
    if (!abs || seen.has(abs) || images.length >= MAX_IMAGES) {
      return;
    }
    seen.add(abs);
    const img: ImgDesc = { src: abs, prio };
    if (extra.title) {
      img.title = extra.title;
    }
    if (extra.alt) {
      img.alt = extra.alt;
    }
    images.push(img);
  };
  ldImages(product?.['image']).forEach((src) => addImage(src, 1, { title }));
  addImage(meta('og:image:secure_url', 'og:image', 'og:image:url'), 2, { title });
  addImage(itemprop('image'), 2);
  addImage(meta('twitter:image', 'twitter:image:src'), 3);
  addImage($('link[rel="image_src"]').attr('href'), 3);
  $('img').each((_, el) => {
    const img = $(el);
    const src = img.attr('src') ?? img.attr('data-src') ?? img.attr('data-lazy-src');
    const w = Number(img.attr('width'));
    const h = Number(img.attr('height'));
    // Icons, spacers and tracking pixels make poor wish pictures.
    if (!src || src.startsWith('data:') || /\.svg(\?|$)/i.test(src) || (w && w < 50) || (h && h < 50)) {
      return;
    }
    addImage(src, 5, { title: clean(img.attr('title')), alt: clean(img.attr('alt')) });
  });
  images.sort((a, b) => (a.prio ?? 9) - (b.prio ?? 9));
  if (images.length) {
    reply.images = images;
  }

  const canonical =
    absolute($('link[rel="canonical"]').attr('href'), baseHref) ??
    absolute(meta('og:url'), baseHref) ??
    absolute(clean(product?.['url']), baseHref) ??
    absolute(pageUrl, pageUrl);
  if (canonical) {
    reply.url = canonical;
  }

  const prices: PriceDesc[] = [];
  const addPrice = (amount: unknown, currency: unknown, cond?: string) => {
    const text = priceText(amount, currency, lang);
    if (text && !prices.some((p) => p.text === text && p.cond === cond)) {
      prices.push(cond ? { text, cond } : { text });
    }
  };
  for (const offer of asList(product?.['offers'])) {
    if (!offer || typeof offer !== 'object') {
      continue;
    }
    const o = offer as Json;
    const priceDetails = asList(o['priceSpecification'])[0] as Json | undefined;
    const amount = o['price'] ?? o['lowPrice'] ?? priceDetails?.['price'];
    addPrice(amount, o['priceCurrency'] ?? priceDetails?.['priceCurrency'], condition(o['itemCondition'] ?? product?.['itemCondition']));
  }
  if (!prices.length) {
    addPrice(
      meta('product:price:amount', 'og:price:amount'),
      meta('product:price:currency', 'og:price:currency'),
      condition(meta('product:condition', 'og:condition')),
    );
  }
  if (!prices.length) {
    addPrice(itemprop('price'), itemprop('priceCurrency'), condition(itemprop('itemCondition')));
  }
  if (prices.length) {
    reply.price = prices;
  }

  const size = ldText(product?.['size']) || meta('product:size') || itemprop('size');
  if (size) {
    reply.size = size;
  }
  const color = ldText(product?.['color']) || meta('product:color') || itemprop('color');
  if (color) {
    reply.color = color;
  }
  return reply;
}

/** Decodes a page's bytes with the charset of its header or of its own meta tag. */
export function decodePage(body: Buffer, headerCharset?: string): string {
  const head = body.subarray(0, 2048).toString('latin1');
  const metaCharset = /<meta[^>]+charset\s*=\s*["']?([\w-]+)/i.exec(head)?.[1];
  for (const label of [headerCharset, metaCharset, 'utf-8']) {
    if (!label) {
      continue;
    }
    try {
      return new TextDecoder(label).decode(body);
    } catch {
      // Unknown label: try the next one.
    }
  }
  return body.toString('utf8');
}
