/*
 * Checks the suggestion list without a component: the HTML prepared for each entry, the order of
 * requests, and the arrow keys. Requests are replaced by functions whose promises the tests settle
 * themselves, so overlapping typing can be replayed exactly. The fetching test also uses fake
 * timers, because a newer text is asked for only after a short delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Autocompletion } from './autocompletion';

afterEach(() => vi.useRealTimers());

/**
 * Carries just the two members that `onKey` uses; `preventDefault` is a spy, so a test can see
 * whether the key was consumed.
 */
const key = (k: string) => ({ key: k, preventDefault: vi.fn() }) as unknown as KeyboardEvent;
const texts = (...t: string[]) => t.map((text) => ({ text }));

describe('preparing suggestions', () => {
  it.each<[string, string, string[], string[]]>([
    ['one equals the text', 'Kite', ['Kite red', 'Kite'], []],
    ['the first three only', 'k', ['k1', 'k2', 'k3', 'k4'], ['<span><b>k</b>1</span>', '<span><b>k</b>2</span>', '<span><b>k</b>3</span>']],
    ['every match in bold, any case, own letters kept', 'a', ['Banana'], ['<span>B<b>a</b>n<b>a</b>n<b>a</b></span>']],
    ['markup shows as characters', '<b', ['x<b>&y'], ['<span>x<b>&lt;b</b>&gt;&amp;y</span>']],
    ['pattern characters count as themselves', '.*', ['a.*b', 'ab'], ['<span>a<b>.*</b>b</span>', '<span>ab</span>']],
  ])('%s', (_n, filter, source, html) => {
    expect(Autocompletion.prepareSuggestions(filter, texts(...source), 3).map((s) => s.html)).toEqual(html);
  });
});

describe('fetching', () => {
  it('keeps one request in flight and asks for the newest text last', async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    const answers: ((v: any) => void)[] = [];
    const ac = new Autocompletion((f) => {
      asked.push(f);
      return new Promise((r) => answers.push(r));
    });
    const first = ac.updateSuggestions('a');
    void ac.updateSuggestions('ab');
    void ac.updateSuggestions('abc');
    // "ab" and "abc" arrived during the request for "a": they replace the remembered text but send
    // nothing, so "ab" is never asked for.
    expect([asked, ac.waitingForAutocompletionRequest]).toEqual([['a'], true]);
    answers[0](texts('a1'));
    await first;
    // No bold part, since the answer to "a" is marked against the newest text "abc", which "a1"
    // doesn't contain.
    expect(ac.suggestions.map((s) => s.html)).toEqual(['<span>a1</span>']);
    await vi.advanceTimersByTimeAsync(10);
    expect(asked).toEqual(['a', 'abc']);
    answers[1](texts('abcd'));
    // Advancing by zero moves no clock; it lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(ac.suggestions.map((s) => s.text)).toEqual(['abcd']);
    expect(ac.waitingForAutocompletionRequest).toBe(false);
  });

  it('keeps what it showed when a request fails, and empties for an empty text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ac = new Autocompletion(async (f) => (f === 'x' ? texts('xy') : Promise.reject(new Error('offline'))));
    await ac.updateSuggestions('x');
    // The rejection is caught inside, so this await resolves and the list from "x" stays.
    await ac.updateSuggestions('z');
    expect(ac.suggestions.map((s) => s.text)).toEqual(['xy']);
    await ac.updateSuggestions('');
    expect(ac.suggestions).toEqual([]);
  });
});

describe('moving the focus', () => {
  it('goes down and up through the suggestions and back to the typed text', async () => {
    const ac = new Autocompletion(async () => texts('k1', 'k2'));
    await ac.updateSuggestions('k');
    const down = key('ArrowDown');
    // The calls run left to right and share the focus: indices 0, 1, then -1, which stands for the
    // typed "k". Going up from there starts at the last entry.
    expect([ac.onKey(down), ac.onKey(key('ArrowDown')), ac.onKey(key('ArrowDown'))]).toEqual(['k1', 'k2', 'k']);
    expect(down.preventDefault).toHaveBeenCalled();
    expect([ac.onKey(key('ArrowUp')), ac.onKey(key('ArrowUp')), ac.onKey(key('ArrowUp'))]).toEqual(['k2', 'k1', 'k']);
    expect(ac.onKey(key('a'))).toBeUndefined();
    expect(ac.getFocusedItem()).toBeUndefined();
  });
});
