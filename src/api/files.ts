// Photos on the server: the multipart upload (outside $http: no overlay, no toasts) and the download address.
import { settings } from '@/core/settings';
import { storage, StorageKey } from '@/core/storage';
import { uploadTransport } from '@/core/platform/httpTransport';
import { asRecord, directReply, readReply, type ApiResult } from './result';

export const UPLOAD_PATH = '/ops/opsContractManager/uploadFile';
export const DOWNLOAD_PATH = '/ops/opsContractManager/downloadFile/';
export const UPLOAD_TIMEOUT_MS = 60_000;

/** Where a stored file is shown from. */
export const downloadUrl = (fileId: number | string): string =>
  settings.serverUrl + DOWNLOAD_PATH + encodeURIComponent(String(fileId));

export interface UploadOptions {
  /** form field `category`, only where the screen gives one */
  category?: string;
  /** the session id as `token` and cookie (the defect execution's uploads) */
  withSession?: boolean;
  onProgress?: (fraction: number) => void;
}

/** The new file's id from the reply's `data`; a failure when the reply has none or says it failed. */
export async function uploadFile(
  file: Blob,
  fileName: string,
  options: UploadOptions = {},
): Promise<ApiResult<string>> {
  const headers: Record<string, string> = {};
  if (options.withSession) {
    const sessionId = await storage().get(StorageKey.sessionId);
    headers.token = sessionId;
    headers.Cookie = 'DIVIVISESSIONID=' + sessionId;
  }
  const pending = directReply(
    uploadTransport()({
      url: settings.serverUrl + UPLOAD_PATH,
      headers,
      file,
      fileName,
      fileField: 'multipartFile',
      fields: options.category ? { category: options.category } : {},
      timeoutMs: UPLOAD_TIMEOUT_MS,
      onProgress: options.onProgress,
    }),
  );
  return readReply(pending, (b) => (isFileId(b.data) ? String(b.data) : undefined), {
    // the upload's reply may leave `code` out
    succeeded: (r) => {
      const code = asRecord(r.data)?.code;
      return r.statusCode === 200 && (code === undefined || Number(code) === 200);
    },
  });
}

const isFileId = (v: unknown) => typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v));
