/** Log lines held back briefly, so that a quick outcome can be appended to them. */
export class DeferredLog {
  log: string[];
  private timer?: ReturnType<typeof setTimeout>;

  constructor(lines?: string[]) {
    this.log = lines ? [...lines] : [];
    if (this.log.length) {
      this.timer = setTimeout(() => this.flush(), 2000);
    }
  }

  addToLastLine(suffix: string): void {
    if (this.log.length) {
      this.log[this.log.length - 1] += suffix;
    }
  }

  isempty(): boolean {
    return this.log.length === 0;
  }

  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const line of this.log.splice(0)) {
      console.log(line);
    }
  }
}
