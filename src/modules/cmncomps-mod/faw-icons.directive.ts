import { Directive, ElementRef, Input, inject } from '@angular/core';
import { appState } from '../../app/app-state';
import { replaceFirst } from '../../app/locales/text-placeholders';

const glyph = (classes: string) => `<i class="fa ${classes}" aria-hidden="true"></i>`;

/**
 * Shows a translated text with its icon tokens ("{faw-refresh}", "{gmd-check}" …) as icons.
 * Only the app's own texts go through here: the result is set as markup.
 */
@Directive({ selector: '[with-faw-icons]' })
export class FawIconsDirective {
  static readonly shareIconIOS = '<ion-icon name="share-outline"></ion-icon>';
  static readonly shareIconMD = '<ion-icon name="share-social-outline"></ion-icon>';

  private static shareMarkup?: string;

  /** Tokens in the order they are replaced; each at its first occurrence only. */
  private static readonly tokens: [string, () => string][] = [
    ['{faw-spinner}', () => glyph('fa-refresh fa-spin')],
    ['{faw-long-arrow-up}', () => glyph('fa-long-arrow-up')],
    ['{faw-long-arrow-down}', () => glyph('fa-long-arrow-down')],
    ['{faw-refresh}', () => glyph('fa-refresh')],
    ['{faw-cloud-download}', () => glyph('fa-cloud-download')],
    ['{faw-cloud-upload}', () => glyph('fa-cloud-upload')],
    ['{gmd-check}', () => glyph('fa-check')],
    ['{faw-share_alt}', () => FawIconsDirective.shareMarkup!],
  ];

  private readonly el: ElementRef<HTMLElement> = inject(ElementRef);

  @Input('with-faw-icons') set text(value: string | null | undefined) {
    this.el.nativeElement.innerHTML = FawIconsDirective.replace(value) || '';
  }

  /** The text with its icon tokens as markup; an empty or absent text comes back unchanged. */
  static replace<T extends string | null | undefined>(text: T): T {
    if (!text) {
      return text;
    }
    // iOS users know one share symbol; elsewhere the app may run on either kind of phone.
    FawIconsDirective.shareMarkup ??= appState.iOSPlatform
      ? `\u00a0${FawIconsDirective.shareIconIOS}\u00a0`
      : `\u00a0${FawIconsDirective.shareIconIOS} / ${FawIconsDirective.shareIconMD}\u00a0`;
    let out: string = text;
    for (const [token, markup] of FawIconsDirective.tokens) {
      if (out.includes(token)) {
        out = replaceFirst(out, token, markup());
      }
    }
    return out as T;
  }
}
