/*
 * Drives the focus directive without a browser, against a small fake element and fake timers.
 * Fields are added to the element before or after set-up, the clock is moved on, and the spies on
 * the fields tell which one got the focus. The expected times follow from the directive's 100 ms
 * first delay, 300 ms between attempts and limit of 10 retries.
 */
import { ElementRef, Injector, runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusDirective } from './focus.directive';

/**
 * Carries just what the directive looks at when it chooses a field: the type, the two signs of
 * being shown, and focus itself.
 */
type Field = { tag: string; type: string; hidden: boolean; getClientRects: () => unknown[]; focus: ReturnType<typeof vi.fn> };

/** An element whose fields appear, in document order, when the test says so. */
function element() {
  const fields: Field[] = [];
  // Selectors are compared with the tag name, which suffices because the directive asks for plain
  // 'textarea' and 'input'. With no ownerDocument or closest here, the check for a cursor already
  // in the form comes out false and the search goes on.
  const el = {
    querySelector: (sel: string) => fields.find((f) => f.tag === sel) ?? null,
    querySelectorAll: (sel: string) => fields.filter((f) => f.tag === sel),
  };
  const add = (tag: 'textarea' | 'input', opts: { type?: string; shown?: boolean } = {}) => {
    const field = {
      tag,
      type: opts.type ?? 'text',
      hidden: false,
      // The directive takes a field without client rectangles as not shown, so an empty list hides
      // it.
      getClientRects: () => (opts.shown === false ? [] : [{}]),
      focus: vi.fn(),
    };
    fields.push(field);
    return field;
  };
  return { el, add };
}

function directive(value: boolean | string | undefined, el: object) {
  const injector = Injector.create({ providers: [{ provide: ElementRef, useValue: { nativeElement: el } }] });
  // The directive calls inject() in a field initialiser, which Angular allows only inside an
  // injection context; a bare constructor call would throw.
  const d = runInInjectionContext(injector, () => new FocusDirective());
  // Must be set before the hook runs, since the hook reads it once to decide whether to start the
  // timer.
  d.focusMe = value;
  d.ngAfterViewInit();
  return d;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('focus', () => {
  it.each([true, 'true'])('%j focuses a present field 100 ms after set-up, the multi-line one first', (value) => {
    // The input comes first in the element, so the focus on the textarea shows that the kind of
    // field outranks document order.
    const { el, add } = element();
    const input = add('input');
    const area = add('textarea');
    directive(value, el);
    vi.advanceTimersByTime(99);
    expect(area.focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(area.focus).toHaveBeenCalledTimes(1);
    expect(input.focus).not.toHaveBeenCalled();
    // Success must end the attempts; a leftover timer could move the cursor later.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row gives a title, the fields as tag, type and optional shown flag, and the index of the
  // field that should get the focus.
  it.each([
    [
      'a hidden input of a toggle before the text input',
      [
        ['input', 'hidden'],
        ['input', 'text'],
      ],
      1,
    ],
    [
      'a checkbox before a search field',
      [
        ['input', 'checkbox'],
        ['input', 'search'],
      ],
      1,
    ],
    [
      'an input that is not shown before an e-mail field',
      [
        ['input', 'text', false],
        ['input', 'email'],
      ],
      1,
    ],
    [
      'a multi-line field that is not shown, then an input',
      [
        ['textarea', 'textarea', false],
        ['input', 'text'],
      ],
      1,
    ],
  ] as [string, ['textarea' | 'input', string, boolean?][], number][])('skips %s', (_name, kinds, want) => {
    const { el, add } = element();
    const fields = kinds.map(([tag, type, shown]) => add(tag, { type, shown }));
    directive(true, el);
    vi.advanceTimersByTime(100);
    fields.forEach((f, i) => expect(f.focus).toHaveBeenCalledTimes(i === want ? 1 : 0));
  });

  // Attempts run at 100, 400, 700 and so on. Seven of them, up to 1900 ms, find nothing and raise
  // retries to 7; the eighth, at 2200 ms, finds the field and leaves the count alone.
  it('a field created at 2 s is focused at the next attempt, 2.2 s after set-up', () => {
    const { el, add } = element();
    const d = directive(true, el);
    vi.advanceTimersByTime(2000);
    const input = add('input');
    vi.advanceTimersByTime(199);
    expect(input.focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(input.focus).toHaveBeenCalledTimes(1);
    expect(d.retries).toBe(7);
  });

  // The first attempt and ten retries make eleven: 100 + 10 × 300 = 3100 ms. The last one finds
  // retries at its limit and arms no further timer, so a field added afterwards is ignored.
  it('gives up after the attempt at 3.1 s', () => {
    const { el, add } = element();
    const d = directive(true, el);
    vi.advanceTimersByTime(3100);
    expect(d.retries).toBe(10);
    expect(vi.getTimerCount()).toBe(0);
    const input = add('input');
    vi.advanceTimersByTime(10_000);
    expect(input.focus).not.toHaveBeenCalled();
  });

  // The string 'false' is truthy, so this row guards against a plain truth test of the attribute.
  it.each([false, undefined, 'false'])('%j starts no timer', (value) => {
    const { el, add } = element();
    const input = add('input');
    directive(value, el);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(input.focus).not.toHaveBeenCalled();
  });

  it('destroyed while it waits for a field: no attempt follows', () => {
    const { el, add } = element();
    const d = directive(true, el);
    // The attempts at 100 and 400 ms have failed by now and the next is due at 700, so a timer is
    // armed when the directive is destroyed.
    vi.advanceTimersByTime(400);
    d.ngOnDestroy();
    const input = add('input');
    vi.advanceTimersByTime(10_000);
    expect([input.focus.mock.calls.length, vi.getTimerCount()]).toEqual([0, 0]);
  });
});
