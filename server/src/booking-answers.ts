import { approveBooking, rejectBooking } from './bookings.js';
import { customerPhones, forgetTokens } from './customer-devices.js';
import type { Db } from './db/connect.js';

/** What answering a booking needs of the push sender (push/fcm.ts). */
export interface AnswerSender {
  configured: boolean;
  send(tokens: string[], message: { title: string; body: string; data?: Record<string, string> }): Promise<{ sent: number; failed: number; invalidTokens: string[] }>;
}

type Answer = 'A' | 'R';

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
  return { title: text.title, body: text.body[mark](orderId, service), data: { page: 'MyOrdersPage', orders_id: String(orderId), order_mark: mark } };
}

async function serviceTitle(db: Db, orderId: number, language: 1 | 2): Promise<{ customerId: number; title: string } | undefined> {
  const rows = await db
    .selectFrom('orders as b')
    .leftJoin('service_translations as t', 't.service_id', 'b.service_id')
    .select(['b.customer_id', 't.language_id', 't.title'])
    .where('b.id', '=', orderId)
    .execute();
  if (!rows.length) return undefined;
  const title = rows.find((row) => Number(row.language_id) === language)?.title ?? rows.find((row) => row.title)?.title ?? '';
  return { customerId: Number(rows[0]!.customer_id), title };
}

/**
 * The operator approves or rejects a booking; when that changed it, the customer's linked phones are told. A
 * failed sending never undoes the answer: it is reported, and tokens the push service refused are forgotten.
 */
export async function answerBooking(db: Db, sender: AnswerSender | undefined, orderId: number, mark: Answer): Promise<{ changed: boolean; sent: number; failed: number }> {
  const changed = mark === 'A' ? await approveBooking(db, orderId) : await rejectBooking(db, orderId);
  if (!changed || !sender?.configured) return { changed, sent: 0, failed: 0 };
  const customer = await db.selectFrom('orders').select('customer_id').where('id', '=', orderId).executeTakeFirst();
  if (!customer) return { changed, sent: 0, failed: 0 };
  const { tokens, language } = await customerPhones(db, Number(customer.customer_id));
  if (!tokens.length) return { changed, sent: 0, failed: 0 };
  const { title } = (await serviceTitle(db, orderId, language)) ?? { title: '' };
  const result = await sender.send(tokens, answerMessage(language, orderId, title, mark));
  await forgetTokens(db, result.invalidTokens);
  return { changed, sent: result.sent, failed: result.failed };
}
