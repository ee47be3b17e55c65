import { copyFileSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { approveBooking, listBookings, rejectBooking } from './bookings.js';
import type { Db } from './db/connect.js';
import { insertService, timeOfDay, type ServiceInput } from './db/services.js';
import { prepareDatabase } from './db/setup.js';
import { readSettings } from './settings.js';

export { approveBooking, rejectBooking, listBookings };

const pictureTypes = new Set(['.svg', '.png', '.jpg', '.jpeg', '.webp', '.gif']);

/** The JSON file of add-service: a service as insertService takes it, with photo files relative to the file. */
export interface ServiceFile extends Omit<ServiceInput, 'image' | 'photos' | 'menu' | 'texts'> {
  texts: Partial<Record<'1' | '2', { title: string; description?: string }>>;
  photos?: string[];
  menu?: string[];
}

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

const isFile = (path: string) => statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;

/** `base` is the folder the photo paths count from. */
async function validate(db: Db, service: ServiceFile, base: string): Promise<void> {
  check(service && typeof service === 'object', 'The file must hold one JSON object');
  const category = await db.selectFrom('categories').select('id').where('id', '=', Number(service.category_id)).executeTakeFirst();
  check(category, `No category ${service.category_id}`);
  if (service.city_id != null) {
    check(await db.selectFrom('cities').select('id').where('id', '=', Number(service.city_id)).executeTakeFirst(), `No city ${service.city_id}`);
  }
  check(Object.values(service.texts ?? {}).some((t) => t?.title?.trim()), 'texts needs a title in language "1" (English) or "2" (Arabic)');
  check(Math.abs(Number(service.latitude)) <= 90 && Math.abs(Number(service.longitude)) <= 180, 'latitude and longitude must be degrees');
  check(timeOfDay.test(service.time_in) && timeOfDay.test(service.time_out), 'time_in and time_out must read like "08:00:00"');
  check([0, 1].includes(service.has_parking) && [0, 1].includes(service.free_parking), 'has_parking and free_parking must be 0 or 1');
  for (const file of [...(service.photos ?? []), ...(service.menu ?? [])]) {
    check(typeof file === 'string' && pictureTypes.has(extname(file).toLowerCase()), `${file} is not a picture`);
    check(isFile(resolve(base, file)), `${file} is not there (paths count from the JSON file's folder)`);
  }
}

/** Adds the service described by a JSON file, copying its photos into the images folder; answers its id. */
export async function addServiceFromFile(db: Db, dataDir: string, file: string): Promise<number> {
  const service = JSON.parse(readFileSync(file, 'utf8')) as ServiceFile;
  const base = dirname(resolve(file));
  await validate(db, service, base);
  const id = await insertService(db, {
    ...service,
    category_id: Number(service.category_id),
    city_id: service.city_id == null ? null : Number(service.city_id),
    texts: { 1: service.texts['1'], 2: service.texts['2'] },
    photos: [],
    menu: [],
  });
  const folder = `images/services/${id}`;
  const copy = (files: string[] | undefined, prefix: string) =>
    (files ?? []).map((source, index) => {
      const relative = `${folder}/${prefix}${index + 1}${extname(source).toLowerCase()}`;
      mkdirSync(join(dataDir, folder), { recursive: true });
      copyFileSync(resolve(base, source), join(dataDir, relative));
      return relative;
    });
  try {
    const photos = copy(service.photos, '');
    const menu = copy(service.menu, 'menu-');
    await db.transaction().execute(async (trx) => {
      if (photos.length) {
        await trx.insertInto('service_photos').values(photos.map((image, sort_order) => ({ service_id: id, image, sort_order }))).execute();
        await trx.updateTable('services').set({ image: photos[0]! }).where('id', '=', id).execute();
      }
      if (menu.length) await trx.insertInto('service_menu').values(menu.map((image, sort_order) => ({ service_id: id, image, sort_order }))).execute();
    });
  } catch (error) {
    // No half-made service stays listed, so running the command again after a fix adds it once.
    await db.deleteFrom('services').where('id', '=', id).execute();
    rmSync(join(dataDir, folder), { recursive: true, force: true });
    throw error;
  }
  return id;
}

// Customers type these texts: a newline would forge a row, an escape sequence would drive the terminal.
const printable = (text: string) => text.replace(/[\u0000-\u001F\u007F-\u009F]/g, ' ');

const statusNames: Record<string, string> = { P: 'pending', A: 'approved', R: 'rejected' };

export async function bookingsTable(db: Db, limit = 100): Promise<string> {
  const rows = await listBookings(db, { limit });
  if (!rows.length) return 'No bookings yet.';
  const lines = rows.map((r) =>
    [String(r.id).padStart(6), r.date_added.slice(0, 19).replace('T', ' '), statusNames[r.order_mark] ?? r.order_mark, `${r.customer_name} (${r.username})`, `#${r.service_id} ${r.title}`, r.address]
      .map(printable)
      .join('  '),
  );
  return ['    id  date                 status    customer  service  address', ...lines].join('\n');
}

const usage = `Usage: npm run operator -- <command>
  bookings               list bookings, newest first
  approve <orders_id>    approve a booking
  reject <orders_id>     reject a booking
  add-service <file>     add a service from a JSON file (photos are copied into the images folder)`;

export async function runOperator(args: string[], out: (line: string) => void = console.log): Promise<number> {
  const [command, argument] = args;
  if (!command || !['bookings', 'approve', 'reject', 'add-service'].includes(command)) {
    out(usage);
    return command ? 2 : 0;
  }
  // Checked before the database is opened: beyond the integer column's range PostgreSQL answers with its own error.
  const id = /^[0-9]{1,10}$/.test(argument ?? '') ? Number(argument) : NaN;
  if ((command === 'approve' || command === 'reject') && !(id >= 1 && id <= 2_147_483_647)) {
    throw new Error(`${command} needs a booking number from 1 to 2147483647`);
  }
  const settings = readSettings();
  const { db } = await prepareDatabase({ ...settings, seed: false });
  try {
    if (command === 'bookings') {
      out(await bookingsTable(db));
      return 0;
    }
    if (command === 'add-service') {
      if (!argument) throw new Error('add-service needs the JSON file');
      out(`Added service ${await addServiceFromFile(db, settings.dataDir, resolve(process.env.INIT_CWD || process.cwd(), argument))} from ${basename(argument)}`);
      return 0;
    }
    const changed = command === 'approve' ? await approveBooking(db, id) : await rejectBooking(db, id);
    out(changed ? `Booking ${id} ${command === 'approve' ? 'approved' : 'rejected'}` : `No booking ${id}`);
    return changed ? 0 : 1;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runOperator(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error((error as Error).message);
      process.exit(1);
    },
  );
}
