// Attachments of a form: each picture and its file id live in one record, so a late or out-of-order
// upload reply can only ever fill the record it was started for.
// Usage: const before = usePhotos({ limit: 1, slot: true, category: '01', withSession: true });
//        <PhotoRow :photos="before" />; send before.ids(); check before.problem() before sending.
// Stored pictures to look at only: <PhotoRow :photos="useStoredPhotos(() => ids)" readonly />.
import { reactive, ref, shallowReactive, watch } from 'vue';
import { downloadUrl, uploadFile, type UploadTarget } from '@/api/files';
import { camera, type PickedImage } from '@/core/platform/camera';
import { confirm, previewImage, toast } from '@/core/platform/ui';
import { compressPhoto } from './compress';
import { stampPicked, type StampLines } from './stamp';

export const LIMIT_TEXT = '附件上传最多不超多4个！';
export const UPLOADING_TEXT = '照片上传中，请稍候';
export const FAILED_TEXT = '有照片上传失败，请点“重试”或长按删除';
/** The form's refusal when the server said why a photo was refused (a quota, too many at once). */
export const failedText = (serverMsg: string) => (serverMsg ? `有照片上传失败：${serverMsg}` : FAILED_TEXT);

export type PhotoState = 'stored' | 'uploading' | 'done' | 'failed';

export interface Attachment {
  readonly key: number;
  /** the local picture or the download address of a stored file */
  src: string;
  /** empty until the upload has answered with an id (or what its target's reply gives, e.g. the image text) */
  fileId: string;
  state: PhotoState;
  /** 0..1 while uploading */
  progress: number;
  /** why the server refused the last upload ("" when it said nothing or no reply came) */
  message?: string;
  picked?: PickedImage;
  /** the compressed picture, kept while it is not uploaded, for the outbox */
  compressed?: Blob;
  /** the last upload got no reply at all (no network) */
  noReply?: boolean;
}

/** A picture as a queued submission takes it: its id when uploaded, else its compressed bytes. */
export interface PendingPhoto {
  name: string;
  fileId?: string;
  blob?: Blob;
  category?: string;
  withSession?: boolean;
}

export interface PhotoOptions {
  /** most attachments of a list (a slot holds one) */
  limit?: number;
  /** one photo that a new pick replaces */
  slot?: boolean;
  category?: string;
  withSession?: boolean;
  /** where the pictures go and how their reply is read; the O&M file store by default */
  target?: UploadTarget;
  /** false: no camera notice before the picker (a screen that has told the user already) */
  notice?: boolean;
  /** the proof-of-visit lines burned into each picture when it is taken (undefined: none) */
  stamp?: () => StampLines | undefined;
}

/** What a draft keeps of an attachment: a stored or uploaded one by its id and address, any other by its picture. */
export type KeptPhoto = { fileId: string; src: string } | { picture: Blob; name: string };

let nextKey = 1;

const uploadName = (name: string) => name.replace(/\.\w+$/, '') + '.jpg';

/** A picture whose id counts: stored before, or uploaded with an id. */
const isKept = (r: Attachment) => r.state === 'stored' || r.state === 'done';

const localPicture = (file: Blob) =>
  typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';

export function usePhotos(options: PhotoOptions = {}) {
  const limit = options.slot ? 1 : (options.limit ?? 4);
  const items = shallowReactive<Attachment[]>([]);
  const noticeShown = ref(false);

  const stored = (id: string): Attachment =>
    reactive({
      key: nextKey++,
      src: downloadUrl(id),
      fileId: id,
      state: 'stored' as PhotoState,
      progress: 1,
    });

  /** Shows the files of an id list ("1,2"); an empty text gives none. */
  function setIds(ids: string | readonly (string | number)[] | undefined | null) {
    const list = typeof ids === 'string' || ids == null ? String(ids ?? '').split(',') : ids.map(String);
    items.splice(
      0,
      items.length,
      ...list
        .map((s) => s.trim())
        .filter(Boolean)
        .map(stored),
    );
  }

  async function upload(record: Attachment) {
    if (!record.picked) return;
    record.state = 'uploading';
    record.progress = 0;
    const { file, name } = record.picked;
    const small = await compressPhoto(file, name);
    record.compressed = small;
    const result = await uploadFile(small, uploadName(name), {
      category: options.category,
      withSession: options.withSession,
      target: options.target,
      onProgress: (f) => (record.progress = f),
    });
    if (result?.ok) {
      record.fileId = result.data;
      record.state = 'done';
      record.progress = 1;
      record.compressed = undefined;
      // a slot's new photo takes the place of the one it replaces only now; a replaced attempt changes nothing
      if (options.slot && items.includes(record)) items.splice(0, items.length, record);
    } else {
      record.state = 'failed';
      record.message = result.msg;
      record.noReply = result.failure === 'transport';
    }
  }

  /** The camera notice, the limit, the picker, the picture at once, then its upload. */
  async function add() {
    if (options.notice !== false) noticeShown.value = true;
    if (!options.slot && items.length >= limit) {
      toast(LIMIT_TEXT);
      return;
    }
    const taken = await camera().pickImage();
    if (!taken) return;
    // stamped once, now: a retry or a later send carries the very same picture
    const picked = options.stamp ? await stampPicked(taken, options.stamp()) : taken;
    const record: Attachment = reactive({
      key: nextKey++,
      src: localPicture(picked.file),
      fileId: '',
      state: 'uploading' as PhotoState,
      progress: 0,
      picked,
    });
    // a slot keeps its photo (and id) beside the new attempt until that upload has succeeded
    if (options.slot) items.splice(0, items.length, ...items.filter(isKept), record);
    else items.push(record);
    await upload(record);
  }

  const retry = (record: Attachment) => (record.state === 'failed' ? upload(record) : Promise.resolve());

  /** Long press: asks, then removes the picture and its id together. */
  async function remove(record: Attachment) {
    const yes = await confirm({ title: '删除图片', message: '确定删除图片?' });
    if (!yes) return;
    const at = items.indexOf(record);
    if (at >= 0) items.splice(at, 1);
  }

  const preview = (record: Attachment) => previewImage(record.src);

  /** The ids to send, in the order shown: only pictures whose upload has answered with an id. */
  const ids = (): string[] => items.filter(isKept).map((r) => r.fileId);

  /** Why the form may not go out yet: a photo still uploading or one that failed. */
  function problem(): string | undefined {
    if (items.some((r) => r.state === 'uploading')) return UPLOADING_TEXT;
    if (items.some((r) => r.state === 'failed'))
      return failedText(items.find((r) => r.state === 'failed' && r.message)?.message ?? '');
    return undefined;
  }

  /** A picture that only lacks a network: its upload got no reply and its compressed bytes are kept. */
  const queueable = (r: Attachment) => r.state === 'failed' && !!r.noReply && !!r.compressed;

  /** Whether a picture waits for the network: the form then goes to the outbox, which uploads it. */
  const waitsForNetwork = (): boolean => items.some(queueable);

  /** As `problem`, for a form that goes to the outbox: a picture that only lacks a network is no problem. */
  function queueProblem(): string | undefined {
    if (items.some((r) => r.state === 'uploading')) return UPLOADING_TEXT;
    const refused = items.find((r) => r.state === 'failed' && !queueable(r));
    return refused ? failedText(refused.message ?? '') : undefined;
  }

  /** What the outbox keeps, in the order shown: uploaded pictures by id, the others by their bytes. */
  function pending(): PendingPhoto[] {
    const waiting = items.filter(queueable);
    // a slot's picture waiting for the network takes the place of the one it replaces
    const kept =
      options.slot && waiting.length > 0 ? waiting.slice(-1) : items.filter((r) => isKept(r) || queueable(r));
    return kept.map((r) => ({
      name: r.picked ? uploadName(r.picked.name) : 'photo.jpg',
      ...(isKept(r) ? { fileId: r.fileId } : { blob: r.compressed }),
      category: options.category,
      withSession: options.withSession,
    }));
  }

  const showNotice = (shown: boolean) => (noticeShown.value = shown);

  /** The attachments as a draft keeps them; one still uploading counts as not uploaded. */
  function snapshot(): KeptPhoto[] {
    return items.flatMap((r): KeptPhoto[] => {
      if (isKept(r)) return [{ fileId: r.fileId, src: r.src.startsWith('blob:') ? '' : r.src }];
      return r.picked ? [{ picture: r.picked.file, name: r.picked.name }] : [];
    });
  }

  /** Shows a draft's attachments again: kept ones as stored, the others as failed uploads to retry. */
  function restore(list: unknown) {
    const records = (Array.isArray(list) ? list : []).flatMap((p: Partial<Record<string, unknown>>) => {
      if (!p || typeof p !== 'object') return [];
      if (typeof p.fileId === 'string' && p.fileId !== '') {
        const record = stored(p.fileId);
        if (typeof p.src === 'string' && p.src !== '') record.src = p.src;
        return [record];
      }
      if (!(p.picture instanceof Blob)) return [];
      const picked = { file: p.picture, name: typeof p.name === 'string' ? p.name : 'photo.jpg' };
      return [
        reactive({
          key: nextKey++,
          src: localPicture(picked.file),
          fileId: '',
          state: 'failed' as PhotoState,
          progress: 0,
          picked,
        }),
      ];
    });
    items.splice(0, items.length, ...records.slice(0, options.slot ? 2 : limit));
  }

  return {
    items,
    noticeShown,
    showNotice,
    slot: !!options.slot,
    setIds,
    add,
    retry,
    remove,
    preview,
    ids,
    problem,
    queueProblem,
    waitsForNetwork,
    pending,
    snapshot,
    restore,
  };
}

export type Photos = ReturnType<typeof usePhotos>;

/** Stored pictures for a read-only row, following `ids()` as it changes; `slot` shows an empty slot's mark. */
export function useStoredPhotos(
  ids: () => readonly (string | number)[],
  options: { slot?: boolean } = {},
): Photos {
  const photos = usePhotos({ slot: options.slot });
  watch(ids, (list) => photos.setIds(list), { immediate: true });
  return photos;
}
