// Seeds the demo catalogue into a data folder and repeats every demo service (texts, pictures, phones)
// `copies` times more, so the home list has pages enough to page through well past the first screen.
// Usage: npx tsx bench/longer-catalogue.ts DATA_DIR [copies=2]
import { prepareDatabase } from '../server/src/db/setup.js';
import { insertService, type ServiceInput } from '../server/src/db/services.js';
import { readSettings } from '../server/src/settings.js';

const [dataDir, copiesArg = '2'] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: longer-catalogue.ts DATA_DIR [copies]');
/**
 * The number of extra rounds on top of the seeded rows, so 0 leaves the demo catalogue at its own
 * length.
 */
const copies = Number(copiesArg);

const { db } = await prepareDatabase(
  readSettings({ DATA_DIR: dataDir, DATABASE_URL: '', SEED: 'true' }),
);
try {
  // These five reads happen once, before the first insert. Each round therefore repeats the seeded
  // services and never the copies made by an earlier round, so the list grows by the same amount
  // each time instead of doubling.
  const services = await db.selectFrom('services').selectAll().orderBy('id').execute();
  const texts = await db.selectFrom('service_translations').selectAll().execute();
  const photos = await db.selectFrom('service_photos').selectAll().orderBy('sort_order').execute();
  const menus = await db.selectFrom('service_menu').selectAll().orderBy('sort_order').execute();
  const phones = await db.selectFrom('service_phones').selectAll().orderBy('sort_order').execute();
  // The filter keeps the order of the rows it is given, so pictures, menu and phones stay in the
  // sort_order of their queries.
  const of = <T extends { service_id: number }>(rows: T[], id: number) =>
    rows.filter((row) => row.service_id === id);
  for (let copy = 0; copy < copies; copy++) {
    for (const service of services) {
      // The spread takes the row's own columns. The two flags are then forced to 0 or 1, whether
      // the database driver gave them as booleans or as numbers.
      const input: ServiceInput = {
        ...service,
        has_parking: service.has_parking ? 1 : 0,
        free_parking: service.free_parking ? 1 : 0,
        texts: Object.fromEntries(
          of(texts, service.id).map((text) => [
            text.language_id,
            { title: text.title, description: text.description },
          ]),
        ),
        photos: of(photos, service.id).map((photo) => photo.image),
        menu: of(menus, service.id).map((menu) => menu.image),
        phones: of(phones, service.id).map((phone) => phone.phone),
      };
      const id = await insertService(db, input);
      // The rating is written under the id that insertService returned, so the copy ends with its
      // original's rating.
      await db
        .updateTable('services')
        .set({ rating: service.rating })
        .where('id', '=', id)
        .execute();
    }
  }
  // Worked out, not counted in the table: 64 seeded services with copies at 2 print 192.
  console.log(`${services.length * (copies + 1)} services`);
} finally {
  await db.destroy();
}
