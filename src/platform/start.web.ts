// The web's start, in two tasks. The first begins the phrases and the session's requests,
// with only the store's modules evaluated; the second evaluates the screens' modules and draws
// the root, while the requests are on their way. In one task, the requests waited until every
// module of the start script had run.
import { beginEarly } from '../earlyStart';
import type * as Native from './start';

export const start: typeof Native.start = () => {
  const early = beginEarly();
  setTimeout(() => {
    // Required here, not imported: an import would run the screens' modules before the store's requests.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('../main') as typeof import('../main')).main(early);
  }, 0);
};
