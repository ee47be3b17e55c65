/*
 * Holds the console's schemas to the shared booking contract, both by type and by sending requests
 * to a running test server. The request tests share one server and one admin session, and they
 * only read or get refused, so their order does not matter. Looping over the shared status list
 * means a newly added status is tested without an edit here.
 */
import type { Static } from 'typebox';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import {
  bookingStatuses,
  operatorAnswers,
  type BookingStatus,
  type OperatorAnswer,
} from '../../../contract/bookings.js';
import { startTestServer, type TestServer } from '../testing.js';
import type { BookingsQuery, MarkBody, ServiceBody } from './schemas.js';
import type { ServiceData } from './service-writer.js';
import { asOperator, consoleLogin, type ConsoleSession } from './testing.js';

describe('console schemas and the shared booking statuses', () => {
  it('give handlers the shared types, so a new status shows in both or in neither', () => {
    // These are checked when the types are compiled; at run time the calls do nothing.
    expectTypeOf<Static<typeof MarkBody>['status']>().toEqualTypeOf<OperatorAnswer>();
    expectTypeOf<NonNullable<BookingsQuery['status']>>().toEqualTypeOf<BookingStatus | ''>();
    expectTypeOf<ServiceBody>().toExtend<ServiceData>();
  });

  let server: TestServer;
  let admin: ConsoleSession;
  beforeAll(async () => {
    // Without seed data the bookings list is empty, which the `[]` expected below relies on.
    server = await startTestServer('sqlite', { seed: false });
    admin = await consoleLogin(server.app, server.db);
  });
  afterAll(() => server.close());

  it.each(bookingStatuses)('takes status %s as a bookings filter', async (status) => {
    const response = await asOperator(server.app, admin, 'GET', `/bookings?status=${status}`);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json().bookings).toEqual([]);
  });

  // Pairs each status with whether it is an operator's answer; `as never` lets `includes` take the
  // wider status type.
  it.each(bookingStatuses.map((status) => [status, operatorAnswers.includes(status as never)]))(
    'takes %s as an answer to a booking: %s',
    async (status, answers) => {
      const response = await asOperator(server.app, admin, 'POST', '/bookings/mark', {
        ids: [999_999],
        status,
      });
      // An answer passes the schema and finds no such booking; any other status is refused by its form.
      expect(response.statusCode, response.body).toBe(answers ? 404 : 400);
    },
  );

  // Number text is not converted on the way in: `'1'` is refused where the number `1` is a valid
  // id.
  it.each([
    ['an id as text', { ids: ['1'], status: 'A' }],
    ['a status in lower case', { ids: [1], status: 'a' }],
  ])('refuses %s in an answer', async (_, body) => {
    const response = await asOperator(server.app, admin, 'POST', '/bookings/mark', body);
    expect(response.statusCode, response.body).toBe(400);
  });
});
