// The phrase table: every text that a screen shows is looked up here by key.
import type table from '../../assets/i18n/es.json';
import { isJsonObject, textForm, type JsonObject } from './json';

/**
 * A key of the Spanish table, which holds every phrase the app shows: a key that the table
 * lacks is a type error, not a key shown on screen.
 */
export type PhraseKey = keyof typeof table;

let values: JsonObject = {};

export const Words = {
  /**
   * Replaces the table with the phrases that `read` supplies (a JSON text or an already
   * decoded value). A missing or malformed asset leaves the table empty rather than
   * stopping start-up: the app then shows phrase keys, which is ugly but usable.
   * Answers whether the table was loaded.
   */
  async load(read: () => unknown | Promise<unknown>): Promise<boolean> {
    try {
      const source = await read();
      const decoded: unknown = typeof source === 'string' ? JSON.parse(source) : source;
      if (!isJsonObject(decoded)) return false;
      values = { ...decoded };
      return true;
    } catch {
      return false;
    }
  },

  /** The phrase for `key`, or the key itself when the table has no non-null value for it. */
  get(key: PhraseKey): string {
    const value = Object.prototype.hasOwnProperty.call(values, key) ? values[key] : null;
    return value === null || value === undefined ? key : textForm(value);
  },

  /** Whether the loaded table has a phrase for `key`: how a key formed at run time becomes one `get` takes. */
  has(key: string): key is PhraseKey {
    const value = Object.prototype.hasOwnProperty.call(values, key) ? values[key] : null;
    return value !== null && value !== undefined;
  },

  /** Empties the table (tests only). */
  reset(): void {
    values = {};
  },
};

/** A phrase with "{name}" places filled from `values`. */
export function fillPhrase(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/**
 * The phrase of a key formed at run time from a word the app does not choose (a service's
 * status word, a word of an address): the key itself where the table has no phrase for it,
 * as `Words.get` shows a missing one.
 */
export function formedPhrase(key: string): string {
  return Words.has(key) ? Words.get(key) : key;
}

/** The phrase of a service status word: "state_" followed by the word's text form. */
export function stateName(value: unknown): string {
  return formedPhrase(`state_${textForm(value)}`);
}

/** The records a status word is shown beside: each may name it in words that agree with it. */
export type StateRecord = 'day' | 'participation' | 'attempt' | 'payout' | 'report' | 'access';

/**
 * The label of a status word beside one kind of record: "state_" + record + "_" + word where
 * the table has one ("Acreditado" for a day, "Aprobada" for a participation), else the shared
 * phrase of `stateName`, which reads the same beside any record.
 */
export function recordStateName(record: StateRecord, value: unknown): string {
  const own = `state_${record}_${textForm(value)}`;
  return Words.has(own) ? Words.get(own) : stateName(value);
}
