import { docStore } from '../../app/services/store/local-store';
import type { ItemData } from '../../app/services/utils/item-model';
import { Utils } from '../../app/services/utils/utils';
import { WishUtils } from '../../app/services/utils/wish-utils';
import { showLoading } from './attr-controller-base';
import type { ItemViewData } from './item-view-data';

/** What the screen does around a picture change. */
export interface PictureSteps {
  /** Stores the pending edits, with any change held aside merged in; a failure ends the operation and is passed on. */
  saveEdits(): Promise<unknown>;
  /** Told the content as stored with its new picture. */
  stored?(content: ItemData): void;
}

/**
 * Stores the picture chosen from the camera or gallery for the item of `vd`, or removes it; the item
 * page and the item editor both come here. Pending edits are saved first. A new picture is stored
 * before "_img" names it, so a failed write leaves no dangling "_img"; a picture id whose document
 * is deleted is never reused. The picture gets the item's visibility.
 */
export async function setImageAttachment(vd: ItemViewData, blob: Blob | undefined, steps: PictureSteps): Promise<void> {
  const itemID = vd?.itemID;
  const userID = vd?.userID;
  if (!itemID || !userID) {
    return;
  }
  const loading = await showLoading('');
  try {
    await steps.saveEdits();
    const content = vd.mainItemContent;
    const visibility = vd.mainItemDocOrig?.visibility;
    const img = WishUtils.getAttrValueOfItem(content, WishUtils._img);
    // Only a picture id names a stored picture; a link left in "_img" is simply replaced.
    const picture = img?.startsWith('jpg_') ? img : undefined;
    try {
      if (!blob) {
        if (img) {
          WishUtils.setValueOfExistingAttr(content, WishUtils._img, '');
          await docStore.saveItem(userID, itemID, WishUtils.makeEditableCopy(content), visibility);
          if (picture) {
            await docStore.delDoc(userID, picture);
          }
        }
      } else if (picture && !(await docStore.loadItem(userID, picture, false)).del) {
        await docStore.saveItem(userID, picture, blob, visibility);
      } else {
        const newID = 'jpg_' + Utils.uuid();
        await docStore.saveItem(userID, newID, blob, visibility);
        const next = WishUtils.makeEditableCopy(content);
        if (!WishUtils.setValueOfExistingAttr(next, WishUtils._img, newID)) {
          next.attrs.push({ id: WishUtils._img, value: newID });
        }
        await docStore.saveItem(userID, itemID, next, visibility);
        vd.mainItemContent = next;
      }
      vd.mainItemContentOrig = WishUtils.makeEditableCopy(vd.mainItemContent);
      steps.stored?.(WishUtils.makeEditableCopy(vd.mainItemContent));
      vd.updateViews();
    } catch (e) {
      console.error('storing the picture', e);
    }
  } finally {
    await loading.close();
  }
}
