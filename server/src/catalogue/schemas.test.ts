/*
 * Sends catalogue query strings through the server's routes and checks that each is answered with
 * 200 or refused with 400 and an exact message. One server, started before the first case and
 * closed after the last, answers the whole table. Each row pairs a path with its expected refusal,
 * and the shared test body picks its check from that pair.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

// What the catalogue's query strings accept is the app's wire: every value is a text, unknown parameters pass,
// and a refusal names the field and the rule it broke.
describe('the catalogue’s query strings', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite');
  });
  afterAll(() => server.close());

  // One character past the 200 that ListQuerystring allows for search, so its row fails on length
  // alone.
  const long = 'a'.repeat(201);
  // Some refused values sit just past a limit: city_id=1234567890 has ten digits where nine are
  // allowed, startRow=123456789 nine where eight are. An empty category_id passes because its
  // pattern makes the digits optional.
  it.each([
    ['servicesLists?category_id=&subcategory_id=12&city_id=3&language_id=1', undefined],
    ['servicesLists?startRow=99999999&endRow=9999&openNow=1&unknown=kept', undefined],
    ['servicesLists?openNow=', undefined],
    [
      'servicesLists?category_id=1.5',
      'querystring/category_id must match pattern "^([0-9]{1,9})?$"',
    ],
    [
      'servicesLists?city_id=1234567890',
      'querystring/city_id must match pattern "^([0-9]{1,9})?$"',
    ],
    ['servicesLists?startRow=123456789', 'querystring/startRow must match pattern "^[0-9]{0,8}$"'],
    ['servicesLists?endRow=-1', 'querystring/endRow must match pattern "^[0-9]{0,4}$"'],
    ['servicesLists?openNow=yes', 'querystring/openNow must be equal to one of the allowed values'],
    [`servicesLists?search=${long}`, 'querystring/search must NOT have more than 200 characters'],
    ['servicesLists?language_id=1234', 'querystring/language_id must match pattern "^[0-9]{0,3}$"'],
    ['allServices?latitude=33.3&longitude=-44.123456', undefined],
    [
      'allServices?latitude=north',
      'querystring/latitude must match pattern "^-?[0-9]{1,3}(\\.[0-9]{1,20})?$"',
    ],
    ['getService?services_id=1&language_id=2', undefined],
    ['getService?language_id=2', "querystring must have required property 'services_id'"],
    ['getService?services_id=0x1', 'querystring/services_id must match pattern "^[0-9]{1,9}$"'],
    ['servicesPhones?services_id=1&language_id=2', undefined],
    ['servicesMenu', "querystring must have required property 'services_id'"],
    [
      'servicesCategories?language_id=x',
      'querystring/language_id must match pattern "^[0-9]{0,3}$"',
    ],
  ])('%s', async (path, refusal) => {
    const answer = await server.app.inject(`/api/${path}`);
    // The body doubles as the assertion's message, so an unexpected refusal shows its reason
    // beside the status.
    if (refusal === undefined) expect(answer.statusCode, answer.body).toBe(200);
    else
      expect({ status: answer.statusCode, body: answer.json() }).toEqual({
        status: 400,
        body: { success: '0', data: [], message: `Malformed request: ${refusal}` },
      });
  });
});
