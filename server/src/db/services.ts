/*
 * Stores a service together with the rows that hang off it. insertService sees to it that a
 * transaction is open, and writeService does the writes inside it. The services row goes in first,
 * because the translations, photos, menu pictures and phones all carry its generated id.
 * translationRow and serviceColumns only build column values and touch no database.
 */
import type { Db } from './connect.js';
import { searchTextOf } from '../http/text.js';

export interface ServiceText {
  title: string;
  description?: string;
}

export interface ServiceInput {
  category_id: number;
  city_id?: number | null;
  /** Texts by language id: 1 English, 2 Arabic; either may be missing. */
  texts: Partial<Record<1 | 2, ServiceText>>;
  image?: string;
  latitude: number;
  longitude: number;
  time_in: string;
  time_out: string;
  has_parking: 0 | 1;
  free_parking: 0 | 1;
  views?: number;
  provider_address?: string;
  provider_email?: string;
  provider_website?: string;
  provider_whatsapp?: string;
  added_date?: string;
  photos?: string[];
  menu?: string[];
  phones?: string[];
}

/**
 * Seconds are required and the hour may have one digit: 9:05:00 and 23:59:59 match, 09:05 and
 * 24:00:00 do not.
 */
export const timeOfDay = /^([01]?\d|2[0-3]):[0-5]\d:[0-5]\d$/;

export function translationRow(serviceId: number, language: number, text: ServiceText) {
  const description = text.description ?? '';
  return {
    service_id: serviceId,
    language_id: language,
    title: text.title,
    description,
    search_text: searchTextOf(text.title, description),
  };
}

/** Adds one service with its texts, photos, menu photos and phones; answers its id. */
/** The columns a service's own data fills, whether it is added or edited. */
export const serviceColumns = (input: Omit<ServiceInput, 'texts'>) => ({
  category_id: input.category_id,
  city_id: input.city_id ?? null,
  latitude: input.latitude,
  longitude: input.longitude,
  time_in: input.time_in,
  time_out: input.time_out,
  has_parking: input.has_parking,
  free_parking: input.free_parking,
  provider_address: input.provider_address ?? '',
  provider_email: input.provider_email ?? '',
  provider_website: input.provider_website ?? '',
  provider_whatsapp: input.provider_whatsapp ?? '',
});

export async function insertService(db: Db, input: ServiceInput): Promise<number> {
  // Kysely refuses to open a transaction on a transaction, so a caller's own one is joined and its
  // commit or rollback decides over these rows too.
  return db.isTransaction
    ? writeService(db, input)
    : db.transaction().execute((trx) => writeService(trx, input));
}

/** insertService's writes, for a caller that holds a transaction already. */
export async function writeService(trx: Db, input: ServiceInput): Promise<number> {
  {
    // Without an image the first photo stands in, so photos a.jpg and b.jpg give a.jpg; an image
    // passed as an empty string is kept.
    const { id } = await trx
      .insertInto('services')
      .values({
        ...serviceColumns(input),
        image: input.image ?? input.photos?.[0] ?? '',
        views: input.views ?? 0,
        added_date: input.added_date ?? new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const serviceId = Number(id);
    const texts = Object.entries(input.texts).filter(([, text]) => text) as [string, ServiceText][];
    // The services row is already inserted at this point, so this error must reach the surrounding
    // transaction for the rollback to remove it.
    if (!texts.length) throw new Error('A service needs a title in at least one language');
    await trx
      .insertInto('service_translations')
      .values(texts.map(([language, text]) => translationRow(serviceId, Number(language), text)))
      .execute();
    // The place in the list becomes sort_order, counted from 0. The computed column name is more
    // than the insert types can follow, hence the cast.
    const rows = (list: string[] | undefined, key: 'image' | 'phone') =>
      (list ?? []).map(
        (value, index) => ({ service_id: serviceId, [key]: value, sort_order: index }) as never,
      );
    if (input.photos?.length)
      await trx.insertInto('service_photos').values(rows(input.photos, 'image')).execute();
    if (input.menu?.length)
      await trx.insertInto('service_menu').values(rows(input.menu, 'image')).execute();
    if (input.phones?.length)
      await trx.insertInto('service_phones').values(rows(input.phones, 'phone')).execute();
    return serviceId;
  }
}
