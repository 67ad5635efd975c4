import { beforeStart } from './src/platform/beforeStart';
import { start } from './src/platform/start';

beforeStart();
start();
