// Equality of JSON values by their JSON text, without writing the text out.

/**
 * True exactly when `JSON.stringify(a) === JSON.stringify(b)` for values read from JSON:
 * members must match in name, value and order, list items in order. Walking both values
 * stops at the first difference and allocates next to nothing, where serialising a large
 * catalogue twice costs many frames.
 */
export function sameJsonText(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const objectA = typeof a === 'object' && a !== null;
  const objectB = typeof b === 'object' && b !== null;
  // Leaves that differ by identity can still share a text (0 and -0, NaN and null).
  if (!objectA || !objectB) return !objectA && !objectB && JSON.stringify(a) === JSON.stringify(b);
  if (Array.isArray(a)) return Array.isArray(b) && sameItems(a, b);
  if (Array.isArray(b)) return false;
  return sameMembers(a as Record<string, unknown>, b as Record<string, unknown>);
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    if (a[i] !== b[i] && !sameJsonText(a[i], b[i])) return false;
  }
  return true;
}

function sameMembers(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const namesB = Object.keys(b);
  let index = 0;
  // for-in walks a plain object's own members in the same order as Object.keys and the
  // JSON writer; records read from JSON inherit no enumerable members.
  for (const name in a) {
    if (name !== namesB[index]) return false;
    index += 1;
    const valueA = a[name];
    const valueB = b[name];
    if (valueA !== valueB && !sameJsonText(valueA, valueB)) return false;
  }
  return index === namesB.length;
}
