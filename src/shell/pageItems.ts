// The record the update pop-up (UpdatePopup.vue) receives when opened (see core/pageItems.ts).
import type { LatestVersion } from '@/api/appUpdate';

declare module '@/core/pageItems' {
  interface PageItems {
    'platform/update/index': LatestVersion;
  }
}
