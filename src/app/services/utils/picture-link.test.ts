import { describe, expect, it, vi } from 'vitest';
import { of } from 'rxjs';
import { storeDevice } from '../store/store.testing';

const WEB = 'https://shop.example/p.jpg';
const DATA = 'data:image/png;base64,iVBORw0KGgo=';
const LOCAL = 'capacitor://localhost/_capacitor_file_/var/mobile/p.jpg';
const pic = () => new Blob(['jpeg bytes'], { type: 'image/jpeg' });

async function device(opts: { me?: { id: string; offlineUser?: boolean }; postItem?: unknown; prepareImg?: unknown } = {}) {
  const d = await storeDevice({ userID: 'me' });
  if (opts.me) {
    (d.UserManager as any).currentUser = opts.me;
    await d.docStore.onCurrentUserChanged();
  }
  const { LMAPI } = await import('../lm-api/lm-api');
  const api = LMAPI.v1();
  const answer = (a: unknown) => (a instanceof Error ? () => Promise.reject(a) : () => Promise.resolve(a));
  const postItem = vi.spyOn(api, 'postItem').mockImplementation(answer('postItem' in opts ? opts.postItem : true) as any);
  const prepareImg = vi.spyOn(api, 'prepareImg').mockImplementation(answer(opts.prepareImg ?? pic()) as any);
  const err = vi.spyOn(console, 'error').mockImplementation(() => {});
  d.services.translate.setTranslation('en', {
    preparingForSync: 'Preparing for synchronization',
    loading_images: 'Loading images: %1$d of %2$d',
    please_wait: 'Please wait...',
  });
  const item = (img: string) => ({
    attrs: [
      { id: '_title', value: 'Red <b>shoes</b>' },
      { id: '_img', value: img },
    ],
  });
  const img = (i: { attrs: { id: string; value: string }[] }) => i.attrs[1].value;
  const pictures = async () =>
    (await d.docStore.getDB()!.allDocs({ startkey: '', endkey: '\uffff' })).rows
      .map((r: any) => r.id)
      .filter((id: string) => id.includes('jpg_'));
  return { ...d, postItem, prepareImg, err, item, img, pictures };
}

describe('picture-link conversion', () => {
  it.each([
    [
      'own wish, web link: the server makes the picture',
      { userID: 'me', link: WEB },
      { converted: true, postItem: 1, prepareImg: 0, stored: [] as string[] },
    ],
    [
      "contact's wish, web link: fetched through the server, stored locally",
      { userID: 'bob', link: WEB },
      { converted: true, postItem: 0, prepareImg: 1, stored: ['u-bob-item-jpg_'] },
    ],
    [
      "the guest's own wish: fetched through the server",
      { userID: 'guest_i', link: WEB, me: { id: 'guest_i', offlineUser: true } },
      { converted: true, postItem: 0, prepareImg: 1, stored: ['item-jpg_'] },
    ],
    [
      'data link: read here, no server request',
      { userID: 'me', link: DATA },
      { converted: true, postItem: 0, prepareImg: 0, stored: ['item-jpg_'] },
    ],
    [
      'refused by the server: the link stays',
      { userID: 'me', link: WEB, postItem: undefined },
      { converted: false, postItem: 1, prepareImg: 0, stored: [] },
    ],
    [
      'reported not ok: the link stays',
      { userID: 'me', link: WEB, postItem: false },
      { converted: false, postItem: 1, prepareImg: 0, stored: [] },
    ],
    [
      'failed request: the link stays',
      { userID: 'bob', link: WEB, prepareImg: new Error('offline') },
      { converted: false, postItem: 0, prepareImg: 1, stored: [] },
    ],
    [
      'local-file link from stored data: never read',
      { userID: 'me', link: LOCAL },
      { converted: false, postItem: 0, prepareImg: 0, stored: [] },
    ],
  ])('%s', async (_n, c: any, want) => {
    const d = await device({ me: c.me, prepareImg: c.prepareImg, ...('postItem' in c ? { postItem: c.postItem } : {}) });
    const http = vi.spyOn(d.services.http, 'get');
    const item = d.item(c.link);
    await d.WishUtils.replaceDirectLinkWithImageItem(c.userID, item, undefined, false, { shared: 'edit' });
    expect(d.img(item)).toMatch(want.converted ? /^jpg_[0-9a-f-]{36}$/ : new RegExp(`^${c.link.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    expect(d.postItem).toHaveBeenCalledTimes(want.postItem);
    expect(d.prepareImg).toHaveBeenCalledTimes(want.prepareImg);
    const stored = await d.pictures();
    expect(stored.map((id: string) => id.replace(/[0-9a-f-]{36}$/, ''))).toEqual(want.stored);
    if (want.converted && want.stored.length) {
      expect(stored[0].endsWith(d.img(item))).toBe(true);
      const [blob, doc] = await d.docStore.loadItemBlob(c.userID, d.img(item));
      expect(blob).toBeInstanceOf(Blob);
      expect(doc.visibility).toEqual({ shared: 'edit' });
    }
    if (want.postItem) {
      expect(d.postItem.mock.calls[0][0]).toBe('me');
      expect(d.postItem.mock.calls[0][2]).toEqual({ imgUrl: WEB });
    }
    if (c.link === LOCAL) {
      expect(http).not.toHaveBeenCalled();
    }
    // The overlay it opened is gone in every case.
    const [overlay] = d.services.loadingCtrl.created;
    expect(overlay.opts.message).toBe('Please wait...');
    expect(overlay.dismissed).toBe(true);
    expect(d.services.loadingCtrl.stack).toEqual([]);
  });

  it('with throwErrors a failure rejects and the link stays', async () => {
    const d = await device({ postItem: false });
    const item = d.item(WEB);
    await expect(d.WishUtils.replaceDirectLinkWithImageItem('me', item, undefined, true)).rejects.toThrow();
    expect(d.img(item)).toBe(WEB);
    expect(d.services.loadingCtrl.stack).toEqual([]);
  });

  it('reads a local file the user picked in this edit', async () => {
    const d = await device();
    vi.spyOn(d.services.http, 'get').mockReturnValue(of(pic()) as any);
    const item = d.item(LOCAL);
    await d.WishUtils.replaceDirectLinkWithImageItem('me', item, undefined, true, undefined, { readLocalFiles: true });
    expect(d.img(item)).toMatch(/^jpg_/);
    expect(await d.pictures()).toEqual(['item-' + d.img(item)]);
  });

  it('keeps an overlay passed in open, with the title escaped in its message', async () => {
    const d = await device();
    const overlay = { message: 'old' };
    await d.WishUtils.replaceDirectLinkWithImageItem('me', d.item(WEB), overlay, false);
    expect(overlay.message).toBe('Preparing for synchronization:<br><br>Red &#60;b&#62;shoes&#60;/b&#62;<br><br>Loading images: 1 of 1');
    expect(d.services.loadingCtrl.created).toHaveLength(0);
  });

  it.each(['', 'jpg_profile', 'jpg_1234'])('"_img" %j: nothing happens and no overlay shows', async (value) => {
    const d = await device();
    const item = d.item(value);
    await d.WishUtils.replaceDirectLinkWithImageItem('me', item, undefined, true);
    expect(d.img(item)).toBe(value);
    expect(d.services.loadingCtrl.created).toHaveLength(0);
    expect(d.postItem).not.toHaveBeenCalled();
  });
});
