/** The filters of a service list as `servicesLists` takes them (ids as decimal texts; empty or "0": none). */
export interface ListFilterQuery {
  category_id?: string;
  subcategory_id?: string;
  city_id?: string;
}

/** The filters a list applies: one category (a top-level one with its sub-categories), one city. */
export interface ListFilters {
  categoryId?: number;
  /** The category is a top-level one asked as `category_id`: its sub-categories' services belong to it. */
  withSubcategories: boolean;
  cityId?: number;
}

const idOf = (value: string | undefined): number | undefined => {
  const id = value ? Number(value) : 0;
  return id > 0 ? id : undefined;
};

/** A sub-category narrows further than its category, so it wins when both are given. */
export function listFilters(query: ListFilterQuery): ListFilters {
  const sub = idOf(query.subcategory_id);
  const category = idOf(query.category_id);
  return {
    categoryId: sub ?? category,
    withSubcategories: sub === undefined && category !== undefined,
    cityId: idOf(query.city_id),
  };
}

/** Whether any filter narrows the list. */
export const isFiltered = (filters: ListFilters): boolean =>
  filters.categoryId !== undefined || filters.cityId !== undefined;
