// JSON values as the service and the device bridge hand them over.
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue | undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object that `text` encodes; null for a text that is not JSON or not an object. */
export function objectFromText(text: string): JsonObject | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(decoded) ? decoded : null;
}

/**
 * The plain text rendering of a value: texts unchanged, numbers and booleans as written,
 * null and a missing value as "null", lists and objects as JSON.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The text form of a value, or the empty text when it is missing or null. */
export function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

/** The value itself when it is a text, else null: a member read as a text or not at all. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A deep copy of a JSON object, so the store never shares a record with a reply. */
export function copyObject<T extends JsonObject>(value: T): T {
  return structuredCloneJson(value) as T;
}

function structuredCloneJson(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(structuredCloneJson);
  if (isJsonObject(value)) {
    const copy: JsonObject = {};
    for (const key of Object.keys(value)) {
      const member = value[key];
      if (member === undefined) continue;
      // Assigning "__proto__" would swap the copy's prototype instead of copying the member.
      if (key === '__proto__') Object.defineProperty(copy, key, { value: structuredCloneJson(member), enumerable: true, writable: true, configurable: true });
      else copy[key] = structuredCloneJson(member);
    }
    return copy;
  }
  return value;
}
