/*
 * Checks which request bodies the device endpoints accept and which they refuse, once for each
 * database engine. Each engine gets its own server and one customer, shared by all its cases, and
 * every request carries that customer's credential. Accepted payloads must give the plain success
 * answer, refused ones a 400 with the exact validation message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, engines, makeCustomer, startTestServer, type TestServer } from '../testing.js';

/**
 * Builds the whole refusal body, so a test compares the envelope as well as the reason.
 */
const malformed = (detail: string) => ({
  success: '0',
  data: [],
  message: `Malformed request: ${detail}`,
});

describe.each(engines)('device operations on %s', (engine) => {
  // Both are filled in beforeAll, so read them only while a test runs: the case tables below are
  // built earlier, when they are still undefined.
  let server: TestServer;
  let customer: Awaited<ReturnType<typeof makeCustomer>>;
  beforeAll(async () => {
    server = await startTestServer(engine, { seed: false });
    customer = await makeCustomer(server.db);
  });
  afterAll(() => server.close());

  const send = (method: 'POST' | 'PUT', operation: string, payload: object) =>
    server.app.inject({
      method,
      url: `/api/${operation}`,
      headers: bearer(customer.token),
      payload,
    });

  // The app sends flags and languages as numbers or as their texts, and null for a missing push token.
  it.each([
    ['POST', 'registerDevice', { mobile_id: 'phone-a', has_notify: 0 }],
    ['POST', 'registerDevice', { mobile_id: 'phone-a', has_notify: '1' }],
    ['POST', 'registerDevice', { mobile_id: 'phone-a', notification_regId_token: null }],
    ['PUT', 'unregisterDevice', { uuid: 'phone-a', has_notify: '0' }],
    ['POST', 'linkDevice', { mobile_id: 'phone-a', language_id: 1 }],
    [
      'POST',
      'linkDevice',
      { mobile_id: 'phone-a', language_id: '2', notification_regId_token: null },
    ],
  ] as const)('%s %s takes %j', async (method, operation, payload) => {
    // Neither linkDevice case carries a push token, so these calls store the language but link
    // nothing.
    const answer = await send(method, operation, payload);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ success: '1', data: [] });
  });

  // The cases sit next to the limits: 4097 characters is one over the maximum, and has_notify 2
  // has a valid type but is not a listed value. A null is refused for language_id although the
  // push token may be null.
  it.each([
    [
      'registerDevice',
      { mobile_id: 'phone-a', has_notify: 2 },
      'body/has_notify must be equal to one of the allowed values',
    ],
    [
      'registerDevice',
      { mobile_id: 'phone-a', has_notify: true },
      'body/has_notify must be integer,string',
    ],
    [
      'registerDevice',
      { mobile_id: 'phone-a', notification_regId_token: 5 },
      'body/notification_regId_token must be string,null',
    ],
    [
      'registerDevice',
      { mobile_id: 'phone-a', notification_regId_token: 'x'.repeat(4097) },
      'body/notification_regId_token must NOT have more than 4096 characters',
    ],
    ['registerDevice', { device_model: 'Pixel' }, "body must have required property 'mobile_id'"],
    [
      'linkDevice',
      { mobile_id: 'phone-a', language_id: 3 },
      'body/language_id must be equal to one of the allowed values',
    ],
    [
      'linkDevice',
      { mobile_id: 'phone-a', language_id: null },
      'body/language_id must be string,integer',
    ],
  ] as const)('%s refuses %j with the reason', async (operation, payload, detail) => {
    const answer = await send('POST', operation, payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual(malformed(detail));
  });
});
