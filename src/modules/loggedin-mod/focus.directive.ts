import { AfterViewInit, Directive, ElementRef, Input, OnDestroy, inject } from '@angular/core';

/**
 * Puts the keyboard focus into the first shown text field inside its element shortly after set-up.
 * The kit creates the inner fields of its inputs a little later, so it looks again a few times.
 * Once the user has put the cursor into a text field of the same form, it stands down for good.
 */
@Directive({ selector: '[focus-me]' })
export class FocusDirective implements AfterViewInit, OnDestroy {
  static readonly firstDelay = 100;
  static readonly retryDelay = 300;
  static readonly maxRetries = 10;

  @Input('focus-me') focusMe?: boolean | string;
  retries = 0;
  /** True once the directive has nothing more to do: it focused a field, gave up, stood down or was destroyed. */
  finished = false;

  private readonly el: ElementRef<HTMLElement> = inject(ElementRef);
  private timer?: ReturnType<typeof setTimeout>;
  private ended = false;

  ngAfterViewInit(): void {
    if (this.focusMe === true || this.focusMe === 'true') {
      this.later(FocusDirective.firstDelay);
    } else {
      this.finished = true;
    }
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.finished = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private later(ms: number): void {
    if (!this.ended) {
      this.timer = setTimeout(() => this.tryFocus(), ms);
    }
  }

  /** Input types that take typed text; the kit's toggles and selects keep hidden inputs of other kinds. */
  static readonly textInputTypes = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

  private static shown(field: HTMLElement): boolean {
    return !field.hidden && field.getClientRects().length > 0;
  }

  private static takesText(el: Element | null | undefined): boolean {
    if (!el) {
      return false;
    }
    const tag = el.tagName?.toLowerCase();
    if (tag === 'textarea') {
      return true;
    }
    if (tag === 'input') {
      return FocusDirective.textInputTypes.has(((el as HTMLInputElement).type || 'text').toLowerCase());
    }
    return (el as HTMLElement).isContentEditable === true;
  }

  /** The page, dialog or form around the element: where a cursor the user placed is left alone. */
  private form(): Element | undefined {
    const root = this.el.nativeElement;
    return root.closest?.('form, ion-modal, ion-popover, .ion-page') ?? root.ownerDocument?.body ?? undefined;
  }

  /** True when the cursor already stands in a text field of the form, this one's or another. */
  private focusIsInForm(): boolean {
    const active = this.el.nativeElement.ownerDocument?.activeElement;
    const form = this.form();
    return !!form && FocusDirective.takesText(active) && form.contains(active!);
  }

  /** The first shown multi-line field, else the first shown text input. */
  private findField(): HTMLElement | undefined {
    const root = this.el.nativeElement;
    const areas = Array.from(root.querySelectorAll<HTMLTextAreaElement>('textarea'));
    const inputs = Array.from(root.querySelectorAll<HTMLInputElement>('input'));
    return (
      areas.find((f) => FocusDirective.shown(f)) ??
      inputs.find((f) => FocusDirective.textInputTypes.has((f.type || 'text').toLowerCase()) && FocusDirective.shown(f))
    );
  }

  private tryFocus(): void {
    this.timer = undefined;
    if (this.finished) {
      return;
    }
    if (this.focusIsInForm()) {
      this.finished = true;
      return;
    }
    const field = this.findField();
    if (field) {
      field.focus();
      this.finished = true;
    } else if (this.retries < FocusDirective.maxRetries) {
      this.retries++;
      this.later(FocusDirective.retryDelay);
    } else {
      this.finished = true;
    }
  }
}
