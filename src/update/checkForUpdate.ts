// The app's own update checker: asks for the newest version of `appid` and offers it in the pop-up screen.
import { APP_VERSION, settings } from '@/core/settings';
import { fetchLatestVersion, type LatestVersion } from '@/api/appUpdate';
import { top } from '@/core/navigation';
import { openPage } from '@/core/pageItems';
import { UPDATE_POPUP_PATH } from '@/core/registry';

// a version the user put off is not offered again until the app restarts
let postponedCode: number | undefined;

export function postponeUpdate(version: Pick<LatestVersion, 'versionCode'>): void {
  postponedCode = version.versionCode;
}

/** Test hook: forget a postponed version. */
export function resetUpdateChecker(): void {
  postponedCode = undefined;
}

/**
 * Checks once; opens the pop-up only when a newer version exists and the screen that asked is still on top
 * (a quick login must not get the pop-up over the workbench). Resolves true when the pop-up was opened.
 */
export async function checkForUpdate(): Promise<boolean> {
  const asking = top();
  const latest = await fetchLatestVersion(settings.appid, APP_VERSION);
  if (!latest.ok) return false;
  const { data: version } = latest;
  if (version.versionCode <= APP_VERSION.code || version.versionCode === postponedCode) return false;
  if (top() !== asking) return false;
  openPage(UPDATE_POPUP_PATH, version);
  return true;
}
