import { bookingAnswerPage, type BookingAnswerData, type OperatorAnswer } from '../../contract/bookings.js';
import { approveBooking, rejectBooking } from './bookings.js';
import { customerPhones } from './customer-devices.js';
import type { Db } from './db/connect.js';
import { pushToDevices } from './push/deliver.js';
import type { PushSender } from './push/fcm.js';

type Answer = OperatorAnswer;

const texts: Record<1 | 2, { title: string; body: Record<Answer, (id: number, service: string) => string> }> = {
  1: {
    title: 'Nuvra',
    body: {
      A: (id, service) => `Your booking #${id} at ${service} was approved`,
      R: (id, service) => `Your booking #${id} at ${service} was rejected`,
    },
  },
  2: {
    title: 'نوفرا',
    body: {
      A: (id, service) => `تمت الموافقة على حجزك رقم ${id} لدى ${service}`,
      R: (id, service) => `تم رفض حجزك رقم ${id} لدى ${service}`,
    },
  },
};

/** The notification a customer gets for an answer, in their language; the app opens My Orders on a tap. */
export function answerMessage(language: 1 | 2, orderId: number, service: string, mark: Answer) {
  const text = texts[language];
  return { title: text.title, body: text.body[mark](orderId, service), data: { page: bookingAnswerPage, orders_id: String(orderId), order_mark: mark } satisfies BookingAnswerData };
}

/** The booked service's title in the language, or else the other one. */
async function serviceTitle(db: Db, orderId: number, language: 1 | 2): Promise<string> {
  const rows = await db
    .selectFrom('orders as b')
    .innerJoin('service_translations as t', 't.service_id', 'b.service_id')
    .select(['t.language_id', 't.title'])
    .where('b.id', '=', orderId)
    .execute();
  return rows.find((row) => Number(row.language_id) === language)?.title ?? rows[0]?.title ?? '';
}

/**
 * The operator approves or rejects a booking; when that changed it, the customer's linked phones are told. A
 * failed sending never undoes the answer: it is reported, and tokens the push service refused are forgotten.
 */
export async function answerBooking(db: Db, sender: PushSender | undefined, orderId: number, mark: Answer): Promise<{ changed: boolean; sent: number; failed: number }> {
  const changed = mark === 'A' ? await approveBooking(db, orderId) : await rejectBooking(db, orderId);
  if (!changed || !sender?.configured) return { changed, sent: 0, failed: 0 };
  const customer = await db.selectFrom('orders').select('customer_id').where('id', '=', orderId).executeTakeFirst();
  if (!customer) return { changed, sent: 0, failed: 0 };
  const { tokens, language } = await customerPhones(db, Number(customer.customer_id));
  if (!tokens.length) return { changed, sent: 0, failed: 0 };
  const result = await pushToDevices(db, sender, tokens, answerMessage(language, orderId, await serviceTitle(db, orderId, language), mark));
  return { changed, sent: result.sent, failed: result.failed };
}
