// The owner the details screen shows, handed over in memory: the record holds identity, card and phone
// numbers, which must never travel in a page address.
import { shallowRef } from 'vue';
import type { OwnerRow } from '@/api/owners';
import type { OwnerType } from './data';

/** A row of the list with the tab of the request that brought it. */
export interface OwnerRecord extends OwnerRow {
  type: OwnerType;
}

const chosen = shallowRef<OwnerRecord | undefined>();

export const handOverOwner = (owner: OwnerRecord) => (chosen.value = owner);
/** The owner handed over last; undefined after the app started anew. */
export const handedOwner = () => chosen.value;
