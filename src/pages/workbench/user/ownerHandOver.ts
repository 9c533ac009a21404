// The owner the details screen shows, handed over in memory: the record holds identity, card and phone
// numbers, which must never travel in a page address.
import { shallowRef } from 'vue';
import type { OwnerType } from './data';

export interface OwnerRecord {
  custName: string;
  mobile: string;
  certNo: string;
  bankMedimuId: string;
  updateTime: string;
  corpCommSerno: string;
  /** the tab of the request that brought the row */
  type: OwnerType;
}

const chosen = shallowRef<OwnerRecord | undefined>();

export const handOverOwner = (owner: OwnerRecord) => (chosen.value = owner);
/** The owner handed over last; undefined after the app started anew. */
export const handedOwner = () => chosen.value;
