/*
 * Runs service-list queries through the filter parser and checks both the parsed filters and
 * whether they count as narrowing the list. The rows cover absent, empty and "0" ids, leading
 * zeros, and a category given with and without a sub-category.
 */
import { describe, expect, it } from 'vitest';
import { isFiltered, listFilters, type ListFilterQuery, type ListFilters } from './list-filters.js';

describe('list filters', () => {
  it.each<[ListFilterQuery, ListFilters]>([
    [{}, { categoryId: undefined, withSubcategories: false, cityId: undefined }],
    [
      { category_id: '', subcategory_id: '0', city_id: '' },
      { categoryId: undefined, withSubcategories: false, cityId: undefined },
    ],
    [{ category_id: '2' }, { categoryId: 2, withSubcategories: true, cityId: undefined }],
    [{ subcategory_id: '9' }, { categoryId: 9, withSubcategories: false, cityId: undefined }],
    // The sub-category wins over its category, whose other children stay out.
    [
      { category_id: '2', subcategory_id: '9' },
      { categoryId: 9, withSubcategories: false, cityId: undefined },
    ],
    [
      { category_id: '2', subcategory_id: '0' },
      { categoryId: 2, withSubcategories: true, cityId: undefined },
    ],
    [{ city_id: '4' }, { categoryId: undefined, withSubcategories: false, cityId: 4 }],
    [
      { category_id: '007', city_id: '4' },
      { categoryId: 7, withSubcategories: true, cityId: 4 },
    ],
  ])('%j filters by %j', (query, filters) => {
    // toEqual treats an undefined property like a missing one, so the rows spell out undefined
    // only for the reader.
    expect(listFilters(query)).toEqual(filters);
    // withSubcategories is left out of the expectation, as it is true only when a category is set.
    expect(isFiltered(listFilters(query))).toBe(
      filters.categoryId !== undefined || filters.cityId !== undefined,
    );
  });
});
