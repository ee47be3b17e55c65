/*
 * Checks, on each engine, that a console change and its audit row are kept or rolled back
 * together. A case pairs a change with a reader of the rows it touches; the test seeds fresh rows,
 * tries the change as an operator without an account, then as a real admin, and compares what the
 * reader returns. The server and the admin are shared by the cases of one engine, the seeded rows
 * are not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/connect.js';
import { engines, makeCustomer, startTestServer, type TestServer } from '../testing.js';
import { createOperator, type Operator } from './accounts.js';
import { addCategory, addCity, changeCity } from './catalogue-repository.js';
import { deleteComment, setCommentHidden } from './content-repository.js';
import { blockCustomer } from './customer-repository.js';
import { changeOperator } from './operator-repository.js';

/** The rows a case changes. */
interface Seeded {
  /**
   * Doubles as the unique part of the names the cases create or look up: customer 57 gives `City
   * 57`, `New 57` and `Kind 57`.
   */
  customerId: number;
  commentId: number;
  cityId: number;
  operatorId: number;
}

/** What a case would change, read before and after: equal when the change rolled back with its audit row. */
const cases: [string, (db: Db, by: Operator, ids: Seeded) => Promise<unknown>, Reader][] = [
  [
    'blocking a customer',
    (db, by, { customerId }) => blockCustomer(db, by, customerId, true),
    (db, { customerId }) =>
      db.selectFrom('customers').select('blocked_at').where('id', '=', customerId).execute(),
  ],
  [
    'hiding a comment',
    (db, by, { commentId }) => setCommentHidden(db, by, commentId, true),
    (db, { commentId }) =>
      db.selectFrom('comments').select('hidden').where('id', '=', commentId).execute(),
  ],
  [
    'deleting a comment',
    (db, by, { commentId }) => deleteComment(db, by, commentId),
    (db, { commentId }) =>
      db.selectFrom('comments').select('id').where('id', '=', commentId).execute(),
  ],
  [
    'renaming a city',
    (db, by, { cityId }) => changeCity(db, by, cityId, { name: 'Renamed', name_ar: 'جديدة' }),
    (db, { cityId }) =>
      db.selectFrom('cities').select(['name', 'name_ar']).where('id', '=', cityId).execute(),
  ],
  [
    'adding a city',
    (db, by, { customerId }) => addCity(db, by, { name: `New ${customerId}`, name_ar: 'جديدة' }),
    (db, { customerId }) =>
      db.selectFrom('cities').select('id').where('name', '=', `New ${customerId}`).execute(),
  ],
  [
    'adding a category with its names',
    (db, by, { customerId }) =>
      addCategory(db, by, { names: { 1: `Kind ${customerId}`, 2: 'نوع' } }),
    (db, { customerId }) =>
      db
        .selectFrom('category_names')
        .select('category_id')
        .where('name', '=', `Kind ${customerId}`)
        .execute(),
  ],
  [
    'disabling an operator, which ends their sessions',
    (db, by, { operatorId }) => changeOperator(db, by, operatorId, { disabled: true }),
    (db, { operatorId }) =>
      db.selectFrom('operators').select('disabled_at').where('id', '=', operatorId).execute(),
  ],
];
/**
 * Its results are compared by deep equality, so it should select just what the change alters; a
 * column that moves for other reasons would break the rollback check.
 */
type Reader = (db: Db, ids: Seeded) => Promise<unknown>;

describe.each(engines)('a console change and its audit row on %s', (engine) => {
  let server: TestServer;
  let admin: Operator;
  beforeAll(async () => {
    server = await startTestServer(engine);
    // createOperator throws on a taken name, so the timestamp makes the name differ from one run
    // to the next.
    admin = await createOperator(server.db, `auditor${Date.now()}`, 'admin', 'Operator-Pass-1');
  });
  afterAll(() => server.close());

  /** Rows of the case's own: no other case changes or counts them. */
  const rowsOfItsOwn = async (): Promise<Seeded> => {
    const { db } = server;
    const customerId = (await makeCustomer(db)).id;
    // Any service will do as the one commented on; with none in the database the case stops here
    // instead of at the insert.
    const service = await db.selectFrom('services').select('id').executeTakeFirstOrThrow();
    const comment = await db
      .insertInto('comments')
      .values({
        customer_id: customerId,
        service_id: service.id,
        comment: 'to moderate',
        added_date: '2026-01-01 10:00:00',
        hidden: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const city = await db
      .insertInto('cities')
      .values({ name: `City ${customerId}`, name_ar: 'مدينة', sort_order: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const operator = await createOperator(
      db,
      `audited${customerId}`,
      'bookings',
      'Operator-Pass-1',
    );
    return {
      customerId,
      commentId: Number(comment.id),
      cityId: Number(city.id),
      operatorId: operator.id,
    };
  };

  it.each(cases)(
    'are one: %s stays undone when its audit row cannot be written',
    async (_, change, read) => {
      const ids = await rowsOfItsOwn();
      // An operator the log cannot name (no such account): the audit row breaks its foreign key.
      const ghost = { id: 999_999_999, name: 'ghost', role: 'admin' } as const;
      const before = await read(server.db, ids);
      // The rejection alone proves little: a change committed before its audit insert failed would
      // reject as well. Reading the rows again is what shows the rollback.
      await expect(change(server.db, ghost, ids)).rejects.toThrow();
      expect(await read(server.db, ids)).toEqual(before);
      // The same change by an operator the log names goes through.
      await change(server.db, admin, ids);
      // Keeps the case from passing emptily, since a change that did nothing at all would also
      // leave the rows equal after the failed attempt.
      expect(await read(server.db, ids)).not.toEqual(before);
    },
  );
});
