import type { Db, Engine } from '../db/connect.js';
import { ok, type Envelope } from '../http/replies.js';
import { operatorTime } from './operator-time.js';
import { historyRows, type HistoryRow } from './repository.js';

/** The most bookings one getOrderList answer carries; the newest come first, older ones by startRow. */
export const maxOrderPage = 500;

export interface HistoryQuery {
  customerId: number;
  language: 1 | 2;
  limit: number;
  offset: number;
  timeZone: string;
}

/** A customer's bookings as getOrderList answers them, newest first. */
export async function bookingHistory(db: Db, engine: Engine, q: HistoryQuery): Promise<Envelope> {
  return historyAnswer(await historyRows(db, engine, q), q.timeZone);
}

/** History rows as getOrderList answers them. */
export function historyAnswer(rows: readonly HistoryRow[], timeZone: string): Envelope {
  return ok(
    rows.map((row) => ({
      orders_id: Number(row.id),
      date_added: operatorTime(row.date_added, timeZone),
      address: row.address,
      details: row.details,
      order_mark: row.order_mark,
      services_id: Number(row.service_id),
      services_title: row.title,
      // Added field: an app that does not know it shows the status alone.
      ...(row.order_mark === 'R' && row.reject_reason ? { reject_reason: row.reject_reason } : {}),
    })),
  );
}
