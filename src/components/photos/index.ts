// Photo attachments: take, compress, upload, show, enlarge and delete; ids travel joined by ",".
export {
  usePhotos,
  useStoredPhotos,
  LIMIT_TEXT,
  UPLOADING_TEXT,
  FAILED_TEXT,
  type Photos,
  type PhotoOptions,
  type PendingPhoto,
  type KeptPhoto,
} from './usePhotos';
export { usePhotoSlots } from './photoSlots';
export { useCompressor } from './compress';
export { stampLines, useStamper, type StampLines } from './stamp';
export { default as PhotoRow } from './PhotoRow.vue';
