/*
 * Checks that link handling lets only http and https addresses out, and that marketplace links get
 * the right tag and path. Matching, resolving and tagging are tested as plain functions from text
 * to result. Short links go through the shared API client, whose request method is replaced by a
 * spy, so no server is asked. Resolved short links stay in a static map, which has to be emptied
 * between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { URLUtils } from './url-utils';
import { LMAPI } from '../../app/services/lm-api/lm-api';
import { marketplace } from '../../environments/marketplace';

// An entry left in `improvedUrls` would answer a later test's short link without a request and
// upset its call count.
afterEach(() => {
  vi.restoreAllMocks();
  URLUtils.improvedUrls.clear();
});

/**
 * Takes the expected tag from the marketplace table, so the tests hold no tag of their own. The
 * marker must equal a table entry exactly; an unknown one makes the lookup throw.
 */
const tagOf = (marker: string) => marketplace.tags.find((t) => t.marker === marker)!.tag;

describe('finding links', () => {
  // Duplicates are compared after normalising, and no match gives false, not an empty array. The
  // full stop after "b.de/c" is not part of the link, and the URL parser turns the umlaut host
  // into its "xn--" form.
  it.each<[string, string[] | false]>([
    ['no link here', false],
    ['', false],
    ['see www.shop.com/x and www.shop.com/x again', ['https://www.shop.com/x']],
    ['first shop.com/a, then https://b.de/c.', ['https://shop.com/a', 'https://b.de/c']],
    ['a query https://a.com/x?u=https://b.de/y holds no second link', ['https://a.com/x?u=https://b.de/y']],
    ['HTTPS://Bücher.DE/x', ['https://xn--bcher-kva.de/x']],
    ['javascript:alert(1) file:///etc/passwd ftp://a.com/x mailto:a@b.com', false],
  ])('%s', (text, expected) => {
    expect(URLUtils.MatchURL(text)).toEqual(expected);
  });
});

describe('telling outside links', () => {
  it.each<[string, boolean]>([
    ['https://shop.com/x', true],
    ['http://bücher.de', true],
    ['shop.com/x', false],
    ['/tabs/items', false],
    [URLUtils.pageBase() + 'x', false],
    ['javascript:alert(1)', false],
    ['file://host/etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['', false],
  ])('%s is external: %s', (link, expected) => {
    expect(URLUtils.isExternalURL(link)).toBe(expected);
  });

  it('resolves a link against the app page', () => {
    expect(URLUtils.resolveURL('https://shop.com/a b')).toBe('https://shop.com/a%20b');
    // Compared with the platform's own resolution, so the test holds for whichever page address
    // the test environment has.
    expect(URLUtils.resolveURL('x/y')).toBe(new URL('x/y', URLUtils.pageBase()).href);
  });

  it.each<[string, string | undefined]>([
    ['https://shop.com/x', 'https://shop.com/x'],
    ['shop.com/x', 'https://shop.com/x'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['lumora://items', undefined],
    ['just words', undefined],
  ])('opens %s as %s', (link, expected) => {
    expect(URLUtils.openableURL(link)).toBe(expected);
  });
});

describe('marketplace tags', () => {
  // Setting the tag replaces the old value in place, so "x=1" stays behind it.
  // "javascript:amazon.de" does parse, but its hostname is empty, so no marker matches.
  it.each<[string, string, string]>([
    [
      'a mobile product path with another tag',
      'https://www.amazon.de/gp/aw/d/B01?tag=other-21&x=1',
      `https://www.amazon.de/dp/B01?tag=${tagOf('amazon.de')}&x=1`,
    ],
    [
      'the right tag already',
      `https://www.amazon.co.uk/dp/B01?tag=${tagOf('amazon.co.uk')}`,
      `https://www.amazon.co.uk/dp/B01?tag=${tagOf('amazon.co.uk')}`,
    ],
    ['another host with a tag', 'https://shop.com/x?tag=mine', 'https://shop.com/x?tag=mine'],
    ['a national site not in the table', 'https://www.amazon.nl/dp/B01', `https://www.amazon.nl/dp/B01?tag=${marketplace.defaultTag}`],
    ['a schemeless link', 'amazon.de/dp/B01', 'amazon.de/dp/B01'],
    ['a script link naming the host', 'javascript:amazon.de', 'javascript:amazon.de'],
  ])('%s', (_n, url, expected) => {
    // The schemeless case is logged as unparsable; the mock keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(URLUtils.setTag(url)).toBe(expected);
  });

  it('keeps the very same text when the tag is right', () => {
    // Writing the query anew would turn "a%20b" into "a+b", so this fails if the tag is set even
    // when it already matches.
    const url = `https://www.amazon.fr/dp/B01?tag=${tagOf('amazon.fr')}&ref=a%20b`;
    expect(URLUtils.setTag(url)).toBe(url);
  });
});

describe('short links', () => {
  it('asks the server once for two callers and once more never', async () => {
    const ask = vi.spyOn(LMAPI.v1(), 'improveurl').mockResolvedValue({ url: 'https://www.amazon.de/dp/B02' });
    const a = { url: 'https://amzn.to/abc' };
    const b = { url: 'https://amzn.to/abc' };
    // Both calls start before the reply is there: the first stores its pending promise before it
    // waits, and the second finds that promise. The later call is answered from `improvedUrls`.
    await Promise.all([URLUtils.improveProdURL(a), URLUtils.improveProdURL(b)]);
    const later = { url: 'https://amzn.to/abc' };
    await URLUtils.improveProdURL(later);
    const expected = `https://www.amazon.de/dp/B02?tag=${tagOf('amazon.de')}`;
    expect([a.url, b.url, later.url]).toEqual([expected, expected, expected]);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('asks again after a failure and keeps the link; never takes a reply that is no web address', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejected request stores nothing, so the second call asks again. The script address in
    // the second reply is refused and the short link itself is stored as its own result.
    const ask = vi
      .spyOn(LMAPI.v1(), 'improveurl')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ url: 'javascript:alert(1)' });
    const a = { url: 'https://amzn.to/x' };
    await URLUtils.improveProdURL(a);
    expect(a.url).toBe('https://amzn.to/x');
    await URLUtils.improveProdURL(a);
    expect(a.url).toBe('https://amzn.to/x');
    expect(ask).toHaveBeenCalledTimes(2);
  });
});
