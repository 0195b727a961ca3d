import { AfterViewInit, Directive, ElementRef, Input, OnDestroy, inject } from '@angular/core';

/**
 * Puts the keyboard focus into the first shown text field inside its element shortly after set-up.
 * The kit creates the inner fields of its inputs a little later, so it looks again a few times.
 */
@Directive({ selector: '[focus-me]' })
export class FocusDirective implements AfterViewInit, OnDestroy {
  static readonly firstDelay = 100;
  static readonly retryDelay = 300;
  static readonly maxRetries = 10;

  @Input('focus-me') focusMe?: boolean | string;
  retries = 0;

  private readonly el: ElementRef<HTMLElement> = inject(ElementRef);
  private timer?: ReturnType<typeof setTimeout>;
  private ended = false;

  ngAfterViewInit(): void {
    if (this.focusMe === true || this.focusMe === 'true') {
      this.later(FocusDirective.firstDelay);
    }
  }

  ngOnDestroy(): void {
    this.ended = true;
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
    const field = this.findField();
    if (field) {
      field.focus();
    } else if (this.retries < FocusDirective.maxRetries) {
      this.retries++;
      this.later(FocusDirective.retryDelay);
    }
  }
}
