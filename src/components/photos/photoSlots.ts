// One attachment set per item of a list (a patrol's items each take one photo), made from one set of
// options, so a screen never writes a usePhotos per item by hand.
// Usage: const photos = usePhotoSlots(() => items.value.map((i) => i.key), { slot: true });
//        <PhotoRow :photos="photos.of(item.key)" />; send photos.of(item.key).ids(); check photos.problem().
import { toValue, watch, type MaybeRefOrGetter } from 'vue';
import { usePhotos, type PhotoOptions, type Photos } from './usePhotos';

export function usePhotoSlots<K extends string | number>(
  keys: MaybeRefOrGetter<readonly K[]>,
  options: PhotoOptions = {},
) {
  // by the key's text: an id that comes as a number once and as text the next time is the same item
  const sets = new Map<string, Photos>();

  /** The attachment set of the item `key`, made on first use. */
  function of(key: K): Photos {
    const id = String(key);
    let set = sets.get(id);
    if (!set) sets.set(id, (set = usePhotos(options)));
    return set;
  }

  // every item has its set before it is drawn; an item gone takes its pictures with it
  watch(
    () => toValue(keys).map(String),
    (now) => {
      for (const id of [...sets.keys()]) if (!now.includes(id)) sets.delete(id);
      for (const key of toValue(keys)) of(key);
    },
    { immediate: true },
  );

  /** The first item's reason not to send yet (a photo uploading or failed), in item order. */
  function problem(queued = false): string | undefined {
    for (const key of toValue(keys)) {
      const set = sets.get(String(key));
      const found = queued ? set?.queueProblem() : set?.problem();
      if (found) return found;
    }
    return undefined;
  }

  /** As each set's `queueProblem`, in item order. */
  const queueProblem = () => problem(true);

  /** Whether any item's picture waits for the network. */
  const waitsForNetwork = () => toValue(keys).some((key) => sets.get(String(key))?.waitsForNetwork());

  return { of, problem: () => problem(), queueProblem, waitsForNetwork };
}
