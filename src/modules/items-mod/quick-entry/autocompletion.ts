/*
 * Fetches, marks up and steps through suggestions for a text being typed. `updateSuggestions`
 * remembers the newest text, sends a request when none is running, and asks again afterwards if
 * the text has changed meanwhile. Answers become HTML in `prepareSuggestions`, and `onKey` moves
 * an index over the resulting list, where -1 means the typed text itself.
 */
import type { TitleSuggestion } from '../../../app/services/db-views/item-input-controllers';

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHTML(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** Suggestions for a typed text: one request at a time, the newest text asked for last, at most three shown. */
export class Autocompletion {
  lastFilter = '';
  suggestions: TitleSuggestion[] = [];
  focusedSuggestion = -1;
  waitingForAutocompletionRequest = false;

  constructor(
    readonly requestAutocompletion: (filter: string) => Promise<TitleSuggestion[] | undefined> | undefined,
    readonly maxSuggestions = 3,
  ) {}

  /**
   * Deferred by one timer turn, so the list is still in place while the current event is handled.
   */
  invalidateSuggestions(): void {
    setTimeout(() => (this.suggestions = []), 0);
  }

  async updateSuggestions(filter: string): Promise<void> {
    // Stored before the early return: the running call compares it at its end and so learns of
    // texts that came in between.
    this.lastFilter = filter;
    if (this.waitingForAutocompletionRequest) {
      return;
    }
    if (!this.lastFilter) {
      this.suggestions = [];
      return;
    }
    this.waitingForAutocompletionRequest = true;
    try {
      const answer = await this.requestAutocompletion(this.lastFilter);
      // Marks against the newest text, not the one requested; an undefined answer empties the
      // list.
      this.suggestions = Autocompletion.prepareSuggestions(this.lastFilter, answer ?? [], this.maxSuggestions);
      this.focusedSuggestion = -1;
    } catch (e) {
      console.error('title suggestions', e);
    } finally {
      // Must be cleared after a failure too, or each later call would return early and no request
      // would go out again.
      this.waitingForAutocompletionRequest = false;
    }
    if (this.lastFilter !== filter) {
      setTimeout(() => void this.updateSuggestions(this.lastFilter), 10);
    }
  }

  /** Arrow keys move the focus over the suggestions; answers the text for the input, or nothing. */
  onKey(event: KeyboardEvent): string | undefined {
    const n = this.suggestions.length;
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      // The index runs from -1 to n - 1: with two entries, down gives 0, 1, -1. An empty list
      // stays at -1.
      return this.setFocusedItem(n === 0 || this.focusedSuggestion >= n - 1 ? -1 : this.focusedSuggestion + 1);
    }
    if (event.key === 'ArrowUp') {
      event.preventDefault();
      return this.setFocusedItem(this.focusedSuggestion < 0 ? n - 1 : this.focusedSuggestion - 1);
    }
    return undefined;
  }

  setFocusedItem(index: number): string | undefined {
    this.focusedSuggestion = index;
    return index < 0 ? this.lastFilter : this.suggestions[index]?.text;
  }

  getFocusedItem(): TitleSuggestion | undefined {
    return this.focusedSuggestion < 0 ? undefined : this.suggestions[this.focusedSuggestion];
  }

  /** None when one equals the text; else the first `maxEntries`, every match of the text in bold, the rest escaped. */
  static prepareSuggestions(filter: string, suggestions: TitleSuggestion[], maxEntries: number): TitleSuggestion[] {
    if (suggestions.some((s) => s.text === filter)) {
      return [];
    }
    const needle = filter.toLowerCase();
    return suggestions.slice(0, maxEntries).map((s) => {
      const text = s.text ?? '';
      let html = '';
      let at = 0;
      const hay = text.toLowerCase();
      while (needle) {
        const i = hay.indexOf(needle, at);
        if (i < 0) {
          break;
        }
        // Positions come from the lower-cased copy, the pieces from the original, so "a" in
        // "Banana" keeps the capital B. Each piece is escaped separately, leaving the bold tags as
        // the only markup.
        html += escapeHTML(text.substring(at, i)) + '<b>' + escapeHTML(text.substring(i, i + needle.length)) + '</b>';
        at = i + needle.length;
      }
      html += escapeHTML(text.substring(at));
      return { ...s, html: '<span>' + html + '</span>' };
    });
  }
}
