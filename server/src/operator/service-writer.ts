import { randomBytes } from 'node:crypto';
import { serviceLimits } from '../../../contract/service-limits.js';
import type { Db } from '../db/connect.js';
import {
  serviceColumns,
  timeOfDay,
  translationRow,
  writeService,
  type ServiceInput,
} from '../db/services.js';
import { markupProblem, parseMarkup } from './markup.js';
import type { PictureStore } from '../pictures/pictures.js';
import { cleanSvg, SvgRefused } from '../pictures/svg-check.js';

/**
 * The one writer of services, whichever door the change came through: the operator's command (a JSON file and
 * its pictures) and the console's API both validate and store through here.
 */

/** A service as written: texts by language id ("1" English, "2" Arabic), without its pictures. */
export interface ServiceData extends Omit<
  ServiceInput,
  'image' | 'photos' | 'menu' | 'texts' | 'views' | 'added_date'
> {
  texts: Partial<Record<'1' | '2', { title: string; description?: string }>>;
}

export { serviceLimits };

/** A refusal whose message names what is wrong; the API answers it with 400. */
export class InvalidService extends Error {
  readonly statusCode = 400;
}

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new InvalidService(message);
}

const loneSurrogate = /\p{Cs}/u;

function checkText(value: unknown, name: string, max: number, required = false): void {
  if (value === undefined || value === null) {
    check(!required, `${name} is missing`);
    return;
  }
  check(typeof value === 'string', `${name} must be text`);
  check(value.length <= max, `${name} is longer than ${max} characters`);
  check(
    !value.includes('\u0000') && !loneSurrogate.test(value),
    `${name} holds a NUL or half of a surrogate pair`,
  );
}

type RasterKind = '.png' | '.jpg' | '.webp';

function rasterKind(bytes: Buffer): RasterKind | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return '.png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return '.jpg';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return '.webp';
  return undefined;
}

export interface Picture {
  bytes: Buffer;
  extension: string;
}

/**
 * A picture by its content, whatever its name says, in the form it is stored: a PNG, JPEG or WebP as it came,
 * an SVG as written again from its allow-list (see cleanSvg). Answers the reason when it is none of them.
 */
export function judgePicture(bytes: Buffer): Picture | { problem: string } {
  const raster = rasterKind(bytes);
  if (raster) return { bytes, extension: raster };
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  if (text.includes('\uFFFD') || text.includes('\u0000')) return { problem: 'it is binary' };
  try {
    return { bytes: Buffer.from(cleanSvg(text.replace(/^\uFEFF/, ''))), extension: '.svg' };
  } catch (error) {
    if (error instanceof SvgRefused) return { problem: error.message };
    throw error;
  }
}

/** What a picture is by its content; undefined for anything else. */
export function pictureKind(bytes: Buffer): RasterKind | '.svg' | undefined {
  const judged = judgePicture(bytes);
  return 'problem' in judged ? undefined : (judged.extension as RasterKind | '.svg');
}

/** A picture as uploaded: a real PNG, JPEG, WebP or SVG by its content, within the size limit. */
export function checkPicture(bytes: Buffer, name = 'The picture'): Picture {
  check(bytes.length > 0, `${name} is empty`);
  check(
    bytes.length <= serviceLimits.pictureBytes,
    `${name} is larger than ${serviceLimits.pictureBytes / 1024 / 1024} MB`,
  );
  const judged = judgePicture(bytes);
  check(
    !('problem' in judged),
    `${name} is not a PNG, JPEG, WebP or SVG picture (judged by its content): ${'problem' in judged ? judged.problem : ''}`,
  );
  return judged;
}

export async function validateService(db: Db, service: ServiceData): Promise<void> {
  check(
    service && typeof service === 'object' && !Array.isArray(service),
    'The service must be one JSON object',
  );
  const category = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', Number(service.category_id))
    .executeTakeFirst();
  check(
    Number.isInteger(Number(service.category_id)) && category,
    `No category ${service.category_id}`,
  );
  if (service.city_id != null) {
    check(
      Number.isInteger(Number(service.city_id)) &&
        (await db
          .selectFrom('cities')
          .select('id')
          .where('id', '=', Number(service.city_id))
          .executeTakeFirst()),
      `No city ${service.city_id}`,
    );
  }
  check(
    service.texts && typeof service.texts === 'object',
    'texts needs a title in language "1" (English) or "2" (Arabic)',
  );
  for (const language of Object.keys(service.texts))
    check(language === '1' || language === '2', `texts has an unknown language "${language}"`);
  for (const [language, text] of Object.entries(service.texts)) {
    check(text && typeof text === 'object', `texts.${language} must be an object with a title`);
    checkText(text.title, `texts.${language}.title`, serviceLimits.title, true);
    checkText(text.description, `texts.${language}.description`, serviceLimits.description);
    const problem = text.description ? markupProblem(text.description) : undefined;
    check(!problem, `texts.${language}.description: ${problem}`);
  }
  check(
    Object.values(service.texts).some((t) => t?.title?.trim()),
    'texts needs a title in language "1" (English) or "2" (Arabic)',
  );
  check(
    Math.abs(Number(service.latitude)) <= 90 && Math.abs(Number(service.longitude)) <= 180,
    'latitude and longitude must be degrees',
  );
  check(
    typeof service.time_in === 'string' &&
      typeof service.time_out === 'string' &&
      timeOfDay.test(service.time_in) &&
      timeOfDay.test(service.time_out),
    'time_in and time_out must read like "08:00:00"',
  );
  check(
    [0, 1].includes(service.has_parking) && [0, 1].includes(service.free_parking),
    'has_parking and free_parking must be 0 or 1',
  );
  checkText(service.provider_address, 'provider_address', serviceLimits.address);
  checkText(service.provider_email, 'provider_email', serviceLimits.email);
  checkText(service.provider_website, 'provider_website', serviceLimits.website);
  check(
    !service.provider_website || /^https?:\/\//i.test(service.provider_website),
    'provider_website must be an http:// or https:// address',
  );
  checkText(service.provider_whatsapp, 'provider_whatsapp', serviceLimits.whatsapp);
  check(
    service.phones === undefined ||
      (Array.isArray(service.phones) && service.phones.length <= serviceLimits.phones),
    `phones must be a list of at most ${serviceLimits.phones}`,
  );
  for (const phone of service.phones ?? []) checkText(phone, 'a phone', serviceLimits.phone, true);
}

/** A text's description as stored: the form the markup parser read (validateService refused what it could not). */
const storedText = (text: ServiceData['texts']['1']) => {
  if (!text?.description) return text;
  const parsed = parseMarkup(text.description);
  return { ...text, description: 'html' in parsed ? parsed.html : '' };
};

const normalised = (service: ServiceData) => ({
  ...service,
  category_id: Number(service.category_id),
  city_id: service.city_id == null ? null : Number(service.city_id),
  texts: { 1: storedText(service.texts['1']), 2: storedText(service.texts['2']) },
});

export type PictureList = 'photos' | 'menu';
const pictureTable = { photos: 'service_photos', menu: 'service_menu' } as const;

/** A fresh name in the service's folder: a replaced picture never keeps the old one's address (caches keep that a day). */
const pictureName = (serviceId: number, list: PictureList, extension: string) =>
  `images/services/${serviceId}/${list === 'menu' ? 'menu-' : ''}${randomBytes(6).toString('hex')}${extension}`;

/** Adds a service with its pictures (checked by the caller); answers its id. Nothing of it stays when a step fails. */
export async function createService(
  db: Db,
  pictures: PictureStore,
  service: ServiceData,
  photos: Picture[] = [],
  menu: Picture[] = [],
): Promise<number> {
  await validateService(db, service);
  check(
    photos.length <= serviceLimits.pictures && menu.length <= serviceLimits.pictures,
    `photos and menu hold at most ${serviceLimits.pictures} pictures each`,
  );
  const id = await db
    .transaction()
    .execute((trx) => writeService(trx, { ...normalised(service), photos: [], menu: [] }));
  try {
    const stored = async (list: Picture[], kind: PictureList) => {
      const paths: string[] = [];
      for (const [index, picture] of list.entries()) {
        const path = `images/services/${id}/${kind === 'menu' ? 'menu-' : ''}${index + 1}${picture.extension}`;
        await pictures.put(path, picture.bytes);
        paths.push(path);
      }
      return paths;
    };
    const photoPaths = await stored(photos, 'photos');
    const menuPaths = await stored(menu, 'menu');
    await db.transaction().execute(async (trx) => {
      if (photoPaths.length)
        await trx
          .insertInto('service_photos')
          .values(photoPaths.map((image, sort_order) => ({ service_id: id, image, sort_order })))
          .execute();
      if (menuPaths.length)
        await trx
          .insertInto('service_menu')
          .values(menuPaths.map((image, sort_order) => ({ service_id: id, image, sort_order })))
          .execute();
      await syncCover(trx, id);
    });
  } catch (error) {
    // No half-made service stays listed, so adding it again after a fix adds it once.
    await db.deleteFrom('services').where('id', '=', id).execute();
    await pictures.removeAll(`images/services/${id}/`).catch(() => undefined);
    throw error;
  }
  return id;
}

/** Replaces a service's texts, fields and phones (its pictures, views and rating stay); false when there is none. */
export async function updateService(db: Db, id: number, service: ServiceData): Promise<boolean> {
  await validateService(db, service);
  const input = normalised(service);
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('services')
      .set(serviceColumns(input))
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    for (const language of [1, 2] as const) {
      const text = input.texts[language];
      if (!text?.title?.trim()) {
        await trx
          .deleteFrom('service_translations')
          .where('service_id', '=', id)
          .where('language_id', '=', language)
          .execute();
        continue;
      }
      const row = translationRow(id, language, text);
      await trx
        .insertInto('service_translations')
        .values(row)
        .onConflict((oc) =>
          oc.columns(['service_id', 'language_id']).doUpdateSet({
            title: row.title,
            description: row.description,
            search_text: row.search_text,
          }),
        )
        .execute();
    }
    await trx.deleteFrom('service_phones').where('service_id', '=', id).execute();
    if (input.phones?.length)
      await trx
        .insertInto('service_phones')
        .values(input.phones.map((phone, sort_order) => ({ service_id: id, phone, sort_order })))
        .execute();
    return true;
  });
}

/** Takes a service down from the app or puts it back; false when there is none. */
export async function setServiceHidden(db: Db, id: number, hidden: boolean): Promise<boolean> {
  const result = await db
    .updateTable('services')
    .set({ hidden: hidden ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The list picture of a service is its first photo. */
async function syncCover(trx: Db, id: number): Promise<void> {
  const first = await trx
    .selectFrom('service_photos')
    .select('image')
    .where('service_id', '=', id)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  await trx
    .updateTable('services')
    .set({ image: first?.image ?? '' })
    .where('id', '=', id)
    .where('image', '!=', first?.image ?? '')
    .execute();
}

export async function servicePictures(db: Db, id: number, list: PictureList) {
  const rows = await db
    .selectFrom(pictureTable[list])
    .select(['id', 'image'])
    .where('service_id', '=', id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: Number(row.id), image: row.image }));
}

/** Adds a checked picture at the end of a service's photos or menu; undefined when there is no such service. */
export async function addServicePicture(
  db: Db,
  pictures: PictureStore,
  id: number,
  list: PictureList,
  picture: Picture,
) {
  const service = await db
    .selectFrom('services')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!service) return undefined;
  const count = (await servicePictures(db, id, list)).length;
  check(
    count < serviceLimits.pictures,
    `A service holds at most ${serviceLimits.pictures} ${list === 'menu' ? 'menu pictures' : 'photos'}`,
  );
  const path = pictureName(id, list, picture.extension);
  await pictures.put(path, picture.bytes);
  const row = await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto(pictureTable[list])
      .values({ service_id: id, image: path, sort_order: count })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (list === 'photos') await syncCover(trx, id);
    return inserted;
  });
  return { id: Number(row.id), image: path };
}

/** Removes one picture of a service, its file too; false when the service has no such picture. */
export async function removeServicePicture(
  db: Db,
  pictures: PictureStore,
  id: number,
  list: PictureList,
  pictureId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom(pictureTable[list])
    .select('image')
    .where('id', '=', pictureId)
    .where('service_id', '=', id)
    .executeTakeFirst();
  if (!row) return false;
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom(pictureTable[list]).where('id', '=', pictureId).execute();
    if (list === 'photos') await syncCover(trx, id);
  });
  await pictures.removeAll(row.image).catch(() => undefined);
  return true;
}

/** Puts a service's pictures in the given order; every one of them must be named once. */
export async function reorderServicePictures(
  db: Db,
  id: number,
  list: PictureList,
  order: number[],
): Promise<boolean> {
  const current = await servicePictures(db, id, list);
  const known = new Set(current.map((p) => p.id));
  check(
    order.length === current.length &&
      new Set(order).size === order.length &&
      order.every((p) => known.has(p)),
    'The new order must name each picture of the list once',
  );
  await db.transaction().execute(async (trx) => {
    for (const [sort_order, pictureId] of order.entries())
      await trx
        .updateTable(pictureTable[list])
        .set({ sort_order })
        .where('id', '=', pictureId)
        .execute();
    if (list === 'photos') await syncCover(trx, id);
  });
  return true;
}
