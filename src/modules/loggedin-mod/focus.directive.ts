import { AfterViewInit, Directive, ElementRef, Input, inject } from '@angular/core';

/**
 * Puts the keyboard focus into the first text field inside its element shortly after set-up.
 * The kit creates the inner fields of its inputs a little later, so it looks again a few times.
 */
@Directive({ selector: '[focus-me]' })
export class FocusDirective implements AfterViewInit {
  static readonly firstDelay = 100;
  static readonly retryDelay = 300;
  static readonly maxRetries = 10;

  @Input('focus-me') focusMe?: boolean | string;
  retries = 0;

  private readonly el: ElementRef<HTMLElement> = inject(ElementRef);

  ngAfterViewInit(): void {
    if (this.focusMe === true || this.focusMe === 'true') {
      setTimeout(() => this.tryFocus(), FocusDirective.firstDelay);
    }
  }

  private tryFocus(): void {
    const root = this.el.nativeElement;
    const field = root.querySelector<HTMLElement>('textarea') ?? root.querySelector<HTMLElement>('input');
    if (field) {
      field.focus();
    } else if (this.retries < FocusDirective.maxRetries) {
      this.retries++;
      setTimeout(() => this.tryFocus(), FocusDirective.retryDelay);
    }
  }
}
