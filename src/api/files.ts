// Photos on the server: the multipart upload (outside $http: no overlay, no toasts) and the download address.
import { settings } from '@/core/settings';
import { storage, StorageKey } from '@/core/storage';
import { uploadTransport } from '@/core/platform/httpTransport';
import { isRecord, replyFailure, TRANSPORT_FAILURE, type ApiResult } from './result';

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
  const reply = await uploadTransport()({
    url: settings.serverUrl + UPLOAD_PATH,
    headers,
    file,
    fileName,
    fileField: 'multipartFile',
    fields: options.category ? { category: options.category } : {},
    timeoutMs: UPLOAD_TIMEOUT_MS,
    onProgress: options.onProgress,
  }).catch(() => undefined);
  if (!reply) return TRANSPORT_FAILURE;
  const body = isRecord(reply.data) ? reply.data : undefined;
  const id = body?.data;
  const refused = body?.code !== undefined && Number(body.code) !== 200;
  if (
    reply.status !== 200 ||
    refused ||
    !(typeof id === 'number' || (typeof id === 'string' && /^\d+$/.test(id)))
  ) {
    return replyFailure(body?.msg == null ? '' : String(body.msg));
  }
  return { ok: true, data: String(id) };
}
