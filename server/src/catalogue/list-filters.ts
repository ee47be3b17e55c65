import type { SelectQueryBuilder } from 'kysely';
import type { ListFilters } from '../../../contract/list-filters.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a query whose shape changes with the filters
type AnyQuery = SelectQueryBuilder<any, any, any>;

export { isFiltered, listFilters } from '../../../contract/list-filters.js';

/** The list's category and city filters (the contract's `listFilters`) on a query over services "s". */
export function whereListFilters(query: AnyQuery, filters: ListFilters): AnyQuery {
  const category = filters.categoryId;
  if (category !== undefined && filters.withSubcategories) {
    // A top-level category lists its own services and those of its children.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see AnyQuery
    query = query.where((eb: any) =>
      eb.or([
        eb('s.category_id', '=', category),
        eb(
          's.category_id',
          'in',
          eb
            .selectFrom('categories')
            .select('categories.id')
            .where('categories.parent_id', '=', category),
        ),
      ]),
    );
  } else if (category !== undefined) query = query.where('s.category_id', '=', category);
  if (filters.cityId !== undefined) query = query.where('s.city_id', '=', filters.cityId);
  return query;
}
