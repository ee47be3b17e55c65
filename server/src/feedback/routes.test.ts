/*
 * Checks on each database engine that the view counter accepts a service's id as number or text,
 * and that ids out of range or of the wrong form are refused with the exact reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from '../testing.js';

describe.each(engines)('counting a view on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  const addView = (services_id: unknown) =>
    server.app.inject({ method: 'PUT', url: '/api/addViews', payload: { services_id } });

  it('takes the service’s id as a number or as its text', async () => {
    // The exact count depends on the starting data, so the test compares two successive calls: if
    // the first answers 7, the second must answer 8.
    const first = (await addView(1)).json();
    expect(first).toMatchObject({ success: '1', data: { views: expect.any(Number) } });
    expect((await addView('1')).json().data.views).toBe(first.data.views + 1);
  });

  it.each([
    [0, 'body/services_id must be >= 1'],
    [1.5, 'body/services_id must be integer,string'],
    [null, 'body/services_id must be integer,string'],
    ['1a', 'body/services_id must match pattern "^[0-9]{1,9}$"'],
    [1_000_000_000, 'body/services_id must be <= 999999999'],
  ])('refuses %j with the reason', async (id, detail) => {
    // The largest accepted number, 999999999, matches the nine digits the text form allows;
    // 1_000_000_000 is one above it.
    const answer = await addView(id);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({
      success: '0',
      data: [],
      message: `Malformed request: ${detail}`,
    });
  });
});
