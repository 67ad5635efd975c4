// The background collection task is defined first, at start-up, so that Android can run it
// also when it starts the JavaScript without any screen.
import './src/platform/android/collectionTask';
import { main } from './src/main';

main();
