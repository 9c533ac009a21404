// Photos on the server: the multipart upload (outside $http: no overlay, no toasts) and the download address.
import { settings } from '@/core/settings';
import { storage, StorageKey } from '@/core/storage';
import { uploadTransport } from '@/core/platform/httpTransport';
import { asRecord, directReply, num, pathSegment, readReply, type ApiResult } from './result';

export const UPLOAD_PATH = '/ops/opsContractManager/uploadFile';
export const DOWNLOAD_PATH = '/ops/opsContractManager/downloadFile/';
export const UPLOAD_TIMEOUT_MS = 60_000;

/** Where a stored file is shown from. */
export const downloadUrl = (fileId: number | string): string =>
  settings.serverUrl + DOWNLOAD_PATH + pathSegment(fileId);

/** Where a picture goes and what its reply gives back for it. */
export interface UploadTarget {
  /** the address below the server's, e.g. "/ops/opsContractManager/uploadFile" */
  path: string;
  /** the multipart field of the file */
  field: string;
  /** what the reply holds for the picture (a file id, the bank's image text), or undefined when it has none */
  read(body: Record<string, unknown>): string | undefined;
}

const isFileId = (v: unknown) => typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v));

/** The O&M server's file store: the reply's `data` is the new file's id. */
const FILE_STORE: UploadTarget = {
  path: UPLOAD_PATH,
  field: 'multipartFile',
  read: (b) => (isFileId(b.data) ? String(b.data) : undefined),
};

export interface UploadOptions {
  /** another target than the file store (the identity card pictures go to the bank) */
  target?: UploadTarget;
  /** form field `category`, only where the screen gives one */
  category?: string;
  /** the session id as `token` and cookie (the defect execution's uploads) */
  withSession?: boolean;
  onProgress?: (fraction: number) => void;
}

/** What the target's reply holds for the picture (the new file's id by default); a failure when it has none or says it failed. */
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
  const target = options.target ?? FILE_STORE;
  const pending = directReply(
    uploadTransport()({
      url: settings.serverUrl + target.path,
      headers,
      file,
      fileName,
      fileField: target.field,
      fields: options.category ? { category: options.category } : {},
      timeoutMs: UPLOAD_TIMEOUT_MS,
      onProgress: options.onProgress,
    }),
  );
  return readReply(pending, target.read, {
    // the upload's reply may leave `code` out
    succeeded: (r) => {
      const code = asRecord(r.data)?.code;
      return r.statusCode === 200 && (code === undefined || num(code) === 200);
    },
  });
}
