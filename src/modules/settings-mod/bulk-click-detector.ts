/** Counts quick clicks: the count falls by one every second until it is 0. */
export class BulkClickDetector {
  clickCount = 0;
  decreaseTimeout = 1000;
  private timer?: ReturnType<typeof setInterval>;

  /** One click; gives the new count. */
  increase(): number {
    this.clickCount++;
    if (this.timer === undefined) {
      this.timer = setInterval(() => {
        this.clickCount--;
        if (this.clickCount < 1) {
          clearInterval(this.timer);
          this.timer = undefined;
        }
      }, this.decreaseTimeout);
    }
    return this.clickCount;
  }
}
