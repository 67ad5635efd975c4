// Android's start: the root at once, as the bundle is loaded. Android also runs the bundle with
// no screen at all, for the background collection, so no store is made here: the first screen
// that asks for one makes it and sets it up. The web's start is in start.web.ts.
import { main } from '../main';

export function start(): void {
  main();
}
