import { beforeStart } from './src/platform/beforeStart';
import { main } from './src/main';

beforeStart();
main();
