/*
 * Shows a title input bound directly to the title attribute of an item and offers suggestions
 * below and beside it. Typed text reaches the title through the debounced input event, or earlier
 * through `handOverInput` when the row is finished or someone else saves. `synced` records the
 * text last agreed on, which separates fresh typing from a title changed elsewhere. Keys, a lost
 * focus and clicks then finish, cancel or fill the row through the view model. Delayed work goes
 * through `later`, so that destroying the component cancels what is pending.
 */
import { Component, ElementRef, Input, type OnDestroy, type OnInit, ViewChild, inject } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import type { InplaceItemInputViewModel } from '../../../app/services/db-views/inplace-item-input-view-model';
import type { ItemInputController, TitleSuggestion } from '../../../app/services/db-views/item-input-controllers';
import type { ItemAttr } from '../../../app/services/utils/item-model';
import { WishUtils } from '../../../app/services/utils/wish-utils';
import { FocusDirective } from '../../loggedin-mod/focus.directive';
import { Autocompletion } from './autocompletion';

/** How long the input waits after the last key stroke before it reports the text. */
export const INPUT_DEBOUNCE_MS = 300;
/** A lost focus finishes the row this much later, so that a tap on a suggestion or button acts first. */
export const BLUR_FINISH_MS = 200;

/** The one-line title input of a quick-entry row or of an item's title cell, with its suggestions. */
@Component({
  selector: 'inplace-item-input',
  imports: [IonicModule, FocusDirective],
  template: `
    <div class="inplace-row" [focus-me]="true">
      <ion-input
        #titleInput
        class="inplace-title"
        [label]="label"
        [labelPlacement]="label ? 'stacked' : undefined"
        [attr.aria-label]="label || titlePlaceholder"
        autocorrect="on"
        [spellcheck]="true"
        enterkeyhint="next"
        [debounce]="debounceMs"
        [placeholder]="titlePlaceholder"
        [value]="titleAttr"
        (ionInput)="onKeyInput($event)"
        (keydown)="onTitleKey($event)"
        (ionBlur)="onTitleBlur()"
      >
        @if (autocompletion.waitingForAutocompletionRequest) {
          <ion-spinner slot="end" name="dots"></ion-spinner>
        }
      </ion-input>
      @for (b of buttonsFromSuggestions; track $index) {
        <ion-button class="suggestion-action" fill="clear" (click)="onClickAction(b)">
          @if (b.icon) {
            <ion-icon [slot]="b.text ? 'start' : 'icon-only'" [name]="b.icon"></ion-icon>
          }
          {{ b.text }}
        </ion-button>
      }
    </div>
    @for (s of rowSuggestions; track $index) {
      <div
        class="suggestion-row"
        role="option"
        tabindex="-1"
        [attr.aria-selected]="isFocused(s)"
        [class.focused]="isFocused(s)"
        [innerHTML]="s.html"
        (click)="onClickSuggestion(s)"
        (keydown.enter)="onClickSuggestion(s)"
      ></div>
    }
  `,
  styles: [
    `
      :host {
        display: block;
        width: 100%;
      }
      .inplace-row {
        display: flex;
        align-items: center;
        gap: 4px;
      }
      .inplace-title {
        flex: 1;
        min-height: 44px;
      }
      .suggestion-row {
        padding: 10px 12px 10px 24px;
        min-height: 44px;
        box-sizing: border-box;
        background: var(--ion-color-light);
        color: var(--ion-color-light-contrast);
        cursor: pointer;
      }
      .suggestion-row.focused {
        background: var(--ion-color-primary);
        color: var(--ion-color-primary-contrast);
      }
    `,
  ],
})
export class InplaceItemInput implements OnInit, OnDestroy {
  @Input({ required: true }) view!: InplaceItemInputViewModel;
  @Input() label?: string;
  /**
   * Read as the element itself, because its `value` is read and set directly. It is undefined
   * until the view exists, hence the checks where it is used.
   */
  @ViewChild('titleInput', { read: ElementRef }) titleInput?: ElementRef<HTMLIonInputElement>;

  readonly debounceMs = INPUT_DEBOUNCE_MS;
  /**
   * Stands in until `ngOnInit`, as `view` isn't set yet when fields are initialised; it answers no
   * suggestions.
   */
  autocompletion = new Autocompletion(() => undefined);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Kept as a reference so that `ngOnDestroy` can tell its own callback from one set later by
   * another input.
   */
  private handOver?: () => void;
  /** The text the input and the title last agreed on; what differs from it was typed since. */
  private synced = '';

  get itemController(): ItemInputController {
    return this.view.itemInputController;
  }

  private get title(): ItemAttr | undefined {
    return WishUtils.findAttrOfItem(this.itemController.mainItemContent, WishUtils._title);
  }

  get titleAttr(): string {
    return this.title?.value ?? '';
  }

  /**
   * An item without a title attribute gets one at the front of its attributes; without any content
   * the value is dropped.
   */
  set titleAttr(value: string) {
    const attr = this.title;
    if (attr) {
      attr.value = value;
    } else {
      this.itemController.mainItemContent?.attrs.unshift({ id: WishUtils._title, value });
    }
  }

  get titlePlaceholder(): string {
    // An explicit `false` on the controller counts; the ID decides only when the flag is null or
    // undefined.
    const isList = this.itemController.isListItem ?? WishUtils.isListID(this.itemController.itemID ?? '');
    return WishUtils.getPlaceholderText(this.title ?? { id: WishUtils._title, value: '' }, !!isList);
  }

  get buttonsFromSuggestions(): TitleSuggestion[] {
    return this.autocompletion.suggestions.filter((s) => !!s.onButtonClick);
  }

  get rowSuggestions(): TitleSuggestion[] {
    return this.autocompletion.suggestions.filter((s) => !s.onButtonClick);
  }

  ngOnInit(): void {
    const parent = this.view.parentItemInputController;
    // Suggestions come from the parent's controller, which may offer none; the optional call then
    // gives undefined and the list stays empty.
    this.autocompletion = new Autocompletion((filter) => parent.getSuggestionForTitle?.(filter));
    // Whoever saves first takes the text shown, also one typed during the input's pause.
    this.synced = this.titleAttr;
    this.handOver = () => this.handOverInput();
    this.itemController.handOverInput = this.handOver;
    this.later(() => this.scrollIntoView(), 100);
    // A row opened with a title shows suggestions without a key stroke. The title is read again
    // when the timer fires, so a change in between is used.
    if (this.titleAttr) {
      this.later(() => void this.autocompletion.updateSuggestions(this.titleAttr), 10);
    }
  }

  ngOnDestroy(): void {
    for (const t of this.timers) {
      clearTimeout(t);
    }
    // Another input may have registered on the same controller by now; its callback must stay.
    if (this.itemController.handOverInput === this.handOver) {
      this.itemController.handOverInput = undefined;
    }
  }

  /**
   * Writes a text typed into the input and not yet reported into the title. A title that changed
   * under the input (a reload or merge replaced the content) is not overwritten by the old text shown.
   */
  handOverInput(): void {
    const el = this.titleInput?.nativeElement;
    if (!el) {
      return;
    }
    const shown = el.value === null || el.value === undefined ? '' : String(el.value);
    // With "Old" synced and shown, a title merged to "New" is kept. Had the user typed "Older",
    // the shown text would differ from `synced` and be written.
    if (shown !== this.synced) {
      this.synced = shown;
      this.titleAttr = shown;
    }
  }

  async onKeyInput(event: Event): Promise<void> {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    // Set even when the title already holds the value, for instance after a hand-over during the
    // pause; otherwise the same text would later count as newly typed.
    this.synced = value;
    if (value === this.titleAttr) {
      return;
    }
    this.titleAttr = value;
    await this.autocompletion.updateSuggestions(value);
    this.later(() => this.scrollIntoView(), 100);
  }

  onTitleKey(event: KeyboardEvent): void {
    const chosen = this.autocompletion.onKey(event);
    // Only arrow keys give a text here. Undefined or an empty text falls through to the keys
    // below.
    if (chosen) {
      this.setShownText(chosen);
      return;
    }
    if (event.key === 'Enter' || event.key === 'Tab') {
      // Must come before `finish`: the last characters may still be waiting in the debounce and
      // would be missing from the title.
      this.handOverInput();
      this.view.finish(true, false);
      void this.autocompletion.updateSuggestions('');
      // Tab keeps its default, so the browser still moves the focus.
      if (event.key === 'Enter') {
        event.preventDefault();
      }
    } else if (event.key === 'Escape') {
      // The first Escape on a focused suggestion only restores the typed text; the row is
      // cancelled when no suggestion has the focus.
      if (this.autocompletion.getFocusedItem()) {
        this.setShownText(this.autocompletion.setFocusedItem(-1) ?? '');
      } else {
        this.view.cancel();
      }
      void this.autocompletion.updateSuggestions('');
      event.preventDefault();
    }
  }

  onTitleBlur(): void {
    // The text is read when the delay ends, so a suggestion tapped meanwhile is included. If the
    // component is destroyed first, `finish` isn't called from here.
    this.later(() => {
      this.handOverInput();
      this.view.finish(false, false);
    }, BLUR_FINISH_MS);
  }

  onClickSuggestion(suggestion: TitleSuggestion): void {
    this.setShownText(suggestion.text);
    this.autocompletion.invalidateSuggestions();
  }

  onClickAction(suggestion: TitleSuggestion): void {
    try {
      // The promise chain reports a rejected action, the surrounding `try` one that throws before
      // returning.
      void Promise.resolve(suggestion.onButtonClick?.(suggestion)).catch((e: unknown) => console.error(e));
    } catch (e) {
      console.error(e);
    }
  }

  isFocused(s: TitleSuggestion): boolean {
    // Compared by identity, since the focus index counts the full list while the rows shown are a
    // filtered part of it holding the same objects.
    return this.autocompletion.getFocusedItem() === s;
  }

  scrollIntoView(): void {
    this.host.nativeElement.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  }

  private setShownText(text: string): void {
    // Title, input and `synced` are set together. A stale `synced` would make the next hand-over
    // treat this text as typed and overwrite a title merged since.
    this.synced = text;
    this.titleAttr = text;
    const el = this.titleInput?.nativeElement;
    if (el) {
      el.value = text;
    }
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      // A fired timer leaves the set, so it holds just those that `ngOnDestroy` still has to
      // clear.
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }
}
