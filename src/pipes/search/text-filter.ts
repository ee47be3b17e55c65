/** Keeps the items whose named fields contain the search text, case-insensitively. */
export function filterByText<T>(items: readonly T[] | null | undefined, text: string | null | undefined, fields: readonly string[]): T[] {
  if (!items) return [];
  if (!text) return [...items];
  const needle = text.toLowerCase();
  return items.filter((item) =>
    fields.some((field) => String((item as Record<string, unknown>)[field] ?? '').toLowerCase().includes(needle)),
  );
}
