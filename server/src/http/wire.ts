/**
 * The app accepts identifiers, flags and coordinates as JSON numbers or texts. Answers alternate the two
 * forms by record id, so every client path that compares them is exercised by real answers.
 */
export function mixed(recordId: number, value: number | string): number | string {
  return recordId % 2 === 0 ? String(value) : Number(value);
}

export const coordinate = (recordId: number, value: number): number | string =>
  recordId % 2 === 0 ? value.toFixed(6) : value;
