import { Platform } from 'react-native';
import { main } from './src/main';

// The background collection task is defined first, at start-up, so that Android can run it
// also when it starts the JavaScript without any screen. The web build has no such task.
if (Platform.OS === 'android') {
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('./src/platform/android/collectionTask');
  (require('./src/platform/android/startDuties') as typeof import('./src/platform/android/startDuties')).runStartDuties();
  /* eslint-enable @typescript-eslint/no-require-imports */
}

main();
