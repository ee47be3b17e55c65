/*
 * Answers the app's read requests for the catalogue through Fastify: services as a filtered page,
 * a capped full list or a single entry, and the categories, banners, cities, images, menus and
 * phones around them. Service reads start from servicesIn, whose table aliases s, t and o the
 * filtering and sorting steps refer to, and end in toServiceRecord, which shapes a row for the
 * reply. Route schemas run before the handlers, so the helpers turn query text into numbers
 * without checking it again. The handlers only read, and no state is kept between requests.
 */
import { sql, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db, Engine } from './db/connect.js';
import type { ServiceTable } from './db/schema.js';
import { idText, languageOf, languageText, ok, optionalIdText, refused, type AppContext } from './http.js';
import { containsPattern, foldForSearch } from './text.js';
import { coordinate, mixed } from './wire.js';

/**
 * Upper bound on a page whatever the request asks for: an endRow of 9999 still yields at most 50
 * services.
 */
export const maxPageSize = 50;
/**
 * /allServices has no paging, so with more services than this the ones with the highest ids are
 * left out, and the reply does not say so.
 */
const allServicesLimit = 2000;

/** The three orderings the app may ask for, by the names it sends. Nothing else reaches SQL. */
const orderColumns = {
  'services_tbl.added_date': 'added',
  'services_description_tbl.services_title': 'title',
  'services_tbl.views': 'views',
} as const;

/**
 * Every field is text because it comes straight from the query string. endRow is a count, not a
 * last row: startRow=20 with endRow=10 skips 20 services and returns the next 10.
 */
export interface ListQuery {
  category_id?: string;
  subcategory_id?: string;
  language_id?: string;
  startRow?: string;
  endRow?: string;
  orderBy?: string;
  direction?: string;
  city_id?: string;
  rateOrder?: string;
  search?: string;
}

type ServiceRow = Selectable<ServiceTable> & { title: string; description: string };

/**
 * The keys are what the app receives, services_longitute included, so renaming one changes the
 * reply. Numeric columns go through Number because a database driver may return them as text.
 * Rating is rounded to one decimal: 4.25 becomes 42.5, then 43, then 4.3. A service without a city
 * gets an empty string, not null.
 */
export function toServiceRecord(row: ServiceRow) {
  const id = Number(row.id);
  return {
    services_id: mixed(id, id),
    services_title: row.title,
    services_description: row.description,
    image: row.image,
    services_latitude: coordinate(id, Number(row.latitude)),
    services_longitute: coordinate(id, Number(row.longitude)),
    time_in: row.time_in,
    time_out: row.time_out,
    has_parking: mixed(id, row.has_parking),
    free_parking: mixed(id, row.free_parking),
    views: Number(row.views),
    rating: Math.round(Number(row.rating) * 10) / 10,
    provider_address: row.provider_address,
    provider_email: row.provider_email,
    provider_website: row.provider_website,
    provider_whatsapp: row.provider_whatsapp,
    categories_id: mixed(id, Number(row.category_id)),
    city_id: row.city_id === null ? '' : mixed(id, Number(row.city_id)),
    added_date: row.added_date,
  };
}

/** Services with their texts in `language`, falling back to the other language where one is missing. */
function servicesIn(db: Db, language: 1 | 2) {
  // The fallback works column by column: a translation with a title but a null description keeps
  // its title and borrows only the description. Left joins keep a service that has no translation
  // at all, with empty texts.
  const other = language === 1 ? 2 : 1;
  return db
    .selectFrom('services as s')
    .leftJoin('service_translations as t', (j) => j.onRef('t.service_id', '=', 's.id').on('t.language_id', '=', language))
    .leftJoin('service_translations as o', (j) => j.onRef('o.service_id', '=', 's.id').on('o.language_id', '=', other))
    .select([
      's.id', 's.category_id', 's.city_id', 's.image', 's.latitude', 's.longitude', 's.time_in', 's.time_out',
      's.has_parking', 's.free_parking', 's.views', 's.rating', 's.provider_address', 's.provider_email',
      's.provider_website', 's.provider_whatsapp', 's.added_date',
      sql<string>`coalesce(t.title, o.title, '')`.as('title'),
      sql<string>`coalesce(t.description, o.description, '')`.as('description'),
    ]);
}

/**
 * Recovers the builder type with its joined aliases from servicesIn, so that column names used in
 * filtered and ordered are checked against the real query.
 */
type ServiceQuery = ReturnType<typeof servicesIn> extends SelectQueryBuilder<infer D, infer T, infer O>
  ? SelectQueryBuilder<D, T, O>
  : never;

/**
 * Missing or empty text gives 0, which the callers read as "no filter" or "start at the first
 * row".
 */
const positive = (value: string | undefined): number => (value ? Number(value) : 0);

function filtered(query: ServiceQuery, q: ListQuery): ServiceQuery {
  // A subcategory wins over a category: with subcategory_id=7 and category_id=3 only category 7 is
  // matched, and whether 7 belongs under 3 is not checked.
  const sub = positive(q.subcategory_id);
  const category = positive(q.category_id);
  if (sub > 0) {
    query = query.where('s.category_id', '=', sub);
  } else if (category > 0) {
    // A top-level category lists its own services and those of its children.
    query = query.where((eb) =>
      eb.or([
        eb('s.category_id', '=', category),
        eb('s.category_id', 'in', eb.selectFrom('categories').select('categories.id').where('categories.parent_id', '=', category)),
      ]),
    );
  }
  const city = positive(q.city_id);
  // Once a city is given, services whose city_id is null drop out, since SQL equality does not
  // match null.
  if (city > 0) query = query.where('s.city_id', '=', city);
  if (q.search !== undefined) {
    const pattern = containsPattern(foldForSearch(q.search).trim());
    // The other language's search text is used only where the requested one is null, so the two
    // are not searched together. The doubled backslash reaches SQL as a single one, the escape
    // character for the pattern.
    query = query.where(sql<boolean>`coalesce(t.search_text, o.search_text, '') like ${pattern} escape '\\'`);
  }
  return query;
}

/**
 * Sort keys apply in the order they are added: rating, then the chosen column, then id. For
 * example rateOrder=DESC with orderBy=services_tbl.views and direction=asc sorts by rating
 * descending, views ascending, id descending.
 */
function ordered(query: ServiceQuery, q: ListQuery, engine: Engine): ServiceQuery {
  const rate = q.rateOrder?.toUpperCase();
  const rateDirection = rate === 'ASC' ? 'asc' : rate === 'DESC' ? 'desc' : undefined;
  const column = q.orderBy ? orderColumns[q.orderBy as keyof typeof orderColumns] : undefined;
  // Anything other than "desc" in any letter case, a missing value included, sorts ascending.
  const direction = q.direction?.toLowerCase() === 'desc' ? 'desc' : 'asc';
  if (rateDirection) query = query.orderBy('s.rating', rateDirection);
  if (column === 'added') query = query.orderBy('s.added_date', direction);
  if (column === 'views') query = query.orderBy('s.views', direction);
  if (column === 'title') {
    // Code-point order on both engines, whatever collation the PostgreSQL database was created with.
    const title = engine === 'postgres' ? sql`coalesce(t.title, o.title, '') collate "C"` : sql`coalesce(t.title, o.title, '')`;
    query = query.orderBy(title, direction);
  }
  // The id settles every tie, so consecutive pages never repeat or skip a service; running it the way the
  // first key runs lets the engine walk one (column, id) index instead of sorting.
  return query.orderBy('s.id', rateDirection ?? (column ? direction : 'asc'));
}

export async function listServices(db: Db, engine: Engine, q: ListQuery) {
  // A search that is blank after folding answers with an empty list, without a query; leaving
  // search out altogether lists services unfiltered.
  if (q.search !== undefined && foldForSearch(q.search).trim() === '') return [];
  const offset = positive(q.startRow);
  // Missing or empty endRow means 10. The text "0" counts as given, so it reaches the check below
  // and returns nothing.
  const count = Math.min(q.endRow ? Number(q.endRow) : 10, maxPageSize);
  if (count <= 0) return [];
  const rows = await ordered(filtered(servicesIn(db, languageOf(q.language_id)), q), q, engine)
    .limit(count)
    .offset(offset)
    .execute();
  return rows.map(toServiceRecord);
}

/**
 * The patterns accept empty text, which later reads as the default. orderBy, direction and
 * rateOrder are limited only in length: an unknown value is not refused here, and ordered adds no
 * sort key for it.
 */
const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      category_id: optionalIdText,
      subcategory_id: optionalIdText,
      language_id: languageText,
      startRow: { type: 'string', pattern: '^[0-9]{0,8}$' },
      endRow: { type: 'string', pattern: '^[0-9]{0,4}$' },
      orderBy: { type: 'string', maxLength: 100 },
      direction: { type: 'string', maxLength: 10 },
      city_id: optionalIdText,
      rateOrder: { type: 'string', maxLength: 10 },
      search: { type: 'string', maxLength: 200 },
    },
  },
};

const byService = {
  querystring: { type: 'object', required: ['services_id'], properties: { services_id: idText } },
};

/**
 * Limits childImages to the two tables it can read with the same columns: id, image, service_id
 * and sort_order.
 */
type ChildTable = 'service_photos' | 'service_menu';

/**
 * An unknown service gives an empty list, not an error. The id decides between rows with equal
 * sort_order.
 */
async function childImages(db: Db, table: ChildTable, serviceId: number) {
  return db
    .selectFrom(table)
    .select(['id', 'image'])
    .where('service_id', '=', serviceId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export function catalogueRoutes(app: FastifyInstance, { db, engine }: AppContext): void {
  app.get<{ Querystring: ListQuery }>('/servicesLists', { schema: listSchema }, async (request) =>
    ok(await listServices(db, engine, request.query)),
  );

  app.get<{ Querystring: { language_id?: string } }>(
    '/allServices',
    { schema: { querystring: { type: 'object', properties: { language_id: languageText } } } },
    async (request) => {
      const rows = await servicesIn(db, languageOf(request.query.language_id)).orderBy('s.id').limit(allServicesLimit).execute();
      return ok(rows.map(toServiceRecord));
    },
  );

  // One service in the form of a list entry, for a link that opens it.
  app.get<{ Querystring: { services_id: string; language_id?: string } }>(
    '/getService',
    { schema: { querystring: { type: 'object', required: ['services_id'], properties: { services_id: idText, language_id: languageText } } } },
    async (request) => {
      const row = await servicesIn(db, languageOf(request.query.language_id))
        .where('s.id', '=', Number(request.query.services_id))
        .executeTakeFirst();
      // The single service is wrapped in an array so that the app can read it like a page of the
      // list.
      return row ? ok([toServiceRecord(row)]) : refused('No such service');
    },
  );

  app.get<{ Querystring: { language_id?: string } }>(
    '/servicesCategories',
    { schema: { querystring: { type: 'object', properties: { language_id: languageText } } } },
    async (request) => {
      const language = languageOf(request.query.language_id);
      const rows = await db
        .selectFrom('categories as c')
        .leftJoin('category_names as n', (j) => j.onRef('n.category_id', '=', 'c.id').on('n.language_id', '=', language))
        .leftJoin('category_names as f', (j) => j.onRef('f.category_id', '=', 'c.id').on('f.language_id', '=', language === 1 ? 2 : 1))
        .select(['c.id', 'c.parent_id', 'c.image', sql<string>`coalesce(n.name, f.name, '')`.as('name')])
        .orderBy('c.sort_order')
        .orderBy('c.id')
        .execute();
      return ok(
        rows.map((row) => {
          const id = Number(row.id);
          // A top-level category has a null parent_id in the database and goes out with parent 0.
          return {
            categories_id: mixed(id, id),
            categories_name: row.name,
            categories_image: row.image,
            parent_id: mixed(id, row.parent_id === null ? 0 : Number(row.parent_id)),
          };
        }),
      );
    },
  );

  app.get('/getBanners', async () => {
    const rows = await db.selectFrom('banners').selectAll().orderBy('sort_order').orderBy('id').execute();
    return ok(
      rows.map((row) => {
        const id = Number(row.id);
        // A banner not tied to a service sends an empty string as service_id, unlike a category's
        // missing parent, which is sent as 0.
        return {
          banners_id: id,
          banners_image: row.image,
          service_id: row.service_id === null ? '' : mixed(id, Number(row.service_id)),
          banners_url: row.url,
        };
      }),
    );
  });

  app.get('/getOffersCities', async () => {
    const rows = await db.selectFrom('cities').selectAll().orderBy('sort_order').orderBy('name').execute();
    // Both names go out together, so this route takes no language.
    return ok(rows.map((row) => ({ city_id: mixed(Number(row.id), Number(row.id)), name: row.name, name_ar: row.name_ar })));
  });

  // Registers /servicesImages and /servicesMenu with one handler body. The "as const" keeps the
  // table names as literals; widened to string they would not fit ChildTable.
  for (const [operation, table] of [['servicesImages', 'service_photos'], ['servicesMenu', 'service_menu']] as const) {
    app.get<{ Querystring: { services_id: string } }>(`/${operation}`, { schema: byService }, async (request) => {
      const rows = await childImages(db, table, Number(request.query.services_id));
      return ok(rows.map((row) => ({ id: Number(row.id), image: row.image })));
    });
  }

  // Separate from the loop above because these rows carry a phone instead of an image; the
  // ordering is the same.
  app.get<{ Querystring: { services_id: string } }>('/servicesPhones', { schema: byService }, async (request) => {
    const rows = await db
      .selectFrom('service_phones')
      .select(['id', 'phone'])
      .where('service_id', '=', Number(request.query.services_id))
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return ok(rows.map((row) => ({ id: Number(row.id), phone: row.phone })));
  });
}
