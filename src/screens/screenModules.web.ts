// The web's modules of the screens away from the start: each in a file of its own, so that
// the first page's script is the start's alone. They are fetched once the first page is
// drawn and the page is idle, so that opening one rarely waits.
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

/** When the page is next idle, fetches every screen's module; one that fails is fetched again when opened. */
export function preloadScreens(): void {
  const fetchAll = () => {
    for (const module of Object.values(SCREEN_MODULES)) void module.load().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 5_000 });
  else setTimeout(fetchAll, 1_000);
}
