import { services } from '../../app/services-holder';

/** What a caller gives for one link made from a link token pair. */
export interface LinkAttributes {
  target: string;
  rel: string;
  href?: string;
  onclick?: (this: GlobalEventHandlers, ev: MouseEvent) => unknown;
  className?: string;
}

/** A text piece (shown as plain text) or a link. */
export type TextPiece = string | HTMLAnchorElement;

/**
 * Turns texts with link tokens ("{1}…{/1}", "{2}…{/2}") into text pieces and links.
 * Append the pieces in order (`container.append(...pieces)`): text pieces become text nodes,
 * so nothing in a translation is read as markup.
 */
export class TextToElements {
  static insertLinkInText(text: string, beginCode: string, endCode: string, attrs: LinkAttributes): TextPiece[] {
    const begin = text.indexOf(beginCode);
    if (begin < 0) {
      return [text];
    }
    const end = text.indexOf(endCode, begin + beginCode.length);
    if (end < 0) {
      return [text];
    }
    const a = globalThis.document.createElement('a');
    a.textContent = text.substring(begin + beginCode.length, end);
    a.target = attrs.target;
    a.rel = attrs.rel;
    if (attrs.href) {
      a.href = attrs.href;
    }
    if (attrs.onclick) {
      // A listener, not the property: the framework sees listeners only.
      a.addEventListener('click', attrs.onclick);
    }
    if (attrs.className) {
      a.classList.add(attrs.className);
    }
    return [text.substring(0, begin), a, text.substring(end + endCode.length)];
  }

  /** The sign-in screen's legal hint with its terms-of-service and privacy-policy links. */
  static renderProviderHint(termsAttrs: LinkAttributes, privacyAttrs: LinkAttributes): TextPiece[] {
    const text: string = services.translate.instant('login_provider_hint2');
    const pieces = TextToElements.insertLinkInText(text, '{1}', '{/1}', termsAttrs);
    const last = pieces.pop()!;
    const rest = typeof last === 'string' ? TextToElements.insertLinkInText(last, '{2}', '{/2}', privacyAttrs) : [last];
    return [...pieces, ...rest];
  }
}
