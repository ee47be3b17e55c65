/*
 * Registers the operator's HTTP routes for services, categories, cities and banners, with their
 * pictures, on a Fastify instance. A request passes the guard, then its JSON schema, then a
 * handler that works on the database directly or through the service-writer functions. Handlers
 * that change something write first and call audit afterwards, so a request refused with an error
 * leaves no audit entry. Updates read the row before the write, so that the entry can hold what
 * changed. Picture files live in a separate store, and handlers order file and row steps so that a
 * row does not point at a file not yet stored.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { ApiError, badRequest, notFound } from '../http/replies.js';
import type { AppContext } from '../app-context.js';
import type { PictureStore } from '../pictures/pictures.js';
import { containsPattern, foldForSearch } from '../http/text.js';
import {
  addServicePicture,
  checkPicture,
  createService,
  removeServicePicture,
  reorderServicePictures,
  serviceLimits,
  servicePictures,
  setServiceHidden,
  updateService,
  type PictureList,
  type ServiceData,
} from './service-writer.js';
import { audit, changedFields } from './audit.js';
import { guard } from './session.js';

/**
 * For ids inside JSON bodies. The maximum is the largest signed 32-bit integer, so a larger id is
 * refused by the schema before it reaches a query.
 */
const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;
/**
 * Ids in a path arrive as strings. Nine digits at most keep Number(...) at or below 999999999,
 * within the 32-bit range, so handlers can convert without checking for NaN or overflow.
 */
const idParam = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
/**
 * Sets only an upper bound, so an empty string passes wherever this is used.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * A language that is sent must carry a title, though the title may be empty; the description may
 * be left out.
 */
const translation = {
  type: 'object',
  required: ['title'],
  additionalProperties: false,
  properties: { title: text(serviceLimits.title), description: text(serviceLimits.description) },
} as const;

/**
 * Shared by create and update, so both demand the same required fields. The keys 1 and 2 under
 * texts are language ids and become the strings '1' and '2' at run time. Neither language is
 * required here: an empty texts object passes this schema. The parking flags are 0 or 1, not
 * booleans, matching what serviceDetails returns.
 */
export const serviceBody = {
  type: 'object',
  additionalProperties: false,
  required: [
    'category_id',
    'texts',
    'latitude',
    'longitude',
    'time_in',
    'time_out',
    'has_parking',
    'free_parking',
  ],
  properties: {
    category_id: id,
    city_id: { anyOf: [id, { type: 'null' }] },
    texts: {
      type: 'object',
      additionalProperties: false,
      properties: { 1: translation, 2: translation },
    },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    time_in: text(8),
    time_out: text(8),
    has_parking: { type: 'integer', enum: [0, 1] },
    free_parking: { type: 'integer', enum: [0, 1] },
    provider_address: text(serviceLimits.address),
    provider_email: text(serviceLimits.email),
    provider_website: text(serviceLimits.website),
    provider_whatsapp: text(serviceLimits.whatsapp),
    phones: {
      type: 'array',
      maxItems: serviceLimits.phones,
      items: { type: 'string', minLength: 1, maxLength: serviceLimits.phone },
    },
  },
} as const;

/**
 * Used twice: to register the raw body parser and to name the accepted types in the 415 message,
 * so the two cannot drift apart.
 */
const pictureTypes = [
  'application/octet-stream',
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/svg+xml',
];
/** Room for one picture at the limit; the limit itself is checked with a clear message. */
const uploadLimit = serviceLimits.pictureBytes + 64 * 1024;

/**
 * A body that another parser handled, such as JSON, or no body at all, is not a Buffer and gets a
 * 415. For the listed picture types the body is raw bytes, and checkPicture decides on the
 * content; callers use the extension and bytes it returns.
 */
function uploaded(request: FastifyRequest) {
  if (!Buffer.isBuffer(request.body))
    throw new ApiError(415, `Send the picture itself as the body (${pictureTypes.join(', ')})`);
  return checkPicture(request.body);
}

/** Names picked once per stored picture, so a replaced picture gets a new address (caches keep the old one a day). */
const freshName = (folder: string, extension: string) =>
  `images/${folder}/${randomBytes(6).toString('hex')}${extension}`;

/**
 * Builds the full record that the read, create and update routes reply with. The update route also
 * calls it before and after the write to work out the audit diff, so a field added here enters
 * that diff unless editable drops it.
 */
async function serviceDetails(db: Db, serviceId: number) {
  const service = await db
    .selectFrom('services')
    .selectAll()
    .where('id', '=', serviceId)
    .executeTakeFirst();
  // Undefined stands for a missing service; the read and update routes turn it into a 404.
  if (!service) return undefined;
  const texts = await db
    .selectFrom('service_translations')
    .select(['language_id', 'title', 'description'])
    .where('service_id', '=', serviceId)
    .execute();
  // The id settles ties in sort_order, so the phones come back in the same order on each read.
  const phones = await db
    .selectFrom('service_phones')
    .select('phone')
    .where('service_id', '=', serviceId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // Texts are keyed by language id, the same shape the request body uses: rows for languages 1 and
  // 2 become { '1': {...}, '2': {...} }. Number(...) makes plain numbers of numeric columns even
  // where a database driver returns strings. A null city stays null, since Number(null) would turn
  // it into 0.
  return {
    id: Number(service.id),
    hidden: Number(service.hidden) === 1,
    category_id: Number(service.category_id),
    city_id: service.city_id === null ? null : Number(service.city_id),
    texts: Object.fromEntries(
      texts.map((t) => [String(t.language_id), { title: t.title, description: t.description }]),
    ),
    latitude: Number(service.latitude),
    longitude: Number(service.longitude),
    time_in: service.time_in,
    time_out: service.time_out,
    has_parking: Number(service.has_parking),
    free_parking: Number(service.free_parking),
    provider_address: service.provider_address,
    provider_email: service.provider_email,
    provider_website: service.provider_website,
    provider_whatsapp: service.provider_whatsapp,
    phones: phones.map((p) => p.phone),
    photos: await servicePictures(db, serviceId, 'photos'),
    menu: await servicePictures(db, serviceId, 'menu'),
    views: Number(service.views),
    rating: Number(service.rating),
  };
}

/**
 * The fields are strings because they come from the query string; serviceList converts them. An
 * empty value means the same as a missing one: no filter.
 */
export interface ServiceListQuery {
  search?: string;
  before?: string;
  category?: string;
  city?: string;
  hidden?: '' | '0' | '1';
}
/**
 * Both the query limit and the cut in the route depend on this value, so they must go on sharing
 * it.
 */
const servicePage = 50;

/** One page of services, newest first, and one row more to tell whether another page follows. */
function serviceList(db: Db, filter: ServiceListQuery) {
  // Left joins keep a service that lacks a title in one language, and coalesce then gives an empty
  // title instead of null. Language 1 supplies title_en and language 2 title_ar. The joins count
  // on at most one translation per service and language; a duplicate would list the service twice.
  let query = db
    .selectFrom('services as s')
    .leftJoin('service_translations as e', (j) =>
      j.onRef('e.service_id', '=', 's.id').on('e.language_id', '=', 1),
    )
    .leftJoin('service_translations as a', (j) =>
      j.onRef('a.service_id', '=', 's.id').on('a.language_id', '=', 2),
    )
    .select([
      's.id',
      's.hidden',
      's.image',
      's.category_id',
      's.city_id',
      's.rating',
      sql<string>`coalesce(e.title, '')`.as('title_en'),
      sql<string>`coalesce(a.title, '')`.as('title_ar'),
    ])
    .orderBy('s.id', 'desc')
    .limit(servicePage + 1);
  // Trimming happens after folding, so a search made only of blanks becomes empty and adds no
  // condition.
  const term = filter.search ? foldForSearch(filter.search).trim() : '';
  if (term) {
    // The pattern is passed as a bound parameter. The doubled backslash in the template reaches
    // the database as a single one, the escape character for LIKE. Matching ids through a subquery
    // rather than a join keeps a service that matches in both languages to one row.
    const pattern = containsPattern(term);
    query = query.where(
      sql<boolean>`s.id in (select t.service_id from service_translations t where t.search_text like ${pattern} escape '\\')`,
    );
  }
  // Number(undefined) is NaN and Number('') is 0. Both are falsy, so a missing or blank category
  // adds no condition, and neither does '0'. The city and before filters below rely on the same
  // rule.
  const category = Number(filter.category);
  // A top-level category takes in its sub-categories' services, as the app's lists do.
  if (category)
    query = query.where((w) =>
      w.or([
        w('s.category_id', '=', category),
        w(
          's.category_id',
          'in',
          w.selectFrom('categories').select('id').where('parent_id', '=', category),
        ),
      ]),
    );
  if (Number(filter.city)) query = query.where('s.city_id', '=', Number(filter.city));
  // This tests the string, not the number: '0' is a non-empty string and therefore truthy, so
  // asking for shown services works. Testing Number(filter.hidden) instead would drop that filter.
  if (filter.hidden) query = query.where('s.hidden', '=', Number(filter.hidden));
  // Paging goes by id rather than by offset, so services added between two requests do not shift
  // the following page. The comparison is strict, so the row whose id served as the cursor is not
  // repeated.
  if (Number(filter.before)) query = query.where('s.id', '<', Number(filter.before));
  return query.execute();
}

/**
 * The tables whose rows can be counted as references before a delete.
 */
type Referring = 'orders' | 'comments' | 'ratings' | 'banners' | 'categories' | 'services';
/**
 * Takes the database first and returns the counting function, so the routes can name just table,
 * column and value. The column goes through sql.ref, which treats it as an identifier and not as a
 * value; callers pass literal column names. Number(...) covers drivers that return counts as
 * strings.
 */
const countOfIn = (db: Db) => async (table: Referring, column: string, value: number) => {
  const row = await db
    .selectFrom(table)
    .select((e) => e.fn.countAll<number>().as('count'))
    .where(sql.ref(column), '=', value)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
};

/** A delete refused for as long as anything refers to the row, naming what does. */
async function refuseWhileReferred(
  what: string,
  references: [string, Promise<number>][],
): Promise<void> {
  // The counts are promises already started by the caller, so they run side by side and this only
  // waits for them. Promise.all keeps their order, which fixes the order of names in the message.
  // If one count fails, the whole check fails and the caller does not go on to delete.
  const counts = await Promise.all(
    references.map(async ([name, count]) => [name, await count] as const),
  );
  // Zero counts are left out. For service 7 with 3 bookings, 0 comments and 2 ratings the message
  // reads "Service 7 cannot be deleted: 3 bookings, 2 ratings refer to it".
  const named = counts.filter(([, count]) => count > 0).map(([name, count]) => `${count} ${name}`);
  if (named.length)
    throw new ApiError(409, `${what} cannot be deleted: ${named.join(', ')} refer to it`);
}

/** What an operator's form changes; pictures, views and ratings have their own records. */
const editable = ({
  photos: _photos,
  menu: _menu,
  views: _views,
  rating: _rating,
  ...fields
}: NonNullable<Awaited<ReturnType<typeof serviceDetails>>>) => fields;

/**
 * Meant to be called once per Fastify instance: it adds a body parser as well as routes, and
 * Fastify refuses a second parser for the same content type.
 */
export function operatorCatalogueRoutes(
  api: FastifyInstance,
  { db }: AppContext,
  pictures: PictureStore,
): void {
  // Spread into the options of nearly all routes below. Fastify runs onRequest before it parses
  // the body, so a request the guard refuses does not get its upload read. The handlers use
  // request.operator! and so depend on the guard having run.
  const admin = { onRequest: guard(db, 'admin') };
  const countOf = countOfIn(db);
  // Passes the bytes on unchanged. Without this parser Fastify would itself answer 415 to these
  // content types, and uploaded would not be reached. JSON bodies keep Fastify's own parser.
  api.addContentTypeParser(
    pictureTypes,
    { parseAs: 'buffer', bodyLimit: uploadLimit },
    (_request, body, done) => done(null, body),
  );

  // Zero digits are allowed so that a form can send its blank filters along; serviceList ignores
  // them.
  const cursor = { type: 'string', pattern: '^[0-9]{0,9}$' } as const;
  api.get<{ Querystring: ServiceListQuery }>(
    '/services',
    {
      ...admin,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            search: text(200),
            before: cursor,
            category: cursor,
            city: cursor,
            hidden: { type: 'string', enum: ['', '0', '1'] },
          },
        },
      },
    },
    async (request) => {
      // Up to 51 rows come back, one more than is shown.
      const rows = await serviceList(db, request.query);
      // With 51 rows, 50 are sent and next is the id of the fiftieth; the row dropped here then
      // opens the following page. With 50 or fewer there is nothing further and next is null.
      const page = rows.slice(0, servicePage);
      return {
        services: page.map((r) => ({
          id: Number(r.id),
          hidden: Number(r.hidden) === 1,
          image: r.image,
          category_id: Number(r.category_id),
          city_id: r.city_id === null ? null : Number(r.city_id),
          rating: Number(r.rating),
          title_en: r.title_en,
          title_ar: r.title_ar,
        })),
        // The cursor of the next page; absent on the last one.
        next: rows.length > servicePage ? Number(page[page.length - 1]!.id) : null,
      };
    },
  );

  api.get<{ Params: { id: string } }>(
    '/services/:id',
    { ...admin, schema: { params: { type: 'object', properties: { id: idParam } } } },
    async (request) => {
      const service = await serviceDetails(db, Number(request.params.id));
      if (!service) throw notFound('No such service');
      return service;
    },
  );

  api.post<{ Body: ServiceData }>(
    '/services',
    { ...admin, schema: { body: serviceBody } },
    async (request) => {
      const serviceId = await createService(db, pictures, request.body);
      // The title is taken from language 1, or from language 2 when the first was not sent.
      // Because ?? falls back only on null or undefined, an empty title in language 1 is kept as
      // it is.
      await audit(db, request.operator!, 'service.create', serviceId, {
        title: request.body.texts['1']?.title ?? request.body.texts['2']?.title,
      });
      return serviceDetails(db, serviceId);
    },
  );

  api.put<{ Params: { id: string }; Body: ServiceData }>(
    '/services/:id',
    {
      ...admin,
      schema: { params: { type: 'object', properties: { id: idParam } }, body: serviceBody },
    },
    async (request) => {
      const serviceId = Number(request.params.id);
      // Must be read before updateService runs, or the diff would compare the new state with
      // itself. The || also skips the update when the service does not exist.
      const before = await serviceDetails(db, serviceId);
      if (!before || !(await updateService(db, serviceId, request.body)))
        throw notFound('No such service');
      // Read again instead of reusing the request body, so both sides of the diff come from the
      // same function in the same form, and the reply shows what was stored.
      const after = (await serviceDetails(db, serviceId))!;
      // Without editable, a view or rating recorded between the two reads would be logged as the
      // operator's change.
      await audit(db, request.operator!, 'service.update', serviceId, {
        changed: changedFields(editable(before), editable(after)),
      });
      return after;
    },
  );

  api.post<{ Params: { id: string }; Body: { hidden: boolean } }>(
    '/services/:id/visibility',
    {
      ...admin,
      schema: {
        params: { type: 'object', properties: { id: idParam } },
        body: {
          type: 'object',
          required: ['hidden'],
          additionalProperties: false,
          properties: { hidden: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const serviceId = Number(request.params.id);
      // A falsy result is taken as an unknown service, so the 404 is thrown before anything is
      // logged.
      if (!(await setServiceHidden(db, serviceId, request.body.hidden)))
        throw notFound('No such service');
      await audit(
        db,
        request.operator!,
        request.body.hidden ? 'service.hide' : 'service.show',
        serviceId,
      );
      return { id: serviceId, hidden: request.body.hidden };
    },
  );

  api.delete<{ Params: { id: string } }>(
    '/services/:id',
    { ...admin, schema: { params: { type: 'object', properties: { id: idParam } } } },
    async (request) => {
      const serviceId = Number(request.params.id);
      // Looked up first so that an unknown id gives a 404; the reference counts would all be zero
      // for it and the delete would appear to succeed.
      if (
        !(await db
          .selectFrom('services')
          .select('id')
          .where('id', '=', serviceId)
          .executeTakeFirst())
      )
        throw notFound('No such service');
      // Rows in orders are called bookings in the message. This has to come before the delete, as
      // a refusal works by throwing.
      await refuseWhileReferred(`Service ${serviceId}`, [
        ['bookings', countOf('orders', 'service_id', serviceId)],
        ['comments', countOf('comments', 'service_id', serviceId)],
        ['ratings', countOf('ratings', 'service_id', serviceId)],
        ['banners', countOf('banners', 'service_id', serviceId)],
      ]);
      // Its texts, phones and pictures' rows go with it (the database cascades them); then the files.
      await db.deleteFrom('services').where('id', '=', serviceId).execute();
      // The row is already gone here, so a failure in the picture store is ignored rather than
      // reported as a failed delete; files may then stay behind. The trailing slash matters:
      // 'images/services/1' would also be the beginning of 'images/services/12/', while
      // 'images/services/1/' is not.
      await pictures.removeAll(`images/services/${serviceId}/`).catch(() => undefined);
      await audit(db, request.operator!, 'service.delete', serviceId);
      return { removed: serviceId };
    },
  );

  // Shared by the three picture list routes. Nothing is marked required, so routes without a
  // :picture part pass too. The enum limits list to two values, which also limits the audit action
  // names built from it.
  const listParams = {
    type: 'object',
    properties: {
      id: idParam,
      list: { type: 'string', enum: ['photos', 'menu'] },
      picture: idParam,
    },
  } as const;

  api.post<{ Params: { id: string; list: PictureList } }>(
    '/services/:id/:list',
    { ...admin, bodyLimit: uploadLimit, schema: { params: listParams } },
    async (request) => {
      const serviceId = Number(request.params.id);
      // Arguments are evaluated first, so uploaded rejects a bad body before addServicePicture
      // touches the database or the store.
      const added = await addServicePicture(
        db,
        pictures,
        serviceId,
        request.params.list,
        uploaded(request),
      );
      if (!added) throw notFound('No such service');
      await audit(db, request.operator!, `service.${request.params.list}.add`, serviceId, {
        image: added.image,
      });
      return added;
    },
  );

  api.delete<{ Params: { id: string; list: PictureList; picture: string } }>(
    '/services/:id/:list/:picture',
    { ...admin, schema: { params: listParams } },
    async (request) => {
      const serviceId = Number(request.params.id);
      // Service, list and picture id are passed together, and a falsy result becomes a 404 before
      // the audit entry is written.
      if (
        !(await removeServicePicture(
          db,
          pictures,
          serviceId,
          request.params.list,
          Number(request.params.picture),
        ))
      )
        throw notFound('No such picture');
      await audit(db, request.operator!, `service.${request.params.list}.remove`, serviceId, {
        picture: Number(request.params.picture),
      });
      return { removed: Number(request.params.picture) };
    },
  );

  api.put<{ Params: { id: string; list: PictureList }; Body: { order: number[] } }>(
    '/services/:id/:list/order',
    {
      ...admin,
      schema: {
        params: listParams,
        body: {
          type: 'object',
          required: ['order'],
          additionalProperties: false,
          properties: { order: { type: 'array', maxItems: serviceLimits.pictures, items: id } },
        },
      },
    },
    async (request) => {
      const serviceId = Number(request.params.id);
      await reorderServicePictures(db, serviceId, request.params.list, request.body.order);
      await audit(db, request.operator!, `service.${request.params.list}.order`, serviceId, {
        order: request.body.order,
      });
      // The list is read back after the reorder and returned under its own name, for example {
      // menu: [...] }.
      return { [request.params.list]: await servicePictures(db, serviceId, request.params.list) };
    },
  );

  // Categories, with their sub-categories (parent_id) and pictures.
  const names = {
    type: 'object',
    required: ['1', '2'],
    additionalProperties: false,
    properties: {
      1: { type: 'string', minLength: 1, maxLength: 100 },
      2: { type: 'string', minLength: 1, maxLength: 100 },
    },
  } as const;
  // Used for create and update alike. The handlers store an omitted parent_id as null and an
  // omitted sort_order as 0, so an update that leaves out parent_id makes the category top-level.
  const categoryBody = {
    type: 'object',
    required: ['names'],
    additionalProperties: false,
    properties: {
      parent_id: { anyOf: [id, { type: 'null' }] },
      names,
      sort_order: { type: 'integer', minimum: 0, maximum: 100_000 },
    },
  } as const;
  type CategoryBody = {
    parent_id?: number | null;
    names: { 1: string; 2: string };
    sort_order?: number;
  };

  // Returns a flat list; sub-categories are recognised by parent_id. All names are fetched with
  // one query and matched in memory, which avoids a query per category but scans the names once
  // for each of them.
  api.get('/categories', admin, async () => {
    const rows = await db
      .selectFrom('categories')
      .selectAll()
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    const allNames = await db.selectFrom('category_names').selectAll().execute();
    return {
      categories: rows.map((c) => ({
        id: Number(c.id),
        parent_id: c.parent_id === null ? null : Number(c.parent_id),
        image: c.image,
        sort_order: Number(c.sort_order),
        names: Object.fromEntries(
          allNames
            .filter((n) => Number(n.category_id) === Number(c.id))
            .map((n) => [String(n.language_id), n.name]),
        ),
      })),
    };
  });

  // Flattens a category to one level for the audit log: language 1 becomes name_en and any other
  // language name_ar. Each name is then a field of its own when changedFields compares two states.
  // Undefined means there is no such category.
  const categoryFields = async (categoryId: number) => {
    const row = await db
      .selectFrom('categories')
      .select(['parent_id', 'sort_order'])
      .where('id', '=', categoryId)
      .executeTakeFirst();
    if (!row) return undefined;
    const rows = await db
      .selectFrom('category_names')
      .select(['language_id', 'name'])
      .where('category_id', '=', categoryId)
      .orderBy('language_id')
      .execute();
    return {
      parent_id: row.parent_id === null ? null : Number(row.parent_id),
      sort_order: Number(row.sort_order),
      ...Object.fromEntries(
        rows.map((n) => [`name_${Number(n.language_id) === 1 ? 'en' : 'ar'}`, n.name]),
      ),
    };
  };

  // Null or undefined means top-level and needs no check. The comparison with self is needed
  // because a top-level category named as its own parent has a null parent_id and would pass the
  // other two tests. On create there is no id yet, so self is left out.
  const checkParent = async (parent: number | null | undefined, self?: number) => {
    if (parent == null) return;
    const row = await db
      .selectFrom('categories')
      .select(['id', 'parent_id'])
      .where('id', '=', parent)
      .executeTakeFirst();
    // The app shows two levels: a category and its sub-categories.
    if (!row || row.parent_id !== null || parent === self)
      throw badRequest('The parent must be a top-level category');
  };

  // Replaces both names by deleting and inserting. Call it with a transaction, as both callers do:
  // if the insert failed outside one, the category would be left without names. The schema
  // guarantees that names 1 and 2 are present.
  const writeNames = async (trx: Db, categoryId: number, body: CategoryBody) => {
    await trx.deleteFrom('category_names').where('category_id', '=', categoryId).execute();
    await trx
      .insertInto('category_names')
      .values(
        [1, 2].map((language) => ({
          category_id: categoryId,
          language_id: language,
          name: body.names[language as 1 | 2],
        })),
      )
      .execute();
  };

  api.post<{ Body: CategoryBody }>(
    '/categories',
    { ...admin, schema: { body: categoryBody } },
    async (request) => {
      await checkParent(request.body.parent_id);
      // The category and its names are committed together, so a failed name insert leaves no
      // nameless category behind. The audit entry waits until after the commit.
      const categoryId = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('categories')
          .values({
            parent_id: request.body.parent_id ?? null,
            image: '',
            sort_order: request.body.sort_order ?? 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await writeNames(trx, Number(row.id), request.body);
        return Number(row.id);
      });
      await audit(db, request.operator!, 'category.create', categoryId, request.body.names);
      return { id: categoryId };
    },
  );

  api.put<{ Params: { id: string }; Body: CategoryBody }>(
    '/categories/:id',
    {
      ...admin,
      schema: { params: { type: 'object', properties: { id: idParam } }, body: categoryBody },
    },
    async (request) => {
      const categoryId = Number(request.params.id);
      await checkParent(request.body.parent_id, categoryId);
      // Guards the two-level limit from the other side. If category 5 has sub-category 9, giving 5
      // the parent 2 would put 9 on a third level, which checkParent cannot see because it looks
      // only at the new parent.
      if (request.body.parent_id != null) {
        const child = await db
          .selectFrom('categories')
          .select('id')
          .where('parent_id', '=', categoryId)
          .executeTakeFirst();
        if (child) throw badRequest('A category with sub-categories cannot become a sub-category');
      }
      // Read ahead of the transaction so the diff has the old values. It may be undefined for an
      // unknown id, but the 404 below comes before it is used.
      const before = await categoryFields(categoryId);
      const found = await db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('categories')
          .set({
            parent_id: request.body.parent_id ?? null,
            sort_order: request.body.sort_order ?? 0,
          })
          .where('id', '=', categoryId)
          .executeTakeFirst();
        // Stops before writeNames, which would otherwise insert names for a category that does not
        // exist. Returning false commits a transaction that changed nothing.
        if (Number(result.numUpdatedRows) === 0) return false;
        await writeNames(trx, categoryId, request.body);
        return true;
      });
      if (!found) throw notFound('No such category');
      await audit(db, request.operator!, 'category.update', categoryId, {
        changed: changedFields(before ?? {}, (await categoryFields(categoryId)) ?? {}),
      });
      return { id: categoryId };
    },
  );

  api.delete<{ Params: { id: string } }>(
    '/categories/:id',
    { ...admin, schema: { params: { type: 'object', properties: { id: idParam } } } },
    async (request) => {
      const categoryId = Number(request.params.id);
      // Serves both as the existence check and as the record for the audit entry, since the names
      // can no longer be looked up from the category once it is deleted.
      const before = await categoryFields(categoryId);
      if (!before) throw notFound('No such category');
      await refuseWhileReferred(`Category ${categoryId}`, [
        ['sub-categories', countOf('categories', 'parent_id', categoryId)],
        ['services', countOf('services', 'category_id', categoryId)],
      ]);
      // Returning the image from the delete itself gives the path of the row actually removed,
      // without a separate read.
      const row = await db
        .deleteFrom('categories')
        .where('id', '=', categoryId)
        .returning('image')
        .executeTakeFirst();
      // Only a path inside the categories folder is removed; an image stored under some other path
      // is left alone. A failed removal is ignored because the row is already deleted.
      if (row?.image.startsWith('images/categories/'))
        await pictures.removeAll(row.image).catch(() => undefined);
      await audit(db, request.operator!, 'category.delete', categoryId, before);
      return { removed: categoryId };
    },
  );

  // Shared by categories and banners. The steps run in a fixed order: check the upload, find the
  // row, store the new file, point the row at it, then remove the old file. A failure before the
  // row update leaves the old picture in place and still referenced, and a failed removal at the
  // end only leaves an unused file.
  const replacePicture = async (
    table: 'categories' | 'banners',
    rowId: number,
    folder: string,
    request: FastifyRequest,
  ) => {
    const picture = uploaded(request);
    const row = await db
      .selectFrom(table)
      .select('image')
      .where('id', '=', rowId)
      .executeTakeFirst();
    if (!row) throw notFound(`No such ${table === 'banners' ? 'banner' : 'category'}`);
    // A new random name, such as images/banners/ followed by 12 hex digits and the extension. As
    // it differs from the old path, removing the old file afterwards does not take the new one
    // with it.
    const path = freshName(folder, picture.extension);
    await pictures.put(path, picture.bytes);
    await db.updateTable(table).set({ image: path }).where('id', '=', rowId).execute();
    // The folder test keeps images stored elsewhere from being removed when a row stops using
    // them.
    if (row.image.startsWith(`images/${folder}/`))
      await pictures.removeAll(row.image).catch(() => undefined);
    return path;
  };

  api.put<{ Params: { id: string } }>(
    '/categories/:id/picture',
    {
      ...admin,
      bodyLimit: uploadLimit,
      schema: { params: { type: 'object', properties: { id: idParam } } },
    },
    async (request) => {
      const categoryId = Number(request.params.id);
      // Throws the 404 for an unknown category itself, so the audit line is reached only after the
      // picture has been replaced.
      const image = await replacePicture('categories', categoryId, 'categories', request);
      await audit(db, request.operator!, 'category.picture', categoryId, { image });
      return { id: categoryId, image };
    },
  );

  // Cities, by both names.
  const cityBody = {
    type: 'object',
    required: ['name', 'name_ar'],
    additionalProperties: false,
    properties: {
      name: { type: 'string', minLength: 1, maxLength: 100 },
      name_ar: { type: 'string', minLength: 1, maxLength: 100 },
      sort_order: { type: 'integer', minimum: 0, maximum: 100_000 },
    },
  } as const;
  type CityBody = { name: string; name_ar: string; sort_order?: number };

  // Unlike the other routes here, this one asks the guard for 'any' instead of 'admin'. Cities
  // with equal sort_order are listed by name.
  api.get('/cities', { onRequest: guard(db, 'any') }, async () => {
    const rows = await db
      .selectFrom('cities')
      .selectAll()
      .orderBy('sort_order')
      .orderBy('name')
      .execute();
    return {
      cities: rows.map((c) => ({
        id: Number(c.id),
        name: c.name,
        name_ar: c.name_ar,
        sort_order: Number(c.sort_order),
      })),
    };
  });

  api.post<{ Body: CityBody }>(
    '/cities',
    { ...admin, schema: { body: cityBody } },
    async (request) => {
      const row = await db
        .insertInto('cities')
        .values({
          name: request.body.name,
          name_ar: request.body.name_ar,
          sort_order: request.body.sort_order ?? 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(db, request.operator!, 'city.create', Number(row.id), request.body);
      return { id: Number(row.id) };
    },
  );

  api.put<{ Params: { id: string }; Body: CityBody }>(
    '/cities/:id',
    {
      ...admin,
      schema: { params: { type: 'object', properties: { id: idParam } }, body: cityBody },
    },
    async (request) => {
      const cityId = Number(request.params.id);
      // May be undefined for an unknown id; the updated row count below decides on the 404 before
      // this is used.
      const before = await db
        .selectFrom('cities')
        .select(['name', 'name_ar', 'sort_order'])
        .where('id', '=', cityId)
        .executeTakeFirst();
      const result = await db
        .updateTable('cities')
        .set({
          name: request.body.name,
          name_ar: request.body.name_ar,
          sort_order: request.body.sort_order ?? 0,
        })
        .where('id', '=', cityId)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw notFound('No such city');
      // Built from the request with the same defaults as the update above. Keep the two in step,
      // or the audit log would show values that were not stored.
      const after = {
        name: request.body.name,
        name_ar: request.body.name_ar,
        sort_order: request.body.sort_order ?? 0,
      };
      // sort_order is converted so that a number is compared with a number; a driver returning '5'
      // would otherwise make an unchanged 5 look changed.
      await audit(db, request.operator!, 'city.update', cityId, {
        changed: changedFields({ ...before, sort_order: Number(before?.sort_order) }, after),
      });
      return { id: cityId };
    },
  );

  api.delete<{ Params: { id: string } }>(
    '/cities/:id',
    { ...admin, schema: { params: { type: 'object', properties: { id: idParam } } } },
    async (request) => {
      const cityId = Number(request.params.id);
      // Kept for the audit entry as well as for the 404, so the log still holds both names after
      // the row is gone.
      const before = await db
        .selectFrom('cities')
        .select(['name', 'name_ar'])
        .where('id', '=', cityId)
        .executeTakeFirst();
      if (!before) throw notFound('No such city');
      await refuseWhileReferred(`City ${cityId}`, [
        ['services', countOf('services', 'city_id', cityId)],
      ]);
      await db.deleteFrom('cities').where('id', '=', cityId).execute();
      await audit(db, request.operator!, 'city.delete', cityId, before);
      return { removed: cityId };
    },
  );

  // How many shown services each category and city has: an empty one is listed in the app all the same.
  api.get('/catalogue/usage', admin, async () => {
    // Services without a city are skipped, or they would form a group under the key 'null'. A
    // category or city with no shown services has no key in the reply, so the reader must take a
    // missing key as 0. Services are counted under their own category only, not added to its
    // parent.
    const shown = (column: 'category_id' | 'city_id') =>
      db
        .selectFrom('services')
        .select([column, (e) => e.fn.countAll<number>().as('count')])
        .where('hidden', '=', 0)
        .where(column, 'is not', null)
        .groupBy(column)
        .execute();
    // The two counts are independent and run together. The reply maps ids to counts, for example {
    // "3": 12 } for twelve shown services in category 3.
    const [categories, cities] = await Promise.all([shown('category_id'), shown('city_id')]);
    return {
      categories: Object.fromEntries(
        categories.map((r) => [String(r.category_id), Number(r.count)]),
      ),
      cities: Object.fromEntries(cities.map((r) => [String(r.city_id), Number(r.count)])),
    };
  });

  // Banners: a picture leading to a service or a web address, in order.
  const bannerFields = {
    service_id: { anyOf: [id, { type: 'null' }] },
    url: { type: 'string', maxLength: 500, pattern: '^(https?://.*)?$' },
    sort_order: { type: 'integer', minimum: 0, maximum: 100_000 },
  } as const;
  type BannerBody = { service_id?: number | null; url?: string; sort_order?: number };
  // Null or undefined means the banner leads to no service and passes. An id that matches no row
  // gives a 400 that names it.
  const checkService = async (serviceId: number | null | undefined) => {
    if (
      serviceId != null &&
      !(await db.selectFrom('services').select('id').where('id', '=', serviceId).executeTakeFirst())
    )
      throw badRequest(`No service ${serviceId}`);
  };

  api.get('/banners', admin, async () => {
    const rows = await db
      .selectFrom('banners')
      .selectAll()
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return {
      banners: rows.map((b) => ({
        id: Number(b.id),
        image: b.image,
        service_id: b.service_id === null ? null : Number(b.service_id),
        url: b.url,
        sort_order: Number(b.sort_order),
      })),
    };
  });

  // A banner is its picture: it is created by uploading one, its other fields in the query.
  api.post<{ Querystring: { service_id?: string; url?: string; sort_order?: string } }>(
    '/banners',
    {
      ...admin,
      bodyLimit: uploadLimit,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            service_id: { type: 'string', pattern: '^[0-9]{0,9}$' },
            url: bannerFields.url,
            sort_order: { type: 'string', pattern: '^[0-9]{0,5}$' },
          },
        },
      },
    },
    async (request) => {
      // The body is checked first, so an unusable picture is refused before any query or file
      // write.
      const picture = uploaded(request);
      // A missing, blank or zero service_id becomes NaN or 0, and || turns either into null,
      // meaning no service.
      const serviceId = Number(request.query.service_id) || null;
      await checkService(serviceId);
      const path = freshName('banners', picture.extension);
      // Stored before the row is inserted, so no banner is listed with a picture that is not there
      // yet. If the insert fails, the file remains without a row.
      await pictures.put(path, picture.bytes);
      const row = await db
        .insertInto('banners')
        .values({
          image: path,
          service_id: serviceId,
          url: request.query.url ?? '',
          sort_order: Number(request.query.sort_order) || 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(db, request.operator!, 'banner.create', Number(row.id), {
        service_id: serviceId,
        url: request.query.url ?? '',
      });
      return { id: Number(row.id), image: path };
    },
  );

  api.put<{ Params: { id: string }; Body: BannerBody }>(
    '/banners/:id',
    {
      ...admin,
      schema: {
        params: { type: 'object', properties: { id: idParam } },
        body: { type: 'object', additionalProperties: false, properties: bannerFields },
      },
    },
    async (request) => {
      const bannerId = Number(request.params.id);
      // Checked ahead of the update so that an unknown service gives a 400 and leaves the banner
      // unchanged.
      await checkService(request.body.service_id);
      const before = await db
        .selectFrom('banners')
        .select(['service_id', 'url', 'sort_order'])
        .where('id', '=', bannerId)
        .executeTakeFirst();
      // Replaces all three fields, not just those sent: an omitted service_id becomes null, an
      // omitted url empty and an omitted sort_order 0. A client must send the values it wants to
      // keep.
      const result = await db
        .updateTable('banners')
        .set({
          service_id: request.body.service_id ?? null,
          url: request.body.url ?? '',
          sort_order: request.body.sort_order ?? 0,
        })
        .where('id', '=', bannerId)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw notFound('No such banner');
      const after = {
        service_id: request.body.service_id ?? null,
        url: request.body.url ?? '',
        sort_order: request.body.sort_order ?? 0,
      };
      // The old values are brought to the same types as the new ones, so a column returned as a
      // string is not logged as a change. A null service_id stays null instead of becoming 0.
      await audit(db, request.operator!, 'banner.update', bannerId, {
        changed: changedFields(
          {
            service_id: before?.service_id == null ? null : Number(before.service_id),
            url: before?.url,
            sort_order: Number(before?.sort_order),
          },
          after,
        ),
      });
      return { id: bannerId };
    },
  );

  api.put<{ Params: { id: string } }>(
    '/banners/:id/picture',
    {
      ...admin,
      bodyLimit: uploadLimit,
      schema: { params: { type: 'object', properties: { id: idParam } } },
    },
    async (request) => {
      const bannerId = Number(request.params.id);
      // An unknown banner ends in the 404 thrown inside replacePicture.
      const image = await replacePicture('banners', bannerId, 'banners', request);
      await audit(db, request.operator!, 'banner.picture', bannerId, { image });
      return { id: bannerId, image };
    },
  );

  api.delete<{ Params: { id: string } }>(
    '/banners/:id',
    { ...admin, schema: { params: { type: 'object', properties: { id: idParam } } } },
    async (request) => {
      const bannerId = Number(request.params.id);
      // Deletes and fetches the image path in one statement; no returned row means there was no
      // such banner.
      const row = await db
        .deleteFrom('banners')
        .where('id', '=', bannerId)
        .returning('image')
        .executeTakeFirst();
      if (!row) throw notFound('No such banner');
      // The file goes after the row, and only if it lies in the banners folder. A failed removal
      // does not fail the request.
      if (row.image.startsWith('images/banners/'))
        await pictures.removeAll(row.image).catch(() => undefined);
      await audit(db, request.operator!, 'banner.delete', bannerId);
      return { removed: bannerId };
    },
  );
}
