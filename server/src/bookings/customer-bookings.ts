import type { FastifyRequest } from 'fastify';
import { acceptSession, credentialHash, customerSession } from '../accounts/auth.js';
import { refuseIfBlocked } from '../accounts/customer-blocks.js';
import { requireShown, requireShownService } from '../catalogue/shown-services.js';
import type { Db, Engine } from '../db/connect.js';
import { rememberLanguage } from '../devices/repository.js';
import { badRequest, languageOf, ok, refused, type Envelope } from '../http/replies.js';
import { bookingHistory, historyAnswer, maxOrderPage } from './history.js';
import {
  bookingStanding,
  bookingState,
  inOneTransaction,
  insertBooking,
  insertBookingAtOnce,
  markBooking,
  sessionHistoryRows,
  statusWords,
  writeBooking,
  type BookingInput,
} from './repository.js';

/**
 * What a customer's request carries for these operations: plain data, so that they run as well in a list
 * thread as on the request thread.
 */
interface Credential {
  /** The request's Authorization header. */
  authorization: string | undefined;
  ttlDays: number;
}

/** The credential check reads the header alone; a list thread has no request. */
const withHeader = (authorization: string | undefined) =>
  ({ headers: { authorization } }) as unknown as FastifyRequest;

const checkedSession = (db: Db, credential: Credential, customerId?: number) =>
  customerSession(db, withHeader(credential.authorization), credential.ttlDays, customerId);

const blankAddress = 'The address must not be blank';

async function requireBookable(db: Db, input: BookingInput): Promise<void> {
  if (!input.address.trim()) throw badRequest(blankAddress);
  await requireShownService(db, input.serviceId);
}

/** A booking of a shown service, with its event. */
export async function createBooking(db: Db, input: BookingInput): Promise<number> {
  await requireBookable(db, input);
  return insertBooking(db, input);
}

export type BookingRequest = BookingInput & Credential;

/** Their own live credential, not blocked, a shown service: read in one statement, checked in this order. */
async function checkedBooking(db: Db, request: BookingRequest, write: typeof insertBooking) {
  const tokenHash = credentialHash(withHeader(request.authorization));
  const found = await bookingStanding(db, tokenHash, request.customerId, request.serviceId);
  await acceptSession(db, tokenHash, found?.session, request.ttlDays, request.customerId);
  refuseIfBlocked(found?.standing);
  if (!request.address.trim()) throw badRequest(blankAddress);
  requireShown(found?.hidden);
  const orderId = await write(db, request);
  return ok([{ orders_id: orderId, order_mark: 'P' }]);
}

/** The customer books a service. PostgreSQL writes it in one statement: two round trips in all. */
export const bookService = (db: Db, engine: Engine, request: BookingRequest): Promise<Envelope> =>
  checkedBooking(db, request, engine === 'postgres' ? insertBookingAtOnce : insertBooking);

/**
 * Several customers' bookings in one transaction, each as bookService alone would answer it. On SQLite a
 * commit is most of a booking's cost (every index page it touched, written again): bookings that arrived
 * together share one. (On PostgreSQL one connection would take them one after another, round trip by round
 * trip, where the pool runs many at once.)
 */
export async function bookServices(
  db: Db,
  engine: Engine,
  requests: readonly BookingRequest[],
  languages: readonly LanguageUse[] = [],
): Promise<(Envelope | Error)[]> {
  // The languages first: a push about one of these bookings goes out in the language last used. One that fails
  // is left as it was; it changes nothing else.
  const remembered = languages.map((use) => async (trx: Db) => {
    await rememberLanguage(trx, use.customerId, use.language);
    return ok([]);
  });
  const booked = requests.map((request) => (trx: Db) => checkedBooking(trx, request, writeBooking));
  const results = await inOneTransaction(db, engine, [...remembered, ...booked]);
  return results.slice(remembered.length);
}

/** The language a customer last used, to be remembered for the pushes they get. */
export interface LanguageUse {
  customerId: number;
  language: 1 | 2;
}

async function sessionHistory(
  db: Db,
  request: OrderListRequest,
  page: Parameters<typeof sessionHistoryRows>[2],
) {
  const tokenHash = credentialHash(withHeader(request.authorization));
  const found = await sessionHistoryRows(db, tokenHash, page);
  const session = await acceptSession(
    db,
    tokenHash,
    found.session,
    request.ttlDays,
    page.customerId,
  );
  return { session, rows: found.rows };
}

export interface OrderListRequest extends Credential {
  customerId: number;
  languageId?: string;
  startRow?: string;
  endRow?: string;
  timeZone: string;
}

/**
 * My Orders: the customer's own bookings, the newest `maxOrderPage` unless the request pages. The language the
 * request names is remembered when it changed, by `remember` when given (a SQLite list thread hands it to the
 * one that writes: a write here would wait for that thread's lock, and every history behind it too).
 */
export async function orderList(
  db: Db,
  engine: Engine,
  request: OrderListRequest,
  remember: (use: LanguageUse) => Promise<void> | void = (use) =>
    rememberLanguage(db, use.customerId, use.language),
): Promise<Envelope> {
  const { customerId, languageId, startRow, endRow } = request;
  const language = languageOf(languageId);
  const limit = endRow ? Math.min(Number(endRow), maxOrderPage) : maxOrderPage;
  const page = { customerId, language, limit, offset: startRow ? Number(startRow) : 0 };
  // PostgreSQL: the credential and the page in one round trip.
  const found = engine === 'postgres' ? await sessionHistory(db, request, page) : undefined;
  const session = found?.session ?? (await checkedSession(db, request, customerId));
  // Only when it changed: a write per look at the history would queue behind every other write.
  if (languageId && session.language !== language) await remember({ customerId, language });
  if (limit === 0) return ok([]);
  if (found) return historyAnswer(found.rows, request.timeZone);
  return bookingHistory(db, engine, { ...page, timeZone: request.timeZone });
}

/** The customer's own pending booking only; whose it is comes from the credential. */
export async function cancelBooking(
  db: Db,
  customerId: number,
  orderId: number,
): Promise<Envelope> {
  if (await markBooking(db, orderId, 'C', { from: ['P'], customerId }))
    return ok([{ orders_id: orderId, order_mark: 'C' }]);
  const state = await bookingState(db, orderId);
  // Another customer's booking is answered as no booking at all; a refusal, as 404 tells the app the operation is unknown.
  if (!state || state.customerId !== customerId) return refused('No such booking of yours');
  return refused(
    `This booking is ${statusWords[state.mark] ?? 'answered'} and can no longer be cancelled`,
    [{ orders_id: orderId, order_mark: state.mark }],
  );
}
