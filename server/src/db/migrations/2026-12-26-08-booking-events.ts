import { type Migration } from 'kysely';
import { type AnyDb, withId } from '../migration-helpers.js';

/**
 * Every change of a booking's status as a row (an outbox), written with the change itself: consoles on every
 * server and the push sender read it. `push_due` marks an operator's answer not yet sent to the customer.
 * A rejection keeps the operator's optional reason with the booking.
 */
const bookingEvents: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('booking_events'))
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('push_due', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('booking_events_push')
      .on('booking_events')
      .columns(['push_due', 'id'])
      .execute();
    // The console's pending count, its oldest waiting, and its list by status.
    await db.schema
      .createIndex('orders_status')
      .on('orders')
      .columns(['order_mark', 'id'])
      .execute();
    await db.schema
      .alterTable('orders')
      .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};

export default bookingEvents;
