// One side of the identity card: the bank's image text is the newest pick's reply only, and a failed
// replacement leaves the side without one, said in a toast.
import { computed, watch } from 'vue';
import type { UploadTarget } from '@/api/files';
import { usePhotos } from '@/components/photos';
import { toast } from '@/core/platform/ui';

export function useIdentitySide(target: UploadTarget, side: string, onText: (text: string) => void) {
  const photos = usePhotos({ slot: true, target, withSession: true });
  const newest = computed(() => photos.items.at(-1));
  // a kept older picture does not count once a newer pick has failed: what is shown is not what was sent
  const text = computed(() => (newest.value?.state === 'done' ? newest.value.fileId : ''));
  watch(text, onText);
  watch(
    () => newest.value?.state,
    (state, before) => {
      if (state === 'failed' && before === 'uploading') toast(`${side}上传失败，请重新选择`);
    },
  );
  return { photos, text };
}
