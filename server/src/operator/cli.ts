import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  readFileSync,
  readSync,
  realpathSync,
  statSync,
} from 'node:fs';
import { basename, dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { answerBooking } from '../bookings/booking-answers.js';
import { createPushSender, type PushSender } from '../push/fcm.js';
import {
  approveBooking,
  bookingState,
  listBookings,
  maxRejectReason,
  rejectBooking,
  statusWords,
} from '../bookings/repository.js';
import type { Db } from '../db/connect.js';
import { prepareDatabase } from '../db/setup.js';
import { jsonDepth, maxJsonDepth } from '../http/request-checks.js';
import { pictureStoreFor, type PictureStore } from '../pictures/pictures.js';
import { loadEnvFile, readSettings } from '../settings.js';
import { textControls } from '../../../contract/text-controls.js';
import { createOperator, oneTimePassword, type OperatorRole } from './accounts.js';
import {
  checkPicture,
  createService,
  pictureKind,
  serviceLimits,
  validateService,
  type ServiceData,
} from './service-writer.js';

export { approveBooking, rejectBooking, listBookings, pictureKind, serviceLimits };

/** The JSON file of add-service: a service as the writer takes it, with photo files relative to the file. */
export interface ServiceFile extends ServiceData {
  photos?: string[];
  menu?: string[];
}

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * Reads one picture of the file: a regular file inside the JSON file's folder (by its real path, so neither a
 * symlink nor a hard link nor "../" nor an absolute path reaches another file), a real PNG, JPEG, WebP or SVG, within the size limit.
 */
export function readPicture(base: string, name: unknown): { bytes: Buffer; extension: string } {
  check(
    typeof name === 'string' && name.length > 0 && name.length <= 500,
    'A photo must be named by a path text',
  );
  check(!name.includes('\u0000'), `${JSON.stringify(name)} is not a usable path`);
  check(
    !isAbsolute(name) && !/^[a-zA-Z]:|^\\\\/.test(name),
    `${name}: photo paths must be relative to the JSON file's folder, not absolute`,
  );
  const realBase = realpathSync(base);
  const path = resolve(realBase, name);
  const inside = (target: string) => {
    const rel = relative(realBase, target);
    return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
  };
  check(inside(path), `${name} is outside the JSON file's folder`);
  const link = lstatSync(path, { throwIfNoEntry: false });
  check(link, `${name} is not there (paths count from the JSON file's folder)`);
  check(
    !link.isSymbolicLink(),
    `${name} is a symbolic link; copy the picture itself into the folder`,
  );
  check(link.isFile(), `${name} is not a regular file`);
  // A folder on the way may itself be a link out of the folder.
  const real = realpathSync(path);
  check(inside(real), `${name} leads outside the JSON file's folder`);
  const fd = openSync(real, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const stat = fstatSync(fd);
    check(stat.isFile(), `${name} is not a regular file`);
    // A hard link is a second name for a file that may live anywhere on the disk: only a file of its own is taken.
    check(
      stat.nlink === 1,
      `${name} is a hard link (${stat.nlink} names for one file); copy the picture itself into the folder`,
    );
    check(
      stat.size <= serviceLimits.pictureBytes,
      `${name} is larger than ${serviceLimits.pictureBytes / 1024 / 1024} MB`,
    );
    check(stat.size > 0, `${name} is empty`);
    const bytes = Buffer.alloc(stat.size);
    let read = 0;
    while (read < bytes.length) {
      const n = readSync(fd, bytes, read, bytes.length - read, read);
      if (n === 0) break;
      read += n;
    }
    return checkPicture(bytes.subarray(0, read), name);
  } finally {
    closeSync(fd);
  }
}

/** Adds the service described by a JSON file, copying its photos into the picture store; answers its id. */
export async function addServiceFromFile(
  db: Db,
  pictures: PictureStore,
  file: string,
): Promise<number> {
  const size = statSync(file).size;
  check(
    size <= serviceLimits.fileBytes,
    `${basename(file)} is larger than ${serviceLimits.fileBytes / 1024} KB`,
  );
  const text = readFileSync(file, 'utf8');
  check(
    jsonDepth(text) <= maxJsonDepth,
    `${basename(file)} is nested deeper than ${maxJsonDepth} levels`,
  );
  const parsed = JSON.parse(text) as ServiceFile;
  check(
    parsed && typeof parsed === 'object' && !Array.isArray(parsed),
    'The file must hold one JSON object',
  );
  const { photos = [], menu = [], ...service } = parsed;
  const base = dirname(resolve(file));
  await validateService(db, service);
  for (const [list, files] of [
    ['photos', photos],
    ['menu', menu],
  ] as const) {
    check(
      Array.isArray(files) && files.length <= serviceLimits.pictures,
      `${list} must be a list of at most ${serviceLimits.pictures} files`,
    );
  }
  // Every picture is read and judged before anything is stored.
  return createService(
    db,
    pictures,
    service,
    photos.map((name) => readPicture(base, name)),
    menu.map((name) => readPicture(base, name)),
  );
}

// Customers type these texts: a newline would forge a row, an escape sequence would drive the terminal, a
// direction override (U+202E) would show the row's text reversed.
export const printable = (text: string) => text.replace(textControls, ' ');

const statusNames: Record<string, string> = statusWords;

export async function bookingsTable(db: Db, limit = 100): Promise<string> {
  const rows = await listBookings(db, { limit });
  if (!rows.length) return 'No bookings yet.';
  const lines = rows.map((r) =>
    [
      String(r.id).padStart(6),
      r.date_added.slice(0, 19).replace('T', ' '),
      statusNames[r.order_mark] ?? r.order_mark,
      `${r.customer_name} (${r.username})`,
      `#${r.service_id} ${r.title}`,
      r.address,
    ]
      .map(printable)
      .join('  '),
  );
  return ['    id  date                 status    customer  service  address', ...lines].join('\n');
}

const usage = `Usage: npm run operator -- <command>
  bookings               list bookings, newest first
  approve <orders_id>    approve a booking
  reject <orders_id> [--reason <text>]
                         reject a booking, with a reason told to the customer
  add-service <file>     add a service from a JSON file (photos are copied into the picture store)
  add-operator <name> [--role admin|bookings] [--ask-password]
                         add a console account (admin by default) and print its one-time password,
                         or read the password from the terminal with --ask-password`;

export async function runOperator(
  args: string[],
  out: (line: string) => void = console.log,
  sender?: PushSender,
): Promise<number> {
  const [command, argument] = args;
  if (
    !command ||
    !['bookings', 'approve', 'reject', 'add-service', 'add-operator'].includes(command)
  ) {
    out(usage);
    return command ? 2 : 0;
  }
  // Checked before the database is opened: beyond the integer column's range PostgreSQL answers with its own error.
  const id = /^[0-9]{1,10}$/.test(argument ?? '') ? Number(argument) : NaN;
  if ((command === 'approve' || command === 'reject') && !(id >= 1 && id <= 2_147_483_647)) {
    throw new Error(`${command} needs a booking number from 1 to 2147483647`);
  }
  loadEnvFile();
  const settings = readSettings();
  const { db } = await prepareDatabase({ ...settings, seed: false });
  try {
    if (command === 'bookings') {
      out(await bookingsTable(db));
      return 0;
    }
    if (command === 'add-operator') {
      if (!argument) throw new Error("add-operator needs the operator's name");
      const roleAt = args.indexOf('--role');
      const role = (roleAt > 0 ? args[roleAt + 1] : 'admin') as OperatorRole;
      const typed = args.includes('--ask-password') ? await askPassword() : undefined;
      const password = typed ?? oneTimePassword();
      // A printed password has been seen on a screen: it is changed at the first log-in.
      const operator = await createOperator(db, argument, role, password, { passwordDue: !typed });
      out(
        `Added ${operator.role} operator ${operator.name}${typed ? '' : `; password (shown once): ${password}`}`,
      );
      return 0;
    }
    if (command === 'add-service') {
      if (!argument) throw new Error('add-service needs the JSON file');
      out(
        `Added service ${await addServiceFromFile(db, pictureStoreFor(settings), resolve(process.env.INIT_CWD || process.cwd(), argument))} from ${basename(argument)}`,
      );
      return 0;
    }
    const push = sender ?? createPushSender(settings);
    const reasonAt = args.indexOf('--reason');
    const reason = command === 'reject' && reasonAt > 0 ? args[reasonAt + 1] : undefined;
    if (reason !== undefined && reason.length > maxRejectReason)
      throw new Error(`The reason is longer than ${maxRejectReason} characters`);
    const answer = await answerBooking(db, push, id, command === 'approve' ? 'A' : 'R', reason);
    if (answer.changed) {
      const told = !push.configured
        ? ' (push notifications are not configured here: the customer was not told, unless a server that has them runs)'
        : answer.sent || answer.failed
          ? `; the customer's phones told: ${answer.sent} sent, ${answer.failed} failed`
          : '';
      out(`Booking ${id} ${command === 'approve' ? 'approved' : 'rejected'}${told}`);
      return 0;
    }
    const state = await bookingState(db, id);
    out(
      state
        ? `Booking ${id} is ${statusWords[state.mark] ?? state.mark} already: not changed`
        : `No booking ${id}`,
    );
    return 1;
  } finally {
    await db.destroy();
  }
}

/** Reads a password from the terminal without echoing it. */
async function askPassword(): Promise<string> {
  const { createInterface } = await import('node:readline');
  const input = process.stdin;
  const rl = createInterface({ input, output: process.stdout, terminal: input.isTTY });
  const muted = rl as unknown as {
    _writeToOutput?: (text: string) => void;
    output: NodeJS.WriteStream;
  };
  process.stdout.write('Password: ');
  muted._writeToOutput = () => undefined;
  try {
    return await new Promise<string>((resolve) => rl.question('', resolve));
  } finally {
    rl.close();
    process.stdout.write('\n');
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
