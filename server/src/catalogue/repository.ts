import { sql, type Compilable, type CompiledQuery, type Selectable } from 'kysely';
import type { Db, Engine } from '../db/connect.js';
import type { ServiceTable } from '../db/schema.js';
import { coordinate, mixed } from '../http/wire.js';

/** The most services one answer lists. */
export const allServicesLimit = 2000;

export type ServiceRow = Omit<Selectable<ServiceTable>, 'hidden'> & {
  title: string;
  description: string;
};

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
export function servicesIn(db: Db, language: 1 | 2) {
  const other = language === 1 ? 2 : 1;
  return db
    .selectFrom('services as s')
    .leftJoin('service_translations as t', (j) =>
      j.onRef('t.service_id', '=', 's.id').on('t.language_id', '=', language),
    )
    .leftJoin('service_translations as o', (j) =>
      j.onRef('o.service_id', '=', 's.id').on('o.language_id', '=', other),
    )
    .select([
      's.id',
      's.category_id',
      's.city_id',
      's.image',
      's.latitude',
      's.longitude',
      's.time_in',
      's.time_out',
      's.has_parking',
      's.free_parking',
      's.views',
      's.rating',
      's.provider_address',
      's.provider_email',
      's.provider_website',
      's.provider_whatsapp',
      's.added_date',
      sql<string>`coalesce(t.title, o.title, '')`.as('title'),
      sql<string>`coalesce(t.description, o.description, '')`.as('description'),
    ])
    .where('s.hidden', '=', 0);
}

export type ChildTable = 'service_photos' | 'service_menu';

/**
 * A query by one service id, built and compiled by Kysely once: each request only runs its text with its id
 * (building and compiling it again cost as much as running it).
 */
function byServiceId<Row>(
  db: Db,
  build: (serviceId: number) => Compilable<Row>,
): (serviceId: number) => Promise<Row[]> {
  let compiled: CompiledQuery<Row> | undefined;
  return async (serviceId) => {
    compiled ??= build(0).compile();
    if (compiled.parameters.length !== 1)
      return (await db.executeQuery(build(serviceId).compile())).rows;
    return (await db.executeQuery<Row>({ ...compiled, parameters: [serviceId] })).rows;
  };
}

// A hidden service shows nothing by its id either (its flag is a literal: the compiled query keeps one parameter).
const childImages = (db: Db, table: ChildTable) =>
  byServiceId(db, (serviceId) =>
    db
      .selectFrom(table)
      .innerJoin('services as s', 's.id', `${table}.service_id`)
      .select([`${table}.id`, `${table}.image`])
      .where(`${table}.service_id`, '=', serviceId)
      .where('s.hidden', '=', sql.lit(0))
      .orderBy(`${table}.sort_order`)
      .orderBy(`${table}.id`),
  );

/** Rows by a few thousand ids: one array parameter on PostgreSQL (a list of 2,000 costs it more to plan than to run). */
export function byIds(engine: Engine, column: 'id' | 's.id', ids: number[]) {
  return engine === 'postgres'
    ? sql<boolean>`${sql.ref(column)} = any(${ids}::int[])`
    : sql<boolean>`${sql.ref(column)} in (${sql.join(ids)})`;
}

/** The shown services by id, as the app's records. */
export async function shownServices(db: Db, language: 1 | 2) {
  const rows = await servicesIn(db, language).orderBy('s.id').limit(allServicesLimit).execute();
  return rows.map(toServiceRecord);
}

/** One shown service as the app's record, or undefined. */
export async function shownService(db: Db, language: 1 | 2, serviceId: number) {
  const row = await servicesIn(db, language).where('s.id', '=', serviceId).executeTakeFirst();
  return row && toServiceRecord(row);
}

/** The images of a shown service's gallery or menu, by one compiled query each. */
export function imagesOf(db: Db, table: ChildTable) {
  const images = childImages(db, table);
  return async (serviceId: number) =>
    (await images(serviceId)).map((row) => ({ id: Number(row.id), image: row.image }));
}

/** The phone numbers of a shown service, by one compiled query. */
export function phonesOf(db: Db) {
  const phones = byServiceId(db, (serviceId) =>
    db
      .selectFrom('service_phones as p')
      .innerJoin('services as s', 's.id', 'p.service_id')
      .select(['p.id', 'p.phone'])
      .where('p.service_id', '=', serviceId)
      .where('s.hidden', '=', sql.lit(0))
      .orderBy('p.sort_order')
      .orderBy('p.id'),
  );
  return async (serviceId: number) =>
    (await phones(serviceId)).map((row) => ({ id: Number(row.id), phone: row.phone }));
}

/** Whether the service is hidden by the operator; undefined when there is no such service. */
export async function isHidden(db: Db, serviceId: number): Promise<boolean | undefined> {
  const found = await db
    .selectFrom('services')
    .select('hidden')
    .where('id', '=', serviceId)
    .executeTakeFirst();
  return found && Number(found.hidden) !== 0;
}
