// Photo attachments: take, compress, upload, show, enlarge and delete; ids travel joined by ",".
export {
  usePhotos,
  useStoredPhotos,
  LIMIT_TEXT,
  UPLOADING_TEXT,
  FAILED_TEXT,
  type Photos,
  type Attachment,
  type PhotoOptions,
} from './usePhotos';
export { compressPhoto, useCompressor, MAX_SIDE_PX } from './compress';
export { default as PhotoRow } from './PhotoRow.vue';
export { default as CameraNotice } from './CameraNotice.vue';
