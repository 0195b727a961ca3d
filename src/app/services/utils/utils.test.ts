import { afterEach, describe, expect, it, vi } from 'vitest';
import { LD, Utils, reorderArray, strcmp } from './utils';

describe('LD.isEqual', () => {
  const blob = new Blob(['x']);
  const cases: [string, unknown, unknown, boolean][] = [
    ['null and absent differ', null, undefined, false],
    ['two NaN are equal', NaN, NaN, true],
    ['1 and "1" differ', 1, '1', false],
    ['distinct blobs with the same bytes differ', new Blob(['x']), new Blob(['x']), false],
    ['the same blob', blob, blob, true],
    ['record and list differ', {}, [], false],
    ['member order does not matter', { a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    ['a missing member counts as absent', { a: undefined }, { b: undefined }, true],
    ['lists compare in order', [1, 2], [2, 1], false],
    ['lists of different length', [1], [1, undefined], false],
    ['nested difference', { a: { b: 1 } }, { a: { b: 2 } }, false],
    ['distinct dates differ', new Date(0), new Date(0), false],
  ];
  it.each(cases)('%s', (_name, a, b, expected) => {
    expect(LD.isEqual(a, b)).toBe(expected);
  });
});

describe('LD.cloneDeep', () => {
  it('copies records and lists, shares blobs', () => {
    const blob = new Blob(['x']);
    const src = { a: [1, { b: 2 }], blob };
    const copy = LD.cloneDeep(src);
    expect(copy).toEqual(src);
    expect(copy.blob).toBe(blob);
    (copy.a[1] as { b: number }).b = 3;
    expect((src.a[1] as { b: number }).b).toBe(2);
  });

  it('keeps the type of a record without running its constructor, and copies inherited members', () => {
    let runs = 0;
    class Thing {
      x = 1;
      constructor() {
        runs++;
      }
    }
    const base = { inherited: { deep: 1 } };
    const withProto = Object.create(base);
    withProto.own = 2;
    const t = new Thing();
    const copy = LD.cloneDeep(t);
    expect(copy).toBeInstanceOf(Thing);
    expect(runs).toBe(1);
    const c2 = LD.cloneDeep(withProto);
    expect(c2.inherited).toEqual({ deep: 1 });
    expect(c2.inherited).not.toBe(base.inherited);
  });

  it('copies a "__proto__" member of received data as plain data, at any depth', () => {
    const src = JSON.parse('{"a": 1, "__proto__": {"polluted": true}, "inner": {"__proto__": {"x": 2}}}');
    const copy = LD.cloneDeep(src);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(copy.inner)).toBe(Object.prototype);
    expect(copy.polluted).toBeUndefined();
    expect(copy.inner.x).toBeUndefined();
    expect(Object.keys(copy)).toEqual(['a', '__proto__', 'inner']);
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ polluted: true });
    expect(Object.getOwnPropertyDescriptor(copy.inner, '__proto__')?.value).toEqual({ x: 2 });
    expect(LD.isEqual(copy, src)).toBe(true);
  });
});

describe('helpers', () => {
  it('reorderArray changes the array and returns a new list', () => {
    const arr = ['a', 'b', 'c'];
    const res = reorderArray(arr, 0, 2);
    expect(res).toEqual(['b', 'c', 'a']);
    expect(arr).toEqual(['b', 'c', 'a']);
    const same = reorderArray(arr, 1, 1);
    expect(same).toEqual(arr);
    expect(same).not.toBe(arr);
  });

  it('strcmp compares code units', () => {
    expect(strcmp('a', 'B')).toBe(1);
    expect(strcmp('B', 'a')).toBe(-1);
    expect(strcmp('x', 'x')).toBe(0);
  });

  it('uuid is a version 4 UUID in lower case', () => {
    const ids = new Set(Array.from({ length: 50 }, () => Utils.uuid()));
    expect(ids.size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', 'Chrome', '120.0'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/10.0 Mobile/15E148 Safari/604.1',
      'Safari',
      '10.0',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Edge/10.0; more', 'Edge', '10.0'],
    ['Mozilla/5.0 (Windows NT 10.0; rv:109.0) Gecko/20100101 Firefox/119.0', 'Firefox', '119.0'],
    ['Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko', 'MSIE', '11'],
    ['curl/8.0', '', ''],
  ])('getBrowserInfo(%s)', (ua, devModel, devVersion) => {
    expect(Utils.getBrowserInfo(ua)).toEqual({ devModel, devVersion });
  });
});

describe('PromiseToResolveWhen', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves without a timer when the predicate already holds', async () => {
    vi.useFakeTimers();
    const p = Utils.PromiseToResolveWhen(() => true);
    expect(vi.getTimerCount()).toBe(0);
    await expect(p).resolves.toBeUndefined();
  });

  it('rejects when the predicate throws on its third test, after two delays', async () => {
    vi.useFakeTimers();
    let tests = 0;
    const p = Utils.PromiseToResolveWhen(() => {
      tests++;
      if (tests === 3) {
        throw new Error('boom');
      }
      return false;
    }, 50);
    const settled = vi.fn();
    p.catch(settled);
    await vi.advanceTimersByTimeAsync(99);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).rejects.toThrow('boom');
    expect(tests).toBe(3);
  });
});
