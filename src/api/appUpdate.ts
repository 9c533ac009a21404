// The update check asks the server for the newest version of the app. It must stay invisible when it
// fails, so it goes straight to the transport: no loading overlay, no failure toast, no return to login.
import { settings } from '@/core/settings';
import { buildQuery } from '@/core/http';
import { transport } from '@/core/platform/httpTransport';
import { dataOf, directReply, readReply, text, type ApiResult } from './result';

export interface LatestVersion {
  /** version name shown to the user, e.g. "1.6.0" */
  version: string;
  /** increases with every release; newer means larger */
  versionCode: number;
  /** release notes, one change per line */
  notes: string;
  /** web address of the download (http or https) */
  downloadUrl: string;
}

const CHECK_TIMEOUT_MS = 10_000;

const readLatest = dataOf<LatestVersion>((d) => {
  if (typeof d.version !== 'string' || typeof d.versionCode !== 'number') return undefined;
  if (typeof d.downloadUrl !== 'string' || !/^https?:\/\//i.test(d.downloadUrl)) return undefined;
  return { version: d.version, versionCode: d.versionCode, notes: text(d.notes), downloadUrl: d.downloadUrl };
});

/** GET /app/version/latest: the newest published version for `appid`. */
export async function fetchLatestVersion(
  appid: string,
  current: { name: string; code: number },
): Promise<ApiResult<LatestVersion>> {
  const query = buildQuery({ appid, version: current.name, versionCode: current.code });
  const pending = directReply(
    transport()({
      method: 'GET',
      url: `${settings.serverUrl}/app/version/latest?${query}`,
      headers: {},
      timeoutMs: CHECK_TIMEOUT_MS,
    }),
  );
  return readReply(pending, readLatest);
}
