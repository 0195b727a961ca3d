/*
 * Checks how a text with begin and end codes is split into plain strings and anchor elements, in
 * reading order. The first group hands its text straight to insertLinkInText. The second goes
 * through renderProviderHint, which takes its text from the translate service, so withHint has to
 * run before the call. The installed service is removed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setServices } from '../../app/services-holder';
import { LinkAttributes, TextPiece, TextToElements } from './text-to-elements';

const attrs: LinkAttributes = { target: '_blank', rel: 'noopener' };

/** Pieces as plain values: texts stay, links become {link, target, rel, href?, className?}. */
const show = (pieces: TextPiece[]) =>
  pieces.map((p) =>
    typeof p === 'string'
      ? p
      : {
          link: p.textContent,
          target: p.target,
          rel: p.rel,
          ...(p.hasAttribute('href') && { href: p.getAttribute('href') }),
          ...(p.className && { className: p.className }),
        },
  );
const link = (text: string) => ({ link: text, target: '_blank', rel: 'noopener' });

function withHint(text: string) {
  // Other keys come back as themselves, so a lookup under a different key would show up as that
  // key in the pieces.
  setServices({ translate: { instant: (k: string) => (k === 'login_provider_hint2' ? text : k) } } as any);
}

afterEach(() => setServices(undefined));

describe('TextToElements.insertLinkInText', () => {
  // A text without a begin code followed by its end code stays one piece. A found pair gives
  // three: the text before, the link and the text after, with empty strings kept, so
  // "{1}Reload{/1} now" gives "", the link and " now". An end code that stands before the begin
  // code does not count.
  it.each([
    ['no begin code', 'Please reload this page.', ['Please reload this page.']],
    ['no end code behind the begin code', 'a {/1} b {1}reload', ['a {/1} b {1}reload']],
    ['a link in the middle', 'Please {1}reload this page{/1}.', ['Please ', link('reload this page'), '.']],
    ['a link at the start', '{1}Reload{/1} now', ['', link('Reload'), ' now']],
    ['a link at the end', 'Now {1}reload{/1}', ['Now ', link('reload'), '']],
    ['only the first pair', '{1}a{/1} and {1}b{/1}', ['', link('a'), ' and {1}b{/1}']],
    ['an empty link text', 'x{1}{/1}y', ['x', link(''), 'y']],
  ] as [string, string, unknown[]][])('%s', (_name, text, want) => {
    expect(show(TextToElements.insertLinkInText(text, '{1}', '{/1}', attrs))).toEqual(want);
  });

  it('applies the address, click handler and class only when given', () => {
    let clicks = 0;
    const [, a] = TextToElements.insertLinkInText('x {2}y{/2}', '{2}', '{/2}', {
      ...attrs,
      href: 'https://lumora.app/faq/',
      className: 'legal',
      onclick: () => clicks++,
    });
    expect(show([a])).toEqual([{ ...link('y'), href: 'https://lumora.app/faq/', className: 'legal' }]);
    (a as HTMLAnchorElement).click();
    expect(clicks).toBe(1);
    const [, bare] = TextToElements.insertLinkInText('x {2}y{/2}', '{2}', '{/2}', attrs);
    // Asks for the attribute, because the href property reads as an empty string both for a
    // missing and for an empty address.
    expect((bare as HTMLAnchorElement).hasAttribute('href')).toBe(false);
    expect((bare as HTMLAnchorElement).onclick).toBeNull();
  });

  it('gives text pieces that stay plain text in a container', () => {
    const div = document.createElement('div');
    // append() turns strings into text nodes, so tags in a translated text show up as typed.
    // Parsed as markup, the same text would read "bold x" and the last check would fail.
    div.append(...TextToElements.insertLinkInText('<b>bold</b> {1}<i>x</i>{/1}', '{1}', '{/1}', attrs));
    expect(div.querySelector('b')).toBeNull();
    expect(div.querySelectorAll('a')).toHaveLength(1);
    expect(div.textContent).toBe('<b>bold</b> <i>x</i>');
  });
});

describe('TextToElements.renderProviderHint', () => {
  // Different class names tell the two links apart, so swapped attributes would fail the cases
  // below.
  const terms = { ...attrs, className: 'tos' };
  const privacy = { ...attrs, className: 'pp' };

  // The second link is looked for behind the first one: in the last row the {2} pair stands before
  // the {1} pair and stays plain text, codes included. With no {1} pair in the text, the {2} pair
  // is still found.
  it.each([
    [
      'the English hint',
      'By signing up I accept the {1}Terms of Service{/1} and the {2}Privacy Policy{/2}.',
      [
        'By signing up I accept the ',
        { ...link('Terms of Service'), className: 'tos' },
        ' and the ',
        { ...link('Privacy Policy'), className: 'pp' },
        '.',
      ],
    ],
    [
      'a hint without the first link',
      'Read the {2}Privacy Policy{/2}.',
      ['Read the ', { ...link('Privacy Policy'), className: 'pp' }, '.'],
    ],
    ['a hint with the second link first', '{2}PP{/2} and {1}ToS{/1}', ['{2}PP{/2} and ', { ...link('ToS'), className: 'tos' }, '']],
  ] as [string, string, unknown[]][])('%s', (_name, text, want) => {
    withHint(text);
    expect(show(TextToElements.renderProviderHint(terms, privacy))).toEqual(want);
  });
});
