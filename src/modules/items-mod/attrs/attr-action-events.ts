import type { ItemAttr } from '../../../app/services/utils/item-model';
import type { AttrBaseData } from './attr-views';

/** The drop details of a dragged attribute row: positions in the group's list of cells. */
export interface AttrReorderDetail {
  from: number;
  to: number;
  complete(ok?: boolean): unknown;
}

/** What an item screen does with the actions of an attribute group; a missing member switches its control off. */
export interface AttrActionEvents {
  clickUrl?(url: string): void;
  deleteAttr?(cell: AttrBaseData): void;
  reorderAttrs?(detail: AttrReorderDetail): void;
  clickLoadUrl?(model: ItemAttr): void;
}
