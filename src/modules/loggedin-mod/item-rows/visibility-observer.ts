/** Reports when an element enters or leaves the visible area, so that rows off screen hold no subscriptions. */
export class VisibilityObserver {
  /** Whether the web view's intersection entries tell visibility; checked once. */
  static readonly isTrueObservingSupported: boolean =
    typeof IntersectionObserver !== 'undefined' &&
    typeof IntersectionObserverEntry !== 'undefined' &&
    'isIntersecting' in IntersectionObserverEntry.prototype;

  /** Without intersection observation an element counts as visible this long after observing starts, and stays so. */
  static readonly fallbackDelayMs = 200;

  isVisible?: boolean;
  private observer?: IntersectionObserver;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    readonly element: Element,
    readonly onVisibilityChanged: (visible: boolean) => void,
  ) {}

  startObserving(): void {
    this.stopObserving();
    if (VisibilityObserver.isTrueObservingSupported) {
      let first = true;
      this.observer = new IntersectionObserver((entries) => {
        // On slow devices one batch can hold an enter and a leave: the last one is the state now.
        const last = entries[entries.length - 1];
        if (!last) {
          return;
        }
        if (first || last.isIntersecting !== this.isVisible) {
          first = false;
          this.isVisible = last.isIntersecting;
          this.onVisibilityChanged(last.isIntersecting);
        }
      });
      this.observer.observe(this.element);
    } else {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (this.isVisible !== true) {
          this.isVisible = true;
          this.onVisibilityChanged(true);
        }
      }, VisibilityObserver.fallbackDelayMs);
    }
  }

  stopObserving(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }
}
