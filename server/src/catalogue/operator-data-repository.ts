import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { mixed } from '../http/wire.js';

// What the operator keeps for the app beside the services, in the app's wire form.

const noContact = {
  about_us: '',
  email: '',
  phone: '',
  website: '',
  whatsapp: '',
  facebook: '',
  instagram: '',
  twitter: '',
  youtube: '',
};

/** The operator's contact details; empty texts before any were set. */
export async function operatorContact(db: Db) {
  const row = await db
    .selectFrom('operator_contact')
    .selectAll()
    .where('id', '=', 1)
    .executeTakeFirst();
  const { id: _id, ...contact } = row ?? { id: 1, ...noContact };
  return contact;
}

/** The categories with their names in `language`, falling back to the other language's. */
export async function categoriesIn(db: Db, language: 1 | 2) {
  const rows = await db
    .selectFrom('categories as c')
    .leftJoin('category_names as n', (j) =>
      j.onRef('n.category_id', '=', 'c.id').on('n.language_id', '=', language),
    )
    .leftJoin('category_names as f', (j) =>
      j.onRef('f.category_id', '=', 'c.id').on('f.language_id', '=', language === 1 ? 2 : 1),
    )
    .select([
      'c.id',
      'c.parent_id',
      'c.image',
      sql<string>`coalesce(n.name, f.name, '')`.as('name'),
    ])
    .orderBy('c.sort_order')
    .orderBy('c.id')
    .execute();
  return rows.map((row) => {
    const id = Number(row.id);
    return {
      categories_id: mixed(id, id),
      categories_name: row.name,
      categories_image: row.image,
      parent_id: mixed(id, row.parent_id === null ? 0 : Number(row.parent_id)),
    };
  });
}

/** The banners, but for those that lead to a hidden service: they would open what the app no longer shows. */
export async function shownBanners(db: Db) {
  const rows = await db
    .selectFrom('banners as b')
    .leftJoin('services as s', 's.id', 'b.service_id')
    .select(['b.id', 'b.image', 'b.service_id', 'b.url'])
    .where((eb) => eb.or([eb('b.service_id', 'is', null), eb('s.hidden', '=', 0)]))
    .orderBy('b.sort_order')
    .orderBy('b.id')
    .execute();
  return rows.map((row) => {
    const id = Number(row.id);
    return {
      banners_id: id,
      banners_image: row.image,
      service_id: row.service_id === null ? '' : mixed(id, Number(row.service_id)),
      banners_url: row.url,
    };
  });
}

export async function cities(db: Db) {
  const rows = await db
    .selectFrom('cities')
    .selectAll()
    .orderBy('sort_order')
    .orderBy('name')
    .execute();
  return rows.map((row) => ({
    city_id: mixed(Number(row.id), Number(row.id)),
    name: row.name,
    name_ar: row.name_ar,
  }));
}
