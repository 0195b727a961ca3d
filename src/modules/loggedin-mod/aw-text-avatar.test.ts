/*
 * Pins down the avatar's initials, colours and inline style, first through the static helpers and
 * then on an instance. The instance computes its style in a timer, so the tests use fake timers
 * and must run them before reading a result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AwTextAvatar } from './aw-text-avatar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('initials', () => {
  // At most two initials come out, from the first two words. A leading space is ignored, but a
  // double space between words ends the search, so `ab  cd` gives only `A`.
  it.each([
    ['ab cd ef', 'AC'],
    ['ab', 'A'],
    [' ab', 'A'],
    ['ab  cd', 'A'],
    ['42', '4'],
    ['иван петров', 'ИП'],
    ['...', '.'],
  ])('%j gives %j', (text, initials) => {
    expect(AwTextAvatar.getInitials(text)).toBe(initials);
  });
});

describe('colour', () => {
  it.each([
    ['T', '#3F51B5'],
    ['A', '#2196F3'],
    ['B', '#03A9F4'],
    ['А', '#F44336'], // Cyrillic, code 1040
  ])('%j always gets %j', (initials, colour) => {
    // Random is fixed at a value near its upper end, so a colour from the random branch would not
    // match the expected ones.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    expect(AwTextAvatar.getBgColor(initials)).toBe(colour);
  });

  // Text that does not start with a letter has no fixed colour. Pinning random makes the choice
  // checkable: 0.5 must give entry 10 and 0 the first.
  it.each(['?', '4', ' ', ''])('%j gets a random palette entry', (initials) => {
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(AwTextAvatar.getBgColor(initials)).toBe(AwTextAvatar.colors[10]);
    random.mockReturnValue(0);
    expect(AwTextAvatar.getBgColor(initials)).toBe(AwTextAvatar.colors[0]);
  });
});

describe('text colour', () => {
  // Covers long, short and lower-case hex values; a colour name such as `red` gets white text.
  it.each([
    ['#3F51B5', '#FFF'],
    ['#000000', '#FFF'],
    ['#795548', '#FFF'],
    ['#F44336', '#000'],
    ['#00BCD4', '#000'],
    ['#ffeb3b', '#000'],
    ['#FB0', '#000'],
    ['#33f', '#FFF'],
    ['red', '#FFF'],
  ])('on %j is %j', (bg, fg) => {
    expect(AwTextAvatar.getTextColor(bg)).toBe(fg);
  });

  it('reaches 4.5:1 on every palette colour', () => {
    // Relative luminance as WCAG defines it. The slices at 1, 3 and 5 need six-digit hex, so the
    // text colour is written out in full below.
    const lum = (hex: string) => {
      const [r, g, b] = [1, 3, 5]
        .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    for (const bg of AwTextAvatar.colors) {
      // Sorted with the lighter one first, as the ratio divides lighter by darker: white on black
      // gives 1.05 / 0.05 = 21.
      const [a, b] = [lum(bg), lum(AwTextAvatar.getTextColor(bg) === '#FFF' ? '#FFFFFF' : '#000000')].sort((x, y) => y - x);
      expect((a + 0.05) / (b + 0.05), bg).toBeGreaterThanOrEqual(4.5);
    }
  });
});

/**
 * Sets the inputs, runs the init hook and then the pending timers, so the returned avatar has its
 * final style.
 */
function avatar(inputs: Partial<Record<'imgUrl' | 'text' | 'size' | 'shape' | 'bgColor' | 'textColor', any>>) {
  const a = new AwTextAvatar();
  Object.assign(a, inputs);
  a.ngOnInit();
  vi.runAllTimers();
  return a;
}

/**
 * Styles are compared as whole strings, so the order of the properties matters too.
 */
const base = 'display:inline-block;font-family:Helvetica Neue, Helvetica, Arial, sans-serif;text-align:center';

describe('what it shows', () => {
  // The font size is half the size, and the line height equals it to centre the text: 25 gives
  // 12.5px and 25px. Without a size these properties are absent.
  it.each([
    [{ text: 'Tom' }, 'T', `${base};background-color:#3F51B5;color:#FFF;border-radius:50%`],
    [
      { text: 'Tom', size: '200' },
      'T',
      `${base};background-color:#3F51B5;color:#FFF;border-radius:50%;font-size:100px;height:200px;width:200px;line-height:200px`,
    ],
    [
      { text: 'Tom', size: 25, shape: 'square' },
      'T',
      `${base};background-color:#3F51B5;color:#FFF;border-radius:2px;font-size:12.5px;height:25px;width:25px;line-height:25px`,
    ],
    [{ text: 'Tom', bgColor: 'red', textColor: 'black' }, 'T', `${base};background-color:red;color:black;border-radius:50%`],
    [{}, '?', `${base};background-color:#009688;color:#000;border-radius:50%`],
    [{ text: '   ' }, '?', `${base};background-color:#009688;color:#000;border-radius:50%`],
    [{ text: 'Bea' }, 'B', `${base};background-color:#03A9F4;color:#000;border-radius:50%`],
    [{ text: 'Tom', bgColor: '#FFEB3B' }, 'T', `${base};background-color:#FFEB3B;color:#000;border-radius:50%`],
  ])('%j', (inputs, initials, style) => {
    // At 0.4 the random pick is `#009688`, the background expected wherever the text yields only
    // `?`.
    vi.spyOn(Math, 'random').mockReturnValue(0.4);
    const a = avatar(inputs);
    expect(a.initials).toBe(initials);
    expect(a.style).toBe(style);
  });

  it('a picture takes the place of the initials and sets only its size', () => {
    // The radius is half the size, 32 giving 16px. A picture without a size has an empty style.
    const a = avatar({ imgUrl: 'blob:x', text: 'Tom', size: '32' });
    expect(a.style).toBe('height:32px;width:32px;border-radius:16px');
    expect(avatar({ imgUrl: 'blob:x' }).style).toBe('');
    // Taking the picture away only schedules the new style; the initials are back once the timers
    // have run.
    a.imgUrl = undefined;
    vi.runAllTimers();
    expect(a.initials).toBe('T');
    expect(a.style).toContain('background-color:#3F51B5');
  });

  it('inputs set in one pass recompute once, and an unchanged input changes nothing', () => {
    const a = new AwTextAvatar();
    // Watched before the first input is set, so that every scheduling is counted: three setters
    // and the init hook must share one timer.
    const timer = vi.spyOn(globalThis, 'setTimeout');
    a.text = 'Tom';
    a.imgUrl = 'blob:x';
    a.size = 40;
    a.ngOnInit();
    expect(timer).toHaveBeenCalledTimes(1);
    expect(a.style).toBe('');
    vi.runAllTimers();
    expect(a.style).toBe('height:40px;width:40px;border-radius:20px');
    // Setting equal values must not schedule again, so the count stays at 1.
    a.text = 'Tom';
    a.size = 40;
    expect(timer).toHaveBeenCalledTimes(1);
  });
});
