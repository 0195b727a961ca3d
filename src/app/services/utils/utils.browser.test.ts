import { describe, expect, it } from 'vitest';
import { LD, Utils } from './utils';

// The browser's own Blob, File and crypto, which Node only imitates.
describe('utilities in the browser', () => {
  it('shares Blobs and Files by reference and never compares their bytes', () => {
    const file = new File(['a'], 'a.jpg', { type: 'image/jpeg' });
    const rec = { pic: file, list: [new Blob(['b'])] };
    const copy = LD.cloneDeep(rec);
    expect(copy.pic).toBe(file);
    expect(copy.list[0]).toBe(rec.list[0]);
    expect(LD.isEqual(copy, rec)).toBe(true);
    expect(LD.isEqual({ pic: new File(['a'], 'a.jpg') }, { pic: new File(['a'], 'a.jpg') })).toBe(false);
  });

  it('reads the real user agent', () => {
    expect(Utils.getBrowserInfo().devModel).toBe('Chrome');
    expect(Utils.uuid()).toMatch(/^[0-9a-f-]{36}$/);
  });
});
