/** Values from the server may arrive as JSON numbers or as texts; these helpers read both alike. */

function asNumber(value: string | number): number {
  if (typeof value === 'number') return value;
  const text = value.trim();
  return text === '' ? 0 : Number(text);
}

/**
 * Equal by value across the two forms: 1 equals "1", "" equals 0.
 * A missing or null value equals nothing (not even another missing value).
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === typeof b) return a === b;
  if (
    (typeof a === 'string' || typeof a === 'number') &&
    (typeof b === 'string' || typeof b === 'number')
  ) {
    return asNumber(a) === asNumber(b);
  }
  return false;
}

/** Present: neither missing, null nor the empty text. */
export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** Identifiers go to the server as text. */
export function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A decimal number read from a number or from the leading numeric part of a text (NaN if none). */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  return parseFloat(value);
}
