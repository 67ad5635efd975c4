// The web's simulated device fetches its rare calls' modules when first called, so that the
// start's script carries none of them.
import { fetchedModule } from './laterModule';
import type * as Bundled from './simulatedExtras';

export const SIMULATED_EXTRAS: typeof Bundled.SIMULATED_EXTRAS = {
  updateRules: fetchedModule(() => import('./android/updateRules')),
  screenshots: fetchedModule(() => import('./android/screenshots')),
};
