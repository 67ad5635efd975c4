// The web's modules of the screens away from the start: each in a file of its own, so that
// the first page's script is the start's alone.
import type * as Bundled from './screenModules';
import { fetchedModule } from '../platform/laterModule';

export const SCREEN_MODULES: typeof Bundled.SCREEN_MODULES = {
  Auth: fetchedModule(() => import('./AuthScreen')),
  Campaign: fetchedModule(() => import('./CampaignScreen')),
  Enrollment: fetchedModule(() => import('./EnrollmentScreen')),
  Support: fetchedModule(() => import('./SupportScreen')),
  Privacy: fetchedModule(() => import('./PrivacyScreen')),
  PayoutHistory: fetchedModule(() => import('./PayoutHistoryScreen')),
  PrivateImage: fetchedModule(() => import('./PrivateImageScreen')),
  NotFound: fetchedModule(() => import('./NotFoundScreen')),
};

// Metro's own: fetches a module's file, and runs none of it until it is imported. Metro finds
// the file by the literal path at build time, as it does for import(), so each path is written
// out here as it is above; a screen missing here is fetched when first opened.
declare function __prefetchImport(path: string): void;

let fetchedAhead = false;

/**
 * When the page is next idle, fetches every screen's file without running it: the screen's
 * module runs when the screen is first opened, as on Android, and the idle page does no work
 * that a tap could wait behind. A file that failed is fetched again when its screen opens.
 */
export function preloadScreens(): void {
  // Once a page: a navigator drawn again (after a sign-out) finds the files in already.
  if (fetchedAhead) return;
  fetchedAhead = true;
  const fetchAll = () => {
    __prefetchImport('./AuthScreen');
    __prefetchImport('./CampaignScreen');
    __prefetchImport('./EnrollmentScreen');
    __prefetchImport('./SupportScreen');
    __prefetchImport('./PrivacyScreen');
    __prefetchImport('./PayoutHistoryScreen');
    __prefetchImport('./PrivateImageScreen');
    __prefetchImport('./NotFoundScreen');
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 5_000 });
  else setTimeout(fetchAll, 1_000);
}
