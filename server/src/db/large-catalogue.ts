/*
 * Fills a database with a generated catalogue whose values are computed from row numbers, with
 * nothing random. Cities and categories go in first, then, with a data folder, pictures, category
 * names, reviewers and contact data; their ids and paths are kept in arrays. Services follow in
 * batches and pick from those arrays by remainder, each batch committing together with its
 * translations and other dependent rows. A failure therefore leaves earlier batches in place.
 * Database statistics are refreshed at the end.
 */
import { sql } from 'kysely';
import type { Db } from './connect.js';
import { demoCities } from './seed.js';
import { translationRow } from './services.js';
import { folderStore } from '../pictures/pictures.js';
import { pictureSvg } from './svg.js';

/**
 * Runs parallel to `kindsAr`: the same index must mean the same kind in both, since one index
 * picks both titles. The picture loop also counts on twelve entries.
 */
const kindsEn = [
  'Restaurant',
  'Grill',
  'Café',
  'Pharmacy',
  'Clinic',
  'Car Wash',
  'Barber',
  'Salon',
  'Hotel',
  'Institute',
  'Bakery',
  'Workshop',
];
const kindsAr = [
  'مطعم',
  'مشويات',
  'مقهى',
  'صيدلية',
  'عيادة',
  'غسيل سيارات',
  'حلاق',
  'صالون',
  'فندق',
  'معهد',
  'مخبز',
  'ورشة',
];
/**
 * Paired by index with `namesAr`, so entries must be added or moved in both lists together.
 */
const namesEn = [
  'Al-Rafidain',
  'Babylon',
  'Tigris',
  'Euphrates',
  'Al-Noor',
  'Al-Amal',
  'Sumer',
  'Akkad',
  'Al-Salam',
  'Al-Zahraa',
  'Al-Hadba',
  'Ishtar',
];
const namesAr = [
  'الرافدين',
  'بابل',
  'دجلة',
  'الفرات',
  'النور',
  'الأمل',
  'سومر',
  'أكد',
  'السلام',
  'الزهراء',
  'الحدباء',
  'عشتار',
];

const commentTexts = [
  'خدمة ممتازة وأسعار مناسبة، أنصح بها.',
  'Friendly staff and quick service. Will come again.',
  'المكان نظيف والموظفون محترمون، لكن الانتظار كان طويلاً قليلاً.',
  'Good value; parking was hard to find at the weekend.',
];

export interface CatalogueOptions {
  /** Rows per insert; every one is a transaction of its own. */
  batch?: number;
  /**
   * Also photos, menu photos, phones, comments, banners and the contact data, so that every answer has its
   * real size; the pictures are written under this data folder. Without it, plain services only.
   */
  dataDir?: string;
  /** Called after every batch with the number of services added so far. */
  progress?: (done: number) => void;
}

/** Adds `count` generated services in both languages (and with `dataDir` all that hangs on them). */
export async function generateCatalogue(
  db: Db,
  count: number,
  options: CatalogueOptions = {},
): Promise<void> {
  // Has to be above zero, because the batch loop advances by it.
  const batch = options.batch ?? 500;
  const full = options.dataDir !== undefined;
  // Kept in the order of `demoCities`, so one remainder finds both a city's id and its
  // coordinates.
  const cityIds: number[] = [];
  for (const [index, city] of demoCities.entries()) {
    const { id } = await db
      .insertInto('cities')
      .values({ name: city.name, name_ar: city.name_ar, sort_order: index })
      .returning('id')
      .executeTakeFirstOrThrow();
    cityIds.push(Number(id));
  }
  const categoryIds: number[] = [];
  // Eight parents with three children each give 32 ids, every parent directly followed by its
  // children. The third parent (c = 2) sorts at 20 and its children at 21, 22 and 23.
  for (let c = 0; c < 8; c++) {
    const { id: parent } = await db
      .insertInto('categories')
      .values({ parent_id: null, image: '', sort_order: c * 10 })
      .returning('id')
      .executeTakeFirstOrThrow();
    categoryIds.push(Number(parent));
    for (let s = 1; s <= 3; s++) {
      const { id } = await db
        .insertInto('categories')
        .values({ parent_id: Number(parent), image: '', sort_order: c * 10 + s })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.push(Number(id));
    }
  }
  const pictures: string[] = [];
  const customerIds: number[] = [];
  if (full) {
    const store = folderStore(options.dataDir!);
    // Twelve pictures, one per kind, with hues 30 degrees apart from 0 to 330. They must exist
    // before the services, which choose from `pictures` by its length.
    for (let n = 0; n < 12; n++) {
      const path = `images/catalogue/${n + 1}.svg`;
      await store.put(
        path,
        pictureSvg({
          width: 800,
          height: 500,
          hue: n * 30,
          initial: kindsEn[n]!.charAt(0),
          caption: `${kindsEn[n]} · ${kindsAr[n]}`,
        }),
      );
      pictures.push(path);
    }
    // The kind repeats every 12 ids while the number rises every 4, one per parent with its
    // children, so no two names coincide: n = 13 gives "Grill 4".
    await db
      .insertInto('category_names')
      .values(
        categoryIds.flatMap((id, n) => [
          {
            category_id: id,
            language_id: 1,
            name: `${kindsEn[n % kindsEn.length]} ${Math.floor(n / 4) + 1}`,
          },
          {
            category_id: id,
            language_id: 2,
            name: `${kindsAr[n % kindsAr.length]} ${Math.floor(n / 4) + 1}`,
          },
        ]),
      )
      .execute();
    // Reviewers who never log in: no password opens the account.
    const customers = Array.from({ length: 40 }, (_, n) => ({
      name: `Reviewer ${n + 1}`,
      username: `reviewer${n + 1}`,
      username_key: `reviewer${n + 1}`,
      email: `reviewer${n + 1}@example.com`,
      phone: '07700000000',
      password_hash: 'disabled',
      created_at: '2024-01-01T00:00:00.000Z',
    }));
    // The ids are collected here because comments later need existing customers to refer to.
    for (const row of await db.insertInto('customers').values(customers).returning('id').execute())
      customerIds.push(Number(row.id));
    await db
      .insertInto('operator_contact')
      .values({
        id: 1,
        about_us:
          '<p><strong>Nuvra</strong> finds local services. نوفرا تجد لك الخدمات القريبة.</p>',
        email: 'hello@nuvra.example',
        phone: '07700000000',
        website: 'https://nuvra.example',
        whatsapp: '9647700000000',
        facebook: '',
        instagram: '',
        twitter: '',
        youtube: '',
      })
      .execute();
  }
  // The last batch takes what remains: 1200 services in batches of 500 make 500, 500 and 200. A
  // count of 0 skips the loop, yet cities and categories are still added.
  for (let start = 0; start < count; start += batch) {
    const size = Math.min(batch, count - start);
    await db.transaction().execute(async (trx) => {
      const services = Array.from({ length: size }, (_, k) => {
        // The number across the whole run, not within the batch, so a service's own values do not
        // depend on the batch size. For i = 1 the rating is 31 / 10 + 1 = 4.1; ratings stay
        // between 1 and 5, and views below 10,000.
        const i = start + k;
        // The same remainder chooses `city_id` below, so the coordinates belong to the right city.
        // The offsets keep each service within 0.05 degrees of it in both directions.
        const city = demoCities[i % demoCities.length]!;
        return {
          category_id: categoryIds[i % categoryIds.length]!,
          city_id: cityIds[i % cityIds.length]!,
          image: full ? pictures[i % pictures.length]! : 'images/services/1/1.svg',
          latitude: city.lat + ((i % 200) - 100) / 2000,
          longitude: city.lng + ((i % 300) - 150) / 3000,
          time_in: '08:00:00',
          time_out: '22:00:00',
          has_parking: i % 2,
          free_parking: (i >> 1) % 2,
          views: (i * 7919) % 10_000,
          rating: ((i * 31) % 41) / 10 + 1,
          added_date: new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString(),
          provider_address: `${city.name}`,
          provider_email: full ? `info${i}@example.com` : '',
          provider_website: full && i % 3 === 0 ? `https://service-${i}.example` : '',
          provider_whatsapp: full ? `96477${String(10_000_000 + i).slice(-8)}` : '',
        };
      });
      // From here on `ids[k]` is taken to be the service numbered start + k, so the ids must come
      // back in the order of the inserted rows.
      const ids = (await trx.insertInto('services').values(services).returning('id').execute()).map(
        ({ id }) => Number(id),
      );
      const texts = ids.flatMap((id, k) => {
        const i = start + k;
        // The kind changes with every service and the name after every twelve: i = 30 gives kind 6
        // and name 2, "Tigris Barber 30". After 144 services the pairs repeat, and the number
        // keeps titles distinct.
        const [kind, name] = [i % kindsEn.length, Math.floor(i / kindsEn.length) % namesEn.length];
        const more = full
          ? ` Open every day from eight in the morning; ask for ${namesEn[name]} by name.`
          : '';
        const moreAr = full ? ` مفتوح كل يوم من الثامنة صباحاً؛ اسأل عن ${namesAr[name]}.` : '';
        return [
          translationRow(id, 1, {
            title: `${namesEn[name]} ${kindsEn[kind]} ${i}`,
            description: `<p>${kindsEn[kind]} number ${i}.${more}</p>`,
          }),
          translationRow(id, 2, {
            title: `${kindsAr[kind]} ${namesAr[name]} ${i}`,
            description: `<p>${kindsAr[kind]} رقم ${i}.${moreAr}</p>`,
          }),
        ];
      });
      await trx.insertInto('service_translations').values(texts).execute();
      // Returning normally commits the batch with just services and translations.
      if (!full) return;
      // Three consecutive pictures, beginning with the service's main one and wrapping round:
      // service 11 gets indexes 11, 0 and 1.
      const photos = ids.flatMap((id, k) =>
        [0, 1, 2].map((n) => ({
          service_id: id,
          image: pictures[(start + k + n) % pictures.length]!,
          sort_order: n,
        })),
      );
      await trx.insertInto('service_photos').values(photos).execute();
      // The shift of 6 among twelve pictures keeps the menu photo different from the three photos
      // above.
      await trx
        .insertInto('service_menu')
        .values(
          ids.map((id, k) => ({
            service_id: id,
            image: pictures[(start + k + 6) % pictures.length]!,
            sort_order: 0,
          })),
        )
        .execute();
      // Every third service of a batch gets a second number. `k` restarts with each batch, so
      // which services these are depends on the batch size. Service 3 in the first batch gets
      // 07701000003 and 07711000003.
      const phones = ids.flatMap((id, k) =>
        (k % 3 === 0 ? [0, 1] : [0]).map((n) => ({
          service_id: id,
          phone: `07${70 + n}${String(1_000_000 + start + k).slice(-7)}`,
          sort_order: n,
        })),
      );
      await trx.insertInto('service_phones').values(phones).execute();
      // Every tenth service gets three comments by consecutive reviewers with consecutive texts, a
      // minute apart. Service 10 uses reviewer indexes 10, 11 and 12 and texts 2, 3 and 0.
      const comments = ids.flatMap((id, k) =>
        ((start + k) % 10 === 0 ? [0, 1, 2] : []).map((n) => ({
          service_id: id,
          customer_id: customerIds[(start + k + n) % customerIds.length]!,
          comment: commentTexts[(start + k + n) % commentTexts.length]!,
          added_date: new Date(
            Date.UTC(2025, 0, 1) + (start + k) * 1000 + n * 60_000,
          ).toISOString(),
        })),
      );
      // A small batch may hold no multiple of ten, and an insert needs at least one row.
      if (comments.length) await trx.insertInto('comments').values(comments).execute();
      // Banners are added once, with the first batch, because they link to its services; that
      // batch must hold at least three. The middle banner carries a web address instead of a
      // service.
      if (start === 0) {
        await trx
          .insertInto('banners')
          .values(
            [0, 1, 2].map((n) => ({
              image: pictures[n]!,
              service_id: n === 1 ? null : ids[n]!,
              url: n === 1 ? 'https://nuvra.example/offers' : '',
              sort_order: n,
            })),
          )
          .execute();
      }
    });
    // Called after the commit, so the reported services are already stored: 500, 1000, then 1200
    // in the example of 1200.
    options.progress?.(start + size);
  }
  // Fresh statistics, as autovacuum would gather them on a live server.
  await sql`analyze`.execute(db);
}
