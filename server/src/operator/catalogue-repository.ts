/*
 * Reads and edits the catalogue's categories, cities and banners, and logs each edit through
 * `audit`. The log entry is written on the same transaction as the row change, so an error thrown
 * by either undoes the change. Picture files lie outside the transaction: a new file is stored
 * before a row names it, and an old one is removed only after the commit. An id with no row is
 * answered with false or undefined, while input that breaks a rule throws. The change functions
 * replace the whole row rather than patching it, so a field left out of the body falls back to its
 * default.
 */
import type { Db } from '../db/connect.js';
import { badRequest } from '../http/replies.js';
import type { PictureStore } from '../pictures/pictures.js';
import type { Operator } from './accounts.js';
import { audit, changedFields } from './audit-repository.js';
import { freshName } from './picture-uploads.js';
import { refuseWhileReferred } from './references.js';
import type { BannerBody, CategoryBody, CityBody } from './schemas.js';
import type { Picture } from './service-writer.js';

// Categories, with their sub-categories (parent_id) and pictures.

export async function listCategories(db: Db) {
  const rows = await db
    .selectFrom('categories')
    .selectAll()
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // One query fetches the names of all categories, and they are matched to their rows in memory
  // instead of with a query per category.
  const allNames = await db.selectFrom('category_names').selectAll().execute();
  // Names are keyed by language id as a string, such as `{ '1': …, '2': … }`. A category without
  // name rows gets an empty object.
  return rows.map((c) => ({
    id: Number(c.id),
    parent_id: c.parent_id === null ? null : Number(c.parent_id),
    image: c.image,
    sort_order: Number(c.sort_order),
    names: Object.fromEntries(
      allNames
        .filter((n) => Number(n.category_id) === Number(c.id))
        .map((n) => [String(n.language_id), n.name]),
    ),
  }));
}

/** A category's fields as the log compares them; undefined when there is none. */
async function categoryFields(db: Db, categoryId: number) {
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
  // The names are flattened beside the other fields so that each language is compared on its own.
  // Language 1 becomes `name_en` and any other id becomes `name_ar`, so a third language would
  // overwrite the second here.
  return {
    parent_id: row.parent_id === null ? null : Number(row.parent_id),
    sort_order: Number(row.sort_order),
    ...Object.fromEntries(
      rows.map((n) => [`name_${Number(n.language_id) === 1 ? 'en' : 'ar'}`, n.name]),
    ),
  };
}

/**
 * Keeps the tree at two levels by refusing a parent that is missing, is itself a sub-category, or
 * is the category being changed. `self` is left out when adding, as the new row has no id yet.
 */
async function checkParent(db: Db, parent: number | null | undefined, self?: number) {
  // Null and undefined both mean a top-level category, which needs no lookup.
  if (parent == null) return;
  const row = await db
    .selectFrom('categories')
    .select(['id', 'parent_id'])
    .where('id', '=', parent)
    .executeTakeFirst();
  // The app shows two levels: a category and its sub-categories.
  if (!row || row.parent_id !== null || parent === self)
    throw badRequest('The parent must be a top-level category');
}

/**
 * Replaces both names by deleting and inserting, so it works the same for a new category and an
 * old one. Call it inside a transaction: between the two statements the category has no names at
 * all.
 */
async function writeNames(trx: Db, categoryId: number, body: CategoryBody) {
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
}

export async function addCategory(db: Db, operator: Operator, body: CategoryBody) {
  await checkParent(db, body.parent_id);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('categories')
      .values({ parent_id: body.parent_id ?? null, image: '', sort_order: body.sort_order ?? 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const categoryId = Number(row.id);
    // The names need the id that the insert has just returned, so they can't be written earlier.
    await writeNames(trx, categoryId, body);
    await audit(trx, operator, 'category.create', categoryId, body.names);
    return categoryId;
  });
}

/** Changes a category and records which fields changed; false when there is none. */
export async function changeCategory(
  db: Db,
  operator: Operator,
  categoryId: number,
  body: CategoryBody,
): Promise<boolean> {
  await checkParent(db, body.parent_id, categoryId);
  // The other half of the two-level rule: `checkParent` looks upwards, this looks downwards. If 5
  // has the child 8, moving 5 under 3 would give 3 > 5 > 8. A category that stays top-level skips
  // the query.
  if (body.parent_id != null) {
    const child = await db
      .selectFrom('categories')
      .select('id')
      .where('parent_id', '=', categoryId)
      .executeTakeFirst();
    if (child) throw badRequest('A category with sub-categories cannot become a sub-category');
  }
  return db.transaction().execute(async (trx) => {
    // Must be read before the update and before `writeNames`, or the old values would be gone and
    // the log would show no change.
    const before = await categoryFields(trx, categoryId);
    const result = await trx
      .updateTable('categories')
      .set({ parent_id: body.parent_id ?? null, sort_order: body.sort_order ?? 0 })
      .where('id', '=', categoryId)
      .executeTakeFirst();
    // Leaves before the names are written; otherwise an unknown id would get name rows without a
    // category.
    if (Number(result.numUpdatedRows) === 0) return false;
    await writeNames(trx, categoryId, body);
    // The new state is read back through `categoryFields` on the same transaction, so both sides
    // of the comparison have the same keys and number types.
    await audit(trx, operator, 'category.update', categoryId, {
      changed: changedFields(before ?? {}, (await categoryFields(trx, categoryId)) ?? {}),
    });
    return true;
  });
}

/** Deletes a category nothing refers to (refused, naming what does, otherwise); false when there is none. */
export async function deleteCategory(
  db: Db,
  pictures: PictureStore,
  operator: Operator,
  categoryId: number,
): Promise<boolean> {
  // Read while the row still exists: it decides whether there is anything to delete, and is later
  // logged as the record of what was removed.
  const before = await categoryFields(db, categoryId);
  if (!before) return false;
  // Runs before the delete. Each entry holds a label, a table and the column in that table which
  // refers to the category.
  await refuseWhileReferred(db, `Category ${categoryId}`, categoryId, [
    ['sub-categories', 'categories', 'parent_id'],
    ['services', 'services', 'category_id'],
  ]);
  const row = await db.transaction().execute(async (trx) => {
    const deleted = await trx
      .deleteFrom('categories')
      .where('id', '=', categoryId)
      .returning('image')
      .executeTakeFirst();
    await audit(trx, operator, 'category.delete', categoryId, before);
    return deleted;
  });
  // Done after the commit, so a rolled-back delete keeps its picture. Only a path in the
  // categories' own folder is removed, and a failed removal is ignored because the row is already
  // gone.
  if (row?.image.startsWith('images/categories/'))
    await pictures.removeAll(row.image).catch(() => undefined);
  return true;
}

/**
 * Stores a category's or banner's new picture and records it; the old one's file goes once the row names the new.
 * Answers the new picture's path, undefined when there is no such row.
 */
export async function replacePicture(
  db: Db,
  pictures: PictureStore,
  operator: Operator,
  table: 'categories' | 'banners',
  rowId: number,
  picture: Picture,
): Promise<string | undefined> {
  // Checked before the upload is stored, so an unknown id leaves no file behind. The old path is
  // also kept from here for the clean-up at the end.
  const row = await db.selectFrom(table).select('image').where('id', '=', rowId).executeTakeFirst();
  if (!row) return undefined;
  const path = freshName(table, picture.extension);
  // Stored first, so the row never names a picture that has yet to be written. If this throws, the
  // row still points to the old one.
  await pictures.put(path, picture.bytes);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable(table).set({ image: path }).where('id', '=', rowId).execute();
    await audit(trx, operator, table === 'banners' ? 'banner.picture' : 'category.picture', rowId, {
      image: path,
    });
  });
  // With `banners`, an old path under `images/banners/` is removed and one anywhere else is left
  // alone. A failed removal doesn't fail the request, as the new picture is already in place.
  if (row.image.startsWith(`images/${table}/`))
    await pictures.removeAll(row.image).catch(() => undefined);
  return path;
}

// Cities, by both names.

export async function listCities(db: Db) {
  const rows = await db
    .selectFrom('cities')
    .selectAll()
    .orderBy('sort_order')
    .orderBy('name')
    .execute();
  return rows.map((c) => ({
    id: Number(c.id),
    name: c.name,
    name_ar: c.name_ar,
    sort_order: Number(c.sort_order),
  }));
}

export function addCity(db: Db, operator: Operator, body: CityBody): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('cities')
      .values({ name: body.name, name_ar: body.name_ar, sort_order: body.sort_order ?? 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Logs the body as it was sent, so an omitted `sort_order` is absent from the log although the
    // row stores 0.
    await audit(trx, operator, 'city.create', Number(row.id), body);
    return Number(row.id);
  });
}

/** Changes a city and records which fields changed; false when there is none. */
export function changeCity(
  db: Db,
  operator: Operator,
  cityId: number,
  body: CityBody,
): Promise<boolean> {
  // One object serves as both the update and the new side of the log's comparison, so defaults
  // filled in here are logged as stored.
  const after = { name: body.name, name_ar: body.name_ar, sort_order: body.sort_order ?? 0 };
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('cities')
      .select(['name', 'name_ar', 'sort_order'])
      .where('id', '=', cityId)
      .executeTakeFirst();
    const result = await trx
      .updateTable('cities')
      .set(after)
      .where('id', '=', cityId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    // `sort_order` goes through `Number` so that a difference of type alone, such as '3' against
    // 3, isn't logged as a change.
    await audit(trx, operator, 'city.update', cityId, {
      changed: changedFields({ ...before, sort_order: Number(before?.sort_order) }, after),
    });
    return true;
  });
}

/** Deletes a city no service is in (refused, naming how many are, otherwise); false when there is none. */
export async function deleteCity(db: Db, operator: Operator, cityId: number): Promise<boolean> {
  const before = await db
    .selectFrom('cities')
    .select(['name', 'name_ar'])
    .where('id', '=', cityId)
    .executeTakeFirst();
  if (!before) return false;
  // Comes after the existence check, so an unknown city answers false without a search for
  // references.
  await refuseWhileReferred(db, `City ${cityId}`, cityId, [['services', 'services', 'city_id']]);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('cities').where('id', '=', cityId).execute();
    await audit(trx, operator, 'city.delete', cityId, before);
  });
  return true;
}

/** How many shown services each category and city has, by id. */
export async function catalogueUsage(db: Db) {
  // Builds and starts the same count for either column. Services with a null in that column are
  // left out, as they would otherwise form a group under the key "null".
  const shown = (column: 'category_id' | 'city_id') =>
    db
      .selectFrom('services')
      .select([column, (e) => e.fn.countAll<number>().as('count')])
      .where('hidden', '=', 0)
      .where(column, 'is not', null)
      .groupBy(column)
      .execute();
  const [categories, cities] = await Promise.all([shown('category_id'), shown('city_id')]);
  // An id with no shown service is absent rather than 0: three shown services in category 4 and
  // none in 5 give `{ '4': 3 }`. Callers must supply the zero.
  return {
    categories: Object.fromEntries(categories.map((r) => [String(r.category_id), Number(r.count)])),
    cities: Object.fromEntries(cities.map((r) => [String(r.city_id), Number(r.count)])),
  };
}

// Banners: a picture leading to a service or a web address, in order.

async function checkService(db: Db, serviceId: number | null | undefined) {
  // A banner need not lead to a service, so null and undefined pass without a query; an id that
  // matches no row is refused.
  if (
    serviceId != null &&
    !(await db.selectFrom('services').select('id').where('id', '=', serviceId).executeTakeFirst())
  )
    throw badRequest(`No service ${serviceId}`);
}

export async function listBanners(db: Db) {
  const rows = await db
    .selectFrom('banners')
    .selectAll()
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((b) => ({
    id: Number(b.id),
    image: b.image,
    service_id: b.service_id === null ? null : Number(b.service_id),
    url: b.url,
    sort_order: Number(b.sort_order),
  }));
}

export interface NewBanner {
  serviceId: number | null;
  url: string;
  sortOrder: number;
  picture: Picture;
}

/** Adds a banner with its picture and records it; answers its id and picture's path. */
export async function addBanner(
  db: Db,
  pictures: PictureStore,
  operator: Operator,
  banner: NewBanner,
) {
  // Must precede the upload: a refused service then leaves no picture in the store.
  await checkService(db, banner.serviceId);
  const path = freshName('banners', banner.picture.extension);
  await pictures.put(path, banner.picture.bytes);
  const bannerId = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('banners')
      .values({
        image: path,
        service_id: banner.serviceId,
        url: banner.url,
        sort_order: banner.sortOrder,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(trx, operator, 'banner.create', Number(row.id), {
      service_id: banner.serviceId,
      url: banner.url,
    });
    return Number(row.id);
  });
  return { id: bannerId, image: path };
}

/** Changes a banner and records which fields changed; false when there is none. */
export async function changeBanner(
  db: Db,
  operator: Operator,
  bannerId: number,
  body: BannerBody,
): Promise<boolean> {
  await checkService(db, body.service_id);
  // An omitted `service_id` clears the banner's link to a service, and an omitted `sort_order`
  // becomes 0. The picture is not touched here; `replacePicture` changes it.
  const after = {
    service_id: body.service_id ?? null,
    url: body.url ?? '',
    sort_order: body.sort_order ?? 0,
  };
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('banners')
      .select(['service_id', 'url', 'sort_order'])
      .where('id', '=', bannerId)
      .executeTakeFirst();
    const result = await trx
      .updateTable('banners')
      .set(after)
      .where('id', '=', bannerId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    // The old `service_id` keeps its null, since `Number(null)` is 0 and would be logged as a
    // change from service 0 on a banner that never had one.
    await audit(trx, operator, 'banner.update', bannerId, {
      changed: changedFields(
        {
          service_id: before?.service_id == null ? null : Number(before.service_id),
          url: before?.url,
          sort_order: Number(before?.sort_order),
        },
        after,
      ),
    });
    return true;
  });
}

export async function deleteBanner(
  db: Db,
  pictures: PictureStore,
  operator: Operator,
  bannerId: number,
): Promise<boolean> {
  const row = await db.transaction().execute(async (trx) => {
    // Deleting and returning in one statement tells whether the banner existed and gives its
    // picture's path, with no separate read beforehand.
    const deleted = await trx
      .deleteFrom('banners')
      .where('id', '=', bannerId)
      .returning('image')
      .executeTakeFirst();
    // An unknown id leaves no log entry.
    if (deleted) await audit(trx, operator, 'banner.delete', bannerId);
    return deleted;
  });
  if (!row) return false;
  // Runs once the delete is committed, and under the same rule as for categories: own folder only,
  // failures ignored.
  if (row.image.startsWith('images/banners/'))
    await pictures.removeAll(row.image).catch(() => undefined);
  return true;
}
