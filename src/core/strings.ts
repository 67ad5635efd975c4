// The phrase table: every text that a screen shows is looked up here by key.
import { isJsonObject, textForm, type JsonObject } from './json';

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
  get(key: string): string {
    const value = Object.prototype.hasOwnProperty.call(values, key) ? values[key] : null;
    return value === null || value === undefined ? key : textForm(value);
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

/** The phrase of a service status word: "state_" followed by the word's text form. */
export function stateName(value: unknown): string {
  return Words.get('state_' + textForm(value));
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
  const text = Words.get(own);
  return text === own ? stateName(value) : text;
}
