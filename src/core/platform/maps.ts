// Handing an address to another app (map apps) and learning whether the system could open it.
import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './device';

export type UriOpener = (uri: string) => Promise<boolean>;

const deviceOpener: UriOpener = async (uri) => {
  if (isNative()) {
    try {
      // a scheme that no installed app handles rejects or reports not completed
      return (await AppLauncher.openUrl({ url: uri })).completed;
    } catch {
      return false;
    }
  }
  // a browser hands custom schemes to the system; a blocked pop-up is the only failure it reports
  return window.open(uri, '_system') !== null;
};

let override: UriOpener | undefined;

/** Opens `uri` in the app that handles its scheme; false when no app took it. */
export function openAppUri(uri: string): Promise<boolean> {
  return (override ?? deviceOpener)(uri);
}

/** Tests replace the system. */
export function useUriOpener(fake: UriOpener | undefined): void {
  override = fake;
}
