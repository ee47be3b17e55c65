/*
 * Carries out the console's operations on services: reading one or a page of them, and changing
 * them and their pictures. Changes to fields and pictures go through the service writer, which
 * validates and stores; this layer adds the audit entry afterwards, so a change that is refused or
 * finds no row leaves none. Absence is told by the return value, undefined or false, which the
 * routes turn into a 404, while refusals are thrown. The operations that answer a service or a
 * list read it back from the database, so the caller sees what was stored and not what was sent.
 */
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { containsPattern, foldForSearch } from '../http/text.js';
import type { PictureStore } from '../pictures/pictures.js';
import type { Operator } from './accounts.js';
import { audit, changedFields } from './audit-repository.js';
import { refuseWhileReferred } from './references.js';
import type { ServicesQuery } from './schemas.js';
import {
  addServicePicture,
  createService,
  removeServicePicture,
  reorderServicePictures,
  servicePictures,
  setServiceHidden,
  updateService,
  type Picture,
  type PictureList,
  type ServiceData,
} from './service-writer.js';

/** A service as the console's form shows it, with its pictures and figures. */
export async function serviceDetails(db: Db, serviceId: number) {
  const service = await db
    .selectFrom('services')
    .selectAll()
    .where('id', '=', serviceId)
    .executeTakeFirst();
  if (!service) return undefined;
  const texts = await db
    .selectFrom('service_translations')
    .select(['language_id', 'title', 'description'])
    .where('service_id', '=', serviceId)
    .execute();
  // The id settles ties in `sort_order`, so the phones come back in the same order each time.
  const phones = await db
    .selectFrom('service_phones')
    .select('phone')
    .where('service_id', '=', serviceId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // `Number()` makes plain numbers of the numeric columns whatever form the driver returns. The
  // texts are keyed "1" and "2", the shape `ServiceData` takes when the form is sent back.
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
 * Used twice: the query below fetches one row more than this, and the route cuts the answer back
 * to it. Both must use the same value or the next-page test fails.
 */
export const servicePage = 50;

/** One page of services, newest first, and one row more to tell whether another page follows. */
export async function serviceList(db: Db, filter: ServicesQuery) {
  // One left join per language keeps a service listed when a translation is missing; its title is
  // then an empty text.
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
  // Folded before matching against `search_text`; a search of blanks trims to nothing and filters
  // nothing.
  const term = filter.search ? foldForSearch(filter.search).trim() : '';
  if (term) {
    const pattern = containsPattern(term);
    // The subquery looks at every language, and `in` lists a service once even when both its texts
    // match.
    query = query.where(
      sql<boolean>`s.id in (select t.service_id from service_translations t where t.search_text like ${pattern} escape '\\')`,
    );
  }
  // An absent filter gives NaN and an empty one 0; both are falsy, so neither narrows the list.
  // City and cursor work the same way.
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
  // Tests the text, not its number: `'0'` is a truthy string and must filter for visible services,
  // where `Number('0')` would drop the filter.
  if (filter.hidden) query = query.where('s.hidden', '=', Number(filter.hidden));
  // Strictly below the cursor, so the last service of one page is not repeated on the next.
  if (Number(filter.before)) query = query.where('s.id', '<', Number(filter.before));
  const rows = await query.execute();
  return rows.map((r) => ({
    id: Number(r.id),
    hidden: Number(r.hidden) === 1,
    image: r.image,
    category_id: Number(r.category_id),
    city_id: r.city_id === null ? null : Number(r.city_id),
    rating: Number(r.rating),
    title_en: r.title_en,
    title_ar: r.title_ar,
  }));
}

/** What an operator's form changes; pictures, views and ratings have their own records. */
const editable = ({
  photos: _photos,
  menu: _menu,
  views: _views,
  rating: _rating,
  ...fields
}: NonNullable<Awaited<ReturnType<typeof serviceDetails>>>) => fields;

/** Adds a service and records it; answers it as the form shows it. */
export async function addService(
  db: Db,
  pictures: PictureStore,
  operator: Operator,
  service: ServiceData,
) {
  const serviceId = await createService(db, pictures, service);
  // Records the English title, or the Arabic one when no English text was sent.
  await audit(db, operator, 'service.create', serviceId, {
    title: service.texts['1']?.title ?? service.texts['2']?.title,
  });
  // Read back because the stored form can differ from the body: descriptions are kept as the
  // markup parser read them.
  return serviceDetails(db, serviceId);
}

/** Replaces a service's fields and records which changed; undefined when there is no such service. */
export async function changeService(
  db: Db,
  operator: Operator,
  serviceId: number,
  service: ServiceData,
) {
  // Must be read ahead of the update, or there would be nothing to compare with.
  const before = await serviceDetails(db, serviceId);
  // The second test also covers a service deleted since the read above: the update then matches no
  // row.
  if (!before || !(await updateService(db, serviceId, service))) return undefined;
  const after = (await serviceDetails(db, serviceId))!;
  // `editable` leaves out views, rating and pictures, so a view counted between the two reads is
  // not recorded as the operator's change.
  await audit(db, operator, 'service.update', serviceId, {
    changed: changedFields(editable(before), editable(after)),
  });
  return after;
}

export async function hideService(
  db: Db,
  operator: Operator,
  serviceId: number,
  hidden: boolean,
): Promise<boolean> {
  if (!(await setServiceHidden(db, serviceId, hidden))) return false;
  await audit(db, operator, hidden ? 'service.hide' : 'service.show', serviceId);
  return true;
}

/** Deletes a service nothing refers to (refused, naming what does, otherwise); false when there is none. */
export async function deleteService(
  db: Db,
  pictures: PictureStore,
  operator: Operator,
  serviceId: number,
): Promise<boolean> {
  // Looked up first because a missing service has no references either, and would otherwise seem
  // to be deleted.
  if (
    !(await db.selectFrom('services').select('id').where('id', '=', serviceId).executeTakeFirst())
  )
    return false;
  // Bookings live in the `orders` table, hence the two names. With two bookings and one banner,
  // service 7 is refused with a 409: "Service 7 cannot be deleted: 2 bookings, 1 banners refer to
  // it".
  await refuseWhileReferred(db, `Service ${serviceId}`, serviceId, [
    ['bookings', 'orders', 'service_id'],
    ['comments', 'comments', 'service_id'],
    ['ratings', 'ratings', 'service_id'],
    ['banners', 'banners', 'service_id'],
  ]);
  // Its texts, phones and pictures' rows go with it (the database cascades them); then the files.
  await db.deleteFrom('services').where('id', '=', serviceId).execute();
  // The row is already gone, so a failure to remove files must not turn the deletion into an
  // error. The closing slash keeps the path of service 1 from being the beginning of that of
  // service 12.
  await pictures.removeAll(`images/services/${serviceId}/`).catch(() => undefined);
  await audit(db, operator, 'service.delete', serviceId);
  return true;
}

export async function addPicture(
  db: Db,
  pictures: PictureStore,
  operator: Operator,
  serviceId: number,
  list: PictureList,
  picture: Picture,
) {
  // Undefined means no such service; a list that is already full throws `InvalidService` instead.
  const added = await addServicePicture(db, pictures, serviceId, list, picture);
  if (added) await audit(db, operator, `service.${list}.add`, serviceId, { image: added.image });
  return added;
}

export async function removePicture(
  db: Db,
  pictures: PictureStore,
  operator: Operator,
  serviceId: number,
  list: PictureList,
  pictureId: number,
): Promise<boolean> {
  // False as well when the picture exists but belongs to another service or to the other list.
  if (!(await removeServicePicture(db, pictures, serviceId, list, pictureId))) return false;
  await audit(db, operator, `service.${list}.remove`, serviceId, { picture: pictureId });
  return true;
}

/** Puts a list's pictures in the order given; answers the list as it stands. */
export async function orderPictures(
  db: Db,
  operator: Operator,
  serviceId: number,
  list: PictureList,
  order: number[],
) {
  // Throws unless the order names each picture of the list exactly once, so its result, which is
  // otherwise true, needs no check.
  await reorderServicePictures(db, serviceId, list, order);
  await audit(db, operator, `service.${list}.order`, serviceId, { order });
  return servicePictures(db, serviceId, list);
}
