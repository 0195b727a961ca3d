/*
 * Runs the download against a stubbed `get` that yields one body or fails, so nothing goes over
 * the network; a body that is not a Blob has to come back as undefined.
 */
import { describe, expect, it, vi } from 'vitest';
import { of, throwError } from 'rxjs';
import { httpPictureDownload } from './picture-download';

describe('the picture download over HTTP', () => {
  const picture = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });

  it.each([
    ['a picture', picture, picture],
    ['a text', 'not found', undefined],
    ['nothing', null, undefined],
  ])('asks for the address as a blob and gives %s back as such', async (_n, body, expected) => {
    const get = vi.fn(() => of(body));
    // `toBe` compares by identity, so the picture must be the very Blob that `get` yielded.
    expect(await httpPictureDownload({ get } as never)('https://blob.example/p?sig=1')).toBe(expected);
    expect(get).toHaveBeenCalledExactlyOnceWith('https://blob.example/p?sig=1', { responseType: 'blob' });
  });

  it('rejects with the failure of the request', async () => {
    const get = () => throwError(() => new Error('offline'));
    await expect(httpPictureDownload({ get } as never)('https://blob.example/p')).rejects.toThrow('offline');
  });
});
