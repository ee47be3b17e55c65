/*
 * Carries out an operator's command from the command line: list bookings, approve or reject one,
 * or add a service from a JSON file. The arguments are checked first, then the database is opened,
 * one command runs, and the connection is closed however that ends. Adding a service passes
 * through limits, validation and reading of the pictures before the first row is written, and a
 * later failure takes the row out again. Failed checks throw an error whose message is meant for
 * the operator; the block at the end prints it and sets the exit code.
 */
import { closeSync, constants, fstatSync, lstatSync, openSync, readFileSync, readSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { answerBooking } from './booking-answers.js';
import { createPushSender, type PushSender } from './push/fcm.js';
import { approveBooking, bookingState, listBookings, rejectBooking, statusWords } from './bookings.js';
import type { Db } from './db/connect.js';
import { insertService, timeOfDay, type ServiceInput } from './db/services.js';
import { prepareDatabase } from './db/setup.js';
import { jsonDepth, maxJsonDepth } from './http.js';
import { pictureStoreFor, type PictureStore } from './pictures.js';
import { readSettings } from './settings.js';

export { approveBooking, rejectBooking, listBookings };

/** The JSON file of add-service: a service as insertService takes it, with photo files relative to the file. */
export interface ServiceFile extends Omit<ServiceInput, 'image' | 'photos' | 'menu' | 'texts'> {
  /**
   * JSON keys are text, so the languages are '1' and '2' here and become the numbers 1 and 2 for
   * insertService. Either may be left out, but not both.
   */
  texts: Partial<Record<'1' | '2', { title: string; description?: string }>>;
  /**
   * Order matters: the first photo also becomes the service's main image.
   */
  photos?: string[];
  menu?: string[];
}

/** Limits of the file's texts, as the API's own: every answer that lists services carries them. */
export const serviceLimits = {
  title: 200,
  description: 2000,
  address: 500,
  email: 200,
  website: 500,
  whatsapp: 30,
  phone: 30,
  phones: 10,
  pictures: 20,
  pictureBytes: 5 * 1024 * 1024,
  fileBytes: 256 * 1024,
};

/**
 * The `asserts` return type lets TypeScript narrow the checked value after the call, so later
 * lines need no casts.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * With the u flag a complete surrogate pair is read as one character, so this matches only an
 * unpaired half.
 */
const loneSurrogate = /\p{Cs}/u;

/**
 * Null counts as missing, like undefined. The length is in UTF-16 units, so an emoji outside the
 * basic plane takes two of `max`.
 */
function checkText(value: unknown, name: string, max: number, required = false): void {
  if (value === undefined || value === null) {
    check(!required, `${name} is missing`);
    return;
  }
  check(typeof value === 'string', `${name} must be text`);
  check(value.length <= max, `${name} is longer than ${max} characters`);
  check(!value.includes('\u0000') && !loneSurrogate.test(value), `${name} holds a NUL or half of a surrogate pair`);
}

/** What a picture is by its first bytes, whatever its name says; undefined for anything else. */
export function pictureKind(bytes: Buffer): '.png' | '.jpg' | '.webp' | '.svg' | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return '.jpg';
  // Bytes 4 to 7 of a RIFF file hold its size, which differs from file to file, so they are
  // skipped.
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return '.webp';
  // What is left can only be SVG, which is text. Decoding turns invalid UTF-8 into U+FFFD, so the
  // next line turns away binary data, and UTF-16 files by their NULs.
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  if (text.includes('\uFFFD') || text.includes('\u0000')) return undefined;
  // An XML prologue (declaration, comments, a doctype without an internal subset), then the <svg> root element.
  const prologue = /^\uFEFF?\s*(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE\s+svg[^[>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i;
  if (!prologue.test(text) || !/<\/svg\s*>\s*$|\/>\s*$/.test(text)) return undefined;
  // A picture has no use for scripts or embedded pages, even though the images' policy keeps them from running.
  if (/<script[\s>]|<foreignObject[\s>]|\son[a-z]+\s*=|javascript:/i.test(text)) return undefined;
  return '.svg';
}

/**
 * Reads one picture of the file: a regular file inside the JSON file's folder (by its real path, so neither a
 * symlink nor "../" nor an absolute path reaches another file), a real PNG, JPEG, WebP or SVG, within the size limit.
 */
export function readPicture(base: string, name: unknown): { bytes: Buffer; extension: string } {
  check(typeof name === 'string' && name.length > 0 && name.length <= 500, 'A photo must be named by a path text');
  check(!name.includes('\u0000'), `${JSON.stringify(name)} is not a usable path`);
  // The pattern catches Windows drive letters and \\server paths, which isAbsolute does not
  // recognise on a POSIX system.
  check(!isAbsolute(name) && !/^[a-zA-Z]:|^\\\\/.test(name), `${name}: photo paths must be relative to the JSON file's folder, not absolute`);
  // The folder itself may be reached through a link; comparing real paths with real paths keeps
  // its own pictures from seeming to lie outside.
  const realBase = realpathSync(base);
  const path = resolve(realBase, name);
  // From /data/in, the target /data/x.png gives "../x.png" and is refused, while a file named
  // "..x.png" in the folder is accepted because the separator is part of the test. An empty result
  // is the folder itself.
  const inside = (target: string) => {
    const rel = relative(realBase, target);
    return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
  };
  check(inside(path), `${name} is outside the JSON file's folder`);
  // lstat describes a link rather than its target, and gives undefined for a missing entry, so the
  // next check can answer with a readable message.
  const link = lstatSync(path, { throwIfNoEntry: false });
  check(link, `${name} is not there (paths count from the JSON file's folder)`);
  check(!link.isSymbolicLink(), `${name} is a symbolic link; copy the picture itself into the folder`);
  check(link.isFile(), `${name} is not a regular file`);
  // A folder on the way may itself be a link out of the folder.
  const real = realpathSync(path);
  check(inside(real), `${name} leads outside the JSON file's folder`);
  // O_NOFOLLOW makes the open fail if the last part of the path has become a link since the
  // checks. Type and size are then taken from the open descriptor, so they belong to the file that
  // is read.
  const fd = openSync(real, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const stat = fstatSync(fd);
    check(stat.isFile(), `${name} is not a regular file`);
    check(stat.size <= serviceLimits.pictureBytes, `${name} is larger than ${serviceLimits.pictureBytes / 1024 / 1024} MB`);
    check(stat.size > 0, `${name} is empty`);
    const bytes = Buffer.alloc(stat.size);
    let read = 0;
    // One read may return fewer bytes than asked for. A file that shrinks meanwhile ends the loop
    // with 0, and only the bytes read are used; one that grows is read no further than the size
    // checked.
    while (read < bytes.length) {
      const n = readSync(fd, bytes, read, bytes.length - read, read);
      if (n === 0) break;
      read += n;
    }
    const kind = pictureKind(bytes.subarray(0, read));
    check(kind, `${name} is not a PNG, JPEG, WebP or SVG picture (judged by its content)`);
    return { bytes: bytes.subarray(0, read), extension: kind };
  } finally {
    closeSync(fd);
  }
}

/**
 * Throws at the first problem found. It only reads from the database, and leaves the picture files
 * themselves to readPicture.
 */
async function validate(db: Db, service: ServiceFile): Promise<void> {
  check(service && typeof service === 'object' && !Array.isArray(service), 'The file must hold one JSON object');
  const category = await db.selectFrom('categories').select('id').where('id', '=', Number(service.category_id)).executeTakeFirst();
  check(Number.isInteger(Number(service.category_id)) && category, `No category ${service.category_id}`);
  // Both null and a missing city mean a service without one; any other value must be the id of an
  // existing city.
  if (service.city_id != null) {
    check(Number.isInteger(Number(service.city_id)) && (await db.selectFrom('cities').select('id').where('id', '=', Number(service.city_id)).executeTakeFirst()), `No city ${service.city_id}`);
  }
  check(service.texts && typeof service.texts === 'object', 'texts needs a title in language "1" (English) or "2" (Arabic)');
  // addServiceFromFile passes on languages 1 and 2 alone, so without this check a text under
  // another key would be dropped silently.
  for (const language of Object.keys(service.texts)) check(language === '1' || language === '2', `texts has an unknown language "${language}"`);
  for (const [language, text] of Object.entries(service.texts)) {
    check(text && typeof text === 'object', `texts.${language} must be an object with a title`);
    checkText(text.title, `texts.${language}.title`, serviceLimits.title, true);
    checkText(text.description, `texts.${language}.description`, serviceLimits.description);
  }
  // One title that is not blank is enough; the loop above accepts an empty one, as it checks only
  // presence, type and length.
  check(Object.values(service.texts).some((t) => t?.title?.trim()), 'texts needs a title in language "1" (English) or "2" (Arabic)');
  // Text that is not a number becomes NaN, which fails both comparisons and so is refused too.
  check(Math.abs(Number(service.latitude)) <= 90 && Math.abs(Number(service.longitude)) <= 180, 'latitude and longitude must be degrees');
  // The typeof tests are needed because a regular expression's test() turns whatever it gets into
  // text.
  check(typeof service.time_in === 'string' && typeof service.time_out === 'string' && timeOfDay.test(service.time_in) && timeOfDay.test(service.time_out), 'time_in and time_out must read like "08:00:00"');
  // includes compares without conversion, so true and "1" are refused.
  check([0, 1].includes(service.has_parking) && [0, 1].includes(service.free_parking), 'has_parking and free_parking must be 0 or 1');
  checkText(service.provider_address, 'provider_address', serviceLimits.address);
  checkText(service.provider_email, 'provider_email', serviceLimits.email);
  checkText(service.provider_website, 'provider_website', serviceLimits.website);
  // Missing and empty addresses pass; anything else needs one of the two schemes, which keeps out
  // links such as javascript: ones.
  check(!service.provider_website || /^https?:\/\//i.test(service.provider_website), 'provider_website must be an http:// or https:// address');
  checkText(service.provider_whatsapp, 'provider_whatsapp', serviceLimits.whatsapp);
  // The list may be left out, but null is refused because it is not an array.
  check(service.phones === undefined || (Array.isArray(service.phones) && service.phones.length <= serviceLimits.phones), `phones must be a list of at most ${serviceLimits.phones}`);
  for (const phone of service.phones ?? []) checkText(phone, 'a phone', serviceLimits.phone, true);
  for (const list of ['photos', 'menu'] as const) {
    const files = service[list];
    check(files === undefined || (Array.isArray(files) && files.length <= serviceLimits.pictures), `${list} must be a list of at most ${serviceLimits.pictures} files`);
  }
}

/** Adds the service described by a JSON file, copying its photos into the picture store; answers its id. */
export async function addServiceFromFile(db: Db, pictures: PictureStore, file: string): Promise<number> {
  // The size is checked before reading, so an oversized file is never loaded into memory.
  const size = statSync(file).size;
  check(size <= serviceLimits.fileBytes, `${basename(file)} is larger than ${serviceLimits.fileBytes / 1024} KB`);
  const text = readFileSync(file, 'utf8');
  // Depth is measured on the raw text, before JSON.parse builds any object from it.
  check(jsonDepth(text) <= maxJsonDepth, `${basename(file)} is nested deeper than ${maxJsonDepth} levels`);
  const service = JSON.parse(text) as ServiceFile;
  const base = dirname(resolve(file));
  await validate(db, service);
  // Every picture is read and judged before anything is stored.
  const photos = (service.photos ?? []).map((name) => readPicture(base, name));
  // Photos and menu are held in memory together: at most 40 pictures of 5 MB, or 200 MB.
  const menu = (service.menu ?? []).map((name) => readPicture(base, name));
  // The picture paths contain the service's id, which exists only after this insert, so the row
  // starts without pictures. The fields after the spread must stay after it to replace the file's
  // own values.
  const id = await insertService(db, {
    ...service,
    category_id: Number(service.category_id),
    city_id: service.city_id == null ? null : Number(service.city_id),
    texts: { 1: service.texts['1'], 2: service.texts['2'] },
    photos: [],
    menu: [],
  });
  const folder = `images/services/${id}`;
  // Files are numbered from 1 in list order, with the extension found from the content: for
  // service 7, a third menu picture that is a PNG is stored as images/services/7/menu-3.png. The
  // prefix keeps menu pictures from overwriting photos in the same folder.
  const store = async (list: { bytes: Buffer; extension: string }[], prefix: string) => {
    const paths: string[] = [];
    for (const [index, picture] of list.entries()) {
      const path = `${folder}/${prefix}${index + 1}${picture.extension}`;
      await pictures.put(path, picture.bytes);
      paths.push(path);
    }
    return paths;
  };
  try {
    const photoPaths = await store(photos, '');
    const menuPaths = await store(menu, 'menu-');
    // The picture rows and the main image are written together or not at all, and only once every
    // file is in the store.
    await db.transaction().execute(async (trx) => {
      // An insert without values is not valid SQL, so empty lists are skipped.
      if (photoPaths.length) {
        await trx.insertInto('service_photos').values(photoPaths.map((image, sort_order) => ({ service_id: id, image, sort_order }))).execute();
        await trx.updateTable('services').set({ image: photoPaths[0]! }).where('id', '=', id).execute();
      }
      if (menuPaths.length) await trx.insertInto('service_menu').values(menuPaths.map((image, sort_order) => ({ service_id: id, image, sort_order }))).execute();
    });
  } catch (error) {
    // No half-made service stays listed, so running the command again after a fix adds it once.
    await db.deleteFrom('services').where('id', '=', id).execute();
    // A failed clean-up is ignored so that the operator sees the error that caused it.
    await pictures.removeAll(`${folder}/`).catch(() => undefined);
    throw error;
  }
  return id;
}

// Customers type these texts: a newline would forge a row, an escape sequence would drive the terminal, a
// direction override (U+202E) would show the row's text reversed.
export const printable = (text: string) => text.replace(/[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028-\u202E\u2066-\u2069]/g, ' ');

/**
 * The wider type allows a lookup by any mark; one without a word is shown as it is.
 */
const statusNames: Record<string, string> = statusWords;

export async function bookingsTable(db: Db, limit = 100): Promise<string> {
  const rows = await listBookings(db, { limit });
  if (!rows.length) return 'No bookings yet.';
  // Each cell is cleaned before joining, so the spacing between columns and the line breaks
  // between rows come from this code alone. The date is cut to 19 characters, down to the second.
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
  add-service <file>     add a service from a JSON file (photos are copied into the picture store)`;

/**
 * Resolves to the exit code: 0 when done, 1 when a booking was not changed, 2 for an unknown
 * command; other failures throw. Callers can pass their own `out` and `sender` to capture the
 * lines and replace the push service.
 */
export async function runOperator(args: string[], out: (line: string) => void = console.log, sender?: PushSender): Promise<number> {
  const [command, argument] = args;
  if (!command || !['bookings', 'approve', 'reject', 'add-service'].includes(command)) {
    out(usage);
    // Without a command the usage text is the answer, so that counts as success.
    return command ? 2 : 0;
  }
  // Checked before the database is opened: beyond the integer column's range PostgreSQL answers with its own error.
  const id = /^[0-9]{1,10}$/.test(argument ?? '') ? Number(argument) : NaN;
  // The range is tested in negated form because NaN, the result of unreadable input, fails every
  // comparison. Ten digits such as 9999999999 pass the pattern but are stopped here.
  if ((command === 'approve' || command === 'reject') && !(id >= 1 && id <= 2_147_483_647)) {
    throw new Error(`${command} needs a booking number from 1 to 2147483647`);
  }
  const settings = readSettings();
  // `seed: false` comes after the spread so that it overrides the setting.
  const { db } = await prepareDatabase({ ...settings, seed: false });
  try {
    if (command === 'bookings') {
      out(await bookingsTable(db));
      return 0;
    }
    if (command === 'add-service') {
      if (!argument) throw new Error('add-service needs the JSON file');
      // npm runs scripts in the package's folder and keeps the folder the user typed the command
      // in as INIT_CWD; relative paths count from there.
      out(`Added service ${await addServiceFromFile(db, pictureStoreFor(settings), resolve(process.env.INIT_CWD || process.cwd(), argument))} from ${basename(argument)}`);
      return 0;
    }
    const push = sender ?? createPushSender(settings);
    const answer = await answerBooking(db, push, id, command === 'approve' ? 'A' : 'R');
    if (answer.changed) {
      // Three outcomes: push not configured, a count of phones reached and failed, or nothing
      // added when both counts are 0.
      const told = !push.configured
        ? ' (push notifications are not configured: the customer was not told)'
        : answer.sent || answer.failed ? `; the customer's phones told: ${answer.sent} sent, ${answer.failed} failed` : '';
      out(`Booking ${id} ${command === 'approve' ? 'approved' : 'rejected'}${told}`);
      return 0;
    }
    // Read only to explain the refusal: the booking either has a status already or does not exist.
    const state = await bookingState(db, id);
    out(state ? `Booking ${id} is ${statusWords[state.mark] ?? state.mark} already: not changed` : `No booking ${id}`);
    return 1;
  } finally {
    // Runs after the returns above as well as after an error, so the connection is closed before
    // the exit code is passed on.
    await db.destroy();
  }
}

// True only when this module is the program Node was started with; importing it runs no command.
// The path becomes a file URL first, so that spaces and other escaped characters compare equal.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runOperator(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error((error as Error).message);
      process.exit(1);
    },
  );
}
