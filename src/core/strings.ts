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
