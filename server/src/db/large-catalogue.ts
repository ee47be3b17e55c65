import type { Db } from './connect.js';
import { demoCities } from './seed.js';
import { translationRow } from './services.js';

const kindsEn = ['Restaurant', 'Grill', 'Café', 'Pharmacy', 'Clinic', 'Car Wash', 'Barber', 'Salon', 'Hotel', 'Institute', 'Bakery', 'Workshop'];
const kindsAr = ['مطعم', 'مشويات', 'مقهى', 'صيدلية', 'عيادة', 'غسيل سيارات', 'حلاق', 'صالون', 'فندق', 'معهد', 'مخبز', 'ورشة'];
const namesEn = ['Al-Rafidain', 'Babylon', 'Tigris', 'Euphrates', 'Al-Noor', 'Al-Amal', 'Sumer', 'Akkad', 'Al-Salam', 'Al-Zahraa', 'Al-Hadba', 'Ishtar'];
const namesAr = ['الرافدين', 'بابل', 'دجلة', 'الفرات', 'النور', 'الأمل', 'سومر', 'أكد', 'السلام', 'الزهراء', 'الحدباء', 'عشتار'];

/** Adds `count` plain services (texts in both languages, no photos) for measuring list queries. */
export async function generateCatalogue(db: Db, count: number, batch = 500): Promise<void> {
  const cityIds: number[] = [];
  for (const [index, city] of demoCities.entries()) {
    const { id } = await db.insertInto('cities').values({ name: city.name, name_ar: city.name_ar, sort_order: index }).returning('id').executeTakeFirstOrThrow();
    cityIds.push(Number(id));
  }
  const categoryIds: number[] = [];
  for (let c = 0; c < 8; c++) {
    const { id: parent } = await db.insertInto('categories').values({ parent_id: null, image: '', sort_order: c * 10 }).returning('id').executeTakeFirstOrThrow();
    categoryIds.push(Number(parent));
    for (let s = 1; s <= 3; s++) {
      const { id } = await db.insertInto('categories').values({ parent_id: Number(parent), image: '', sort_order: c * 10 + s }).returning('id').executeTakeFirstOrThrow();
      categoryIds.push(Number(id));
    }
  }
  for (let start = 0; start < count; start += batch) {
    const size = Math.min(batch, count - start);
    await db.transaction().execute(async (trx) => {
      const services = Array.from({ length: size }, (_, k) => {
        const i = start + k;
        const city = demoCities[i % demoCities.length]!;
        return {
          category_id: categoryIds[i % categoryIds.length]!,
          city_id: cityIds[i % cityIds.length]!,
          image: 'images/services/1/1.svg',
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
          provider_email: '',
          provider_website: '',
          provider_whatsapp: '',
        };
      });
      const ids = await trx.insertInto('services').values(services).returning('id').execute();
      const texts = ids.flatMap(({ id }, k) => {
        const i = start + k;
        const [kind, name] = [i % kindsEn.length, Math.floor(i / kindsEn.length) % namesEn.length];
        return [
          translationRow(Number(id), 1, { title: `${namesEn[name]} ${kindsEn[kind]} ${i}`, description: `<p>${kindsEn[kind]} number ${i}.</p>` }),
          translationRow(Number(id), 2, { title: `${kindsAr[kind]} ${namesAr[name]} ${i}`, description: `<p>${kindsAr[kind]} رقم ${i}.</p>` }),
        ];
      });
      await trx.insertInto('service_translations').values(texts).execute();
    });
  }
}
