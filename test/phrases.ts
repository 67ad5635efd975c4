// The app's own Spanish table, for tests that show or compare what a participant reads: a
// test states a text through its key, so a reworded phrase changes no test.
import table from '../assets/i18n/es.json';
import { fillPhrase, Words, type PhraseKey } from '../src/core/strings';
import { withPhrases } from './screenSetup';

const texts: Readonly<Record<PhraseKey, string>> = table;

/** The text of `key` in the app's table, whatever table `Words` holds at the moment. */
export function phrase(key: PhraseKey): string {
  return texts[key];
}

/** Loads the app's table before the file's tests and empties it after them. */
export function withAppPhrases(): void {
  withPhrases(texts);
}

/** Loads the app's table now, for a test that replaced it. */
export function loadAppPhrases(): Promise<boolean> {
  return Words.load(() => texts);
}

/** The app's texts of `keys`, for a test whose own table holds only the few it shows. */
export function phrasesOf(...keys: PhraseKey[]): Record<string, string> {
  return Object.fromEntries(keys.map((key) => [key, texts[key]]));
}

/** The text of `key` in the app's table with its "{name}" places filled, as the app fills them. */
export function filledPhrase(key: PhraseKey, values: Record<string, string>): string {
  return fillPhrase(texts[key], values);
}

/** The button a failed load shows: its message and the table's "retry", as one label. */
export function withRetry(message: string): string {
  return `${message} — ${texts.retry}`;
}
