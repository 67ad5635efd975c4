// The half of the web's start that needs none of the screens: the phrase table and the store,
// which begins restoring the session at once. It imports no UI module, so it runs before the
// screens' modules are evaluated and the account's requests are under way meanwhile.
import { AppStore } from './core/api/store';
import { Words } from './core/strings';
import { platformEdges } from './platform/edges';

/** What the web's start begins before the screens' modules run. */
export interface EarlyStart {
  phrases: Promise<boolean>;
  store: AppStore;
}

/** Loads the phrase table; a missing or malformed asset leaves it empty and the app shows keys. */
export function loadPhrases(): Promise<boolean> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Words.load(() => require('../assets/i18n/es.json') as unknown);
}

export function beginEarly(): EarlyStart {
  // Begun first: the store words its failures from the table as they happen, and the table is
  // in after one microtask, before any reply can arrive.
  const phrases = loadPhrases();
  const store = new AppStore(platformEdges());
  store.initializeEarly();
  return { phrases, store };
}
