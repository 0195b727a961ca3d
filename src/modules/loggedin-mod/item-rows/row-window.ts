import { ElementRef, Injectable, NgZone, OnDestroy, inject } from '@angular/core';

/**
 * Tells the rows of one list which of them are on screen, from their positions in the list: a binary
 * search finds the first row on screen, and only the rows on screen are looked at after it. A frame
 * therefore costs the same for a list of ten thousand rows as for one of fifty, where an intersection
 * observer of every row makes the browser work through all of them at each frame of new rows.
 */
@Injectable()
export class RowWindow implements OnDestroy {
  /** The windows of the lists on screen, for finding a row that is not drawn. */
  private static readonly live = new Set<RowWindow>();

  /** Makes the row of `itemID` inside `container` exist, drawing it where its list has left it out. */
  static reveal(container: ParentNode, itemID: string): Element | undefined {
    for (const w of RowWindow.live) {
      if (container.contains(w.host)) {
        const row = w.revealRow?.(itemID);
        if (row) {
          return row;
        }
      }
    }
    return undefined;
  }

  /** Called first in each frame the rows are looked at: the list may change which rows it draws. */
  beforeFrame?: () => void;
  /** Draws the row of an item of the list when it is left out, and gives its element. */
  revealRow?: (itemID: string) => Element | undefined;
  readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);
  private readonly rows = new Map<Element, (visible: boolean) => void>();
  /** Rows not yet told anything: their first report comes whether they are on screen or not. */
  private readonly unreported = new Set<Element>();
  private shown = new Set<Element>();
  private frame?: number;
  private listening = false;
  private destroyed = false;
  private scroller?: EventTarget;
  private resizes?: ResizeObserver;
  private readonly onChange = () => this.schedule();

  /** Reports the row's visibility to `report`: first in any case, then at each change. */
  add(row: Element, report: (visible: boolean) => void): void {
    this.rows.set(row, report);
    this.unreported.add(row);
    this.watch();
  }

  /** Looks at the list once a frame after each scroll or resize, rows or not. */
  watch(): void {
    this.listen();
    this.schedule();
  }

  remove(row: Element): void {
    this.rows.delete(row);
    this.unreported.delete(row);
    this.shown.delete(row);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    RowWindow.live.delete(this);
    if (this.frame !== undefined) {
      cancelAnimationFrame(this.frame);
      this.frame = undefined;
    }
    this.scroller?.removeEventListener('scroll', this.onChange);
    removeEventListener('resize', this.onChange);
    this.resizes?.disconnect();
    this.rows.clear();
    this.unreported.clear();
    this.shown.clear();
  }

  private listen(): void {
    if (this.listening) {
      return;
    }
    this.listening = true;
    RowWindow.live.add(this);
    this.zone.runOutsideAngular(() => {
      addEventListener('resize', this.onChange, { passive: true });
      // Rows drawn in full, or anything above the list that grew or shrank, move the rows below them.
      this.resizes = new ResizeObserver(this.onChange);
      this.resizes.observe(this.host);
      const content = this.host.closest('ion-content') as HTMLIonContentElement | null;
      for (const part of content?.children ?? []) {
        this.resizes.observe(part);
      }
      const attach = (target: EventTarget) => {
        if (!this.destroyed) {
          this.scroller = target;
          target.addEventListener('scroll', this.onChange, { passive: true });
          this.schedule();
        }
      };
      if (content?.getScrollElement) {
        void content.getScrollElement().then(attach, () => attach(window));
      } else {
        attach(window);
      }
    });
  }

  private schedule(): void {
    if (this.frame === undefined) {
      this.zone.runOutsideAngular(() => {
        this.frame = requestAnimationFrame(() => {
          this.frame = undefined;
          this.update();
        });
      });
    }
  }

  /** The part of the window the list scrolls in. */
  area(): { top: number; bottom: number } {
    const box = this.scroller instanceof Element ? this.scroller.getBoundingClientRect() : undefined;
    return { top: Math.max(box?.top ?? 0, 0), bottom: Math.min(box?.bottom ?? innerHeight, innerHeight) };
  }

  private update(): void {
    try {
      this.beforeFrame?.();
    } catch (e) {
      console.error('row window', e);
    }
    const first = this.rows.keys().next().value;
    const kids = first?.parentElement?.children;
    const now = new Set<Element>();
    if (kids?.length) {
      const { top, bottom } = this.area();
      // The first child whose bottom is below the top of the area; the children stand one below the other.
      let lo = 0;
      let hi = kids.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (kids[mid].getBoundingClientRect().bottom > top) {
          hi = mid;
        } else {
          lo = mid + 1;
        }
      }
      for (let i = lo; i < kids.length; i++) {
        const box = kids[i].getBoundingClientRect();
        if (box.top >= bottom) {
          break;
        }
        if (box.height > 0 && box.bottom > top && this.rows.has(kids[i])) {
          now.add(kids[i]);
        }
      }
    }
    const before = this.shown;
    this.shown = now;
    const tell = (row: Element, visible: boolean) => {
      // One row's failure must not keep the others from hearing of their state.
      try {
        this.rows.get(row)?.(visible);
      } catch (e) {
        console.error('row visibility', e);
      }
    };
    for (const row of before) {
      if (!now.has(row)) {
        tell(row, false);
      }
    }
    for (const row of now) {
      if (!before.has(row) || this.unreported.has(row)) {
        tell(row, true);
      }
    }
    for (const row of this.unreported) {
      if (!now.has(row)) {
        tell(row, false);
      }
    }
    this.unreported.clear();
  }
}
