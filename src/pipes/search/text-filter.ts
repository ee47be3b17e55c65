/** Keeps the items whose named fields contain the search text, case-insensitively. */
export function filterByText<T>(
  items: readonly T[] | null | undefined,
  text: unknown,
  fields: readonly string[],
): T[] {
  if (!items) return [];
  if (text === null || text === undefined || text === '') return [...items];
  // A number (or anything else) typed into a bound field is searched for as its text.
  const needle = String(text).toLowerCase();
  return items.filter((item) =>
    fields.some((field) =>
      String((item as Record<string, unknown>)[field] ?? '')
        .toLowerCase()
        .includes(needle),
    ),
  );
}
