// The modules of the screens away from the start, by route. Here they are in the one bundle
// (screenModules.web.ts fetches them on the web).
/* eslint-disable @typescript-eslint/no-require-imports */
import { bundledModule } from '../platform/laterModule';

export const SCREEN_MODULES = {
  Auth: bundledModule(() => require('./AuthScreen') as typeof import('./AuthScreen')),
  Campaign: bundledModule(() => require('./CampaignScreen') as typeof import('./CampaignScreen')),
  Enrollment: bundledModule(() => require('./EnrollmentScreen') as typeof import('./EnrollmentScreen')),
  Support: bundledModule(() => require('./SupportScreen') as typeof import('./SupportScreen')),
  Privacy: bundledModule(() => require('./PrivacyScreen') as typeof import('./PrivacyScreen')),
  PayoutHistory: bundledModule(() => require('./PayoutHistoryScreen') as typeof import('./PayoutHistoryScreen')),
  PrivateImage: bundledModule(() => require('./PrivateImageScreen') as typeof import('./PrivateImageScreen')),
  NotFound: bundledModule(() => require('./NotFoundScreen') as typeof import('./NotFoundScreen')),
};

/** Nothing to fetch ahead: every module is in the bundle. */
export function preloadScreens(): void {}
