// The home screen's module, run the first time the start gate or the home route draws it: a
// signed-out start at "/" shows the welcome screen alone and never runs the catalogue, the tab
// bar or the filter field. It is a start's page, so it is in the first bundle on every platform.
import { bundledModule } from '../platform/laterModule';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const HOME_SCREEN = bundledModule(() => require('./home/HomeScreen') as typeof import('./home/HomeScreen'));
