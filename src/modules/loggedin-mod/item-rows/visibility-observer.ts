import type { RowWindow } from './row-window';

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
  private observing = false;
  private firstReportPending = false;
  private timer?: ReturnType<typeof setTimeout>;
  private window?: RowWindow;

  // One observation serves every row: a thousand rows cost one observer, not a thousand.
  private static shared?: IntersectionObserver;
  private static readonly byElement = new Map<Element, VisibilityObserver>();

  private static sharedObserver(): IntersectionObserver {
    VisibilityObserver.shared ??= new IntersectionObserver((entries) => {
      // On slow devices one batch can hold an enter and a leave of one element: its last entry is the state now.
      const last = new Map<Element, IntersectionObserverEntry>();
      for (const e of entries) {
        last.set(e.target, e);
      }
      for (const [element, entry] of last) {
        // One row's failure must not keep the other rows of the batch from hearing of their state.
        try {
          VisibilityObserver.byElement.get(element)?.report(entry.isIntersecting);
        } catch (e) {
          console.error('row visibility', e);
        }
      }
    });
    return VisibilityObserver.shared;
  }

  constructor(
    readonly element: Element,
    readonly onVisibilityChanged: (visible: boolean) => void,
  ) {}

  /** Observes the element; a row of a list is told by the list's window instead, which costs less per row. */
  startObserving(window?: RowWindow): void {
    this.stopObserving();
    if (window) {
      this.window = window;
      this.firstReportPending = true;
      window.add(this.element, (visible) => this.report(visible));
    } else if (VisibilityObserver.isTrueObservingSupported) {
      this.observing = true;
      this.firstReportPending = true;
      VisibilityObserver.byElement.set(this.element, this);
      VisibilityObserver.sharedObserver().observe(this.element);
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
    this.window?.remove(this.element);
    this.window = undefined;
    if (this.observing) {
      this.observing = false;
      VisibilityObserver.shared?.unobserve(this.element);
      if (VisibilityObserver.byElement.get(this.element) === this) {
        VisibilityObserver.byElement.delete(this.element);
      }
    }
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  /** The first report is always delivered, visible or not; later ones only when the state changed. */
  private report(visible: boolean): void {
    if (this.firstReportPending || visible !== this.isVisible) {
      this.firstReportPending = false;
      this.isVisible = visible;
      this.onVisibilityChanged(visible);
    }
  }
}
