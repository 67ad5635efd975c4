// What the simulated device needs only for a rare call: the update offer's checks and the
// screenshot chooser (with the image picker, the file system and the hash library they
// bring). In one bundle here; simulatedExtras.web.ts fetches them on the web.
/* eslint-disable @typescript-eslint/no-require-imports */
import { bundledModule } from './laterModule';

export const SIMULATED_EXTRAS = {
  updateRules: bundledModule(() => require('./android/updateRules') as typeof import('./android/updateRules')),
  screenshots: bundledModule(() => require('./android/screenshots') as typeof import('./android/screenshots')),
};
