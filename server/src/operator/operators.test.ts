/*
 * Runs the console account routes end to end against a test server, once for each database engine.
 * One admin session, opened before the tests, creates the accounts, and each test then logs in as
 * the operator it made to see what that session may do. The tests of one engine share a server and
 * its database, so they use different operator names. Within a test the steps build on each other
 * and cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from '../testing.js';
import { asOperator, consoleLogin, type ConsoleSession } from './testing.js';

let address = 0;

describe.each(engines)('operator accounts on %s', (engine) => {
  let server: TestServer;
  let admin: ConsoleSession;
  beforeAll(async () => {
    server = await startTestServer(engine, { seed: false });
    admin = await consoleLogin(server.app, server.db);
  });
  afterAll(() => server.close());

  const login = async (name: string, password: string) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/operator/api/login',
      payload: { name, password },
      remoteAddress: `127.9.0.${++address}`,
    });
    // Keeps just the `name=value` part of the cookie, as a browser would send it back. A refused
    // login without a cookie gives an empty string, so callers can still inspect the response.
    const cookie = String(response.headers['set-cookie'] ?? '').split(';')[0]!;
    return {
      response,
      session: {
        cookie,
        csrf: response.statusCode === 200 ? (response.json().csrf as string) : '',
      },
    };
  };
  const added = async (name: string, role: 'admin' | 'bookings' = 'admin') => {
    const response = await asOperator(server.app, admin, 'POST', '/operators', { name, role });
    // The body is passed as the failure message, so a refused creation shows its reason and not
    // just a status.
    expect(response.statusCode, response.body).toBe(200);
    return response.json() as { id: number; password: string };
  };

  it('hands over a first password that allows nothing but choosing a new one', async () => {
    const { id, password } = await added('Huda Desk');
    const first = await login('Huda Desk', password);
    expect(first.response.json().passwordDue).toBe(true);
    // The account is an admin, so this 403 comes from the due password and not from the role; the
    // same request succeeds once a new password is chosen.
    expect((await asOperator(server.app, first.session, 'GET', '/services')).statusCode).toBe(403);
    expect((await asOperator(server.app, first.session, 'GET', '/me')).json().passwordDue).toBe(
      true,
    );
    // Neither this refusal nor the next may change anything: the third attempt still uses the
    // first password as `current`.
    expect(
      (
        await asOperator(server.app, first.session, 'POST', '/password', {
          current: 'not-the-password',
          password: 'A-new-pass-42',
        })
      ).statusCode,
    ).toBe(403);
    expect(
      (
        await asOperator(server.app, first.session, 'POST', '/password', {
          current: password,
          password: 'short',
        })
      ).statusCode,
    ).toBe(400);
    expect(
      (
        await asOperator(server.app, first.session, 'POST', '/password', {
          current: password,
          password: 'A-new-pass-42',
        })
      ).statusCode,
    ).toBe(200);
    // The same session goes on working after the change, with no new login.
    expect((await asOperator(server.app, first.session, 'GET', '/services')).statusCode).toBe(200);
    expect((await login('Huda Desk', password)).response.statusCode).toBe(401);
    expect((await login('Huda Desk', 'A-new-pass-42')).response.json().passwordDue).toBe(false);
    const listed = (await asOperator(server.app, admin, 'GET', '/operators')).json().operators;
    expect(listed).toContainEqual(
      expect.objectContaining({
        id,
        name: 'Huda Desk',
        role: 'admin',
        disabled: false,
        passwordDue: false,
      }),
    );
  });

  it('disables an account, ending its sessions, changes a role and resets a password', async () => {
    const { id, password } = await added('Omar Desk');
    const { session } = await login('Omar Desk', password);
    // Clears the due password first, so that the 403 answers further down can only come from the
    // role.
    await asOperator(server.app, session, 'POST', '/password', {
      current: password,
      password: 'Omar-pass-2026',
    });

    expect(
      (await asOperator(server.app, admin, 'PUT', `/operators/${id}`, { role: 'bookings' }))
        .statusCode,
    ).toBe(200);
    // The role change ended the earlier session, so a new login is needed to try the `bookings`
    // role.
    const again = (await login('Omar Desk', 'Omar-pass-2026')).session;
    expect((await asOperator(server.app, again, 'GET', '/services')).statusCode).toBe(403);
    expect((await asOperator(server.app, again, 'GET', '/operators')).statusCode).toBe(403);

    await asOperator(server.app, admin, 'PUT', `/operators/${id}`, { disabled: true });
    // 401 and not 403: the session itself is gone, not merely short of rights.
    expect((await asOperator(server.app, again, 'GET', '/me')).statusCode).toBe(401);
    // The password is right here, yet the answer is 403 with a message about the disabled account;
    // a wrong password gets 401.
    const refused = await login('Omar Desk', 'Omar-pass-2026');
    expect([refused.response.statusCode, refused.response.json().message]).toEqual([
      403,
      expect.stringContaining('disabled'),
    ]);
    // Enabled again before the reset, since a disabled account would be refused at login whatever
    // its password.
    await asOperator(server.app, admin, 'PUT', `/operators/${id}`, { disabled: false });

    const reset = (await asOperator(server.app, admin, 'POST', `/operators/${id}/password`)).json();
    expect((await login('Omar Desk', 'Omar-pass-2026')).response.statusCode).toBe(401);
    expect((await login('Omar Desk', reset.password)).response.json().passwordDue).toBe(true);

    const log = (
      await asOperator(server.app, admin, 'GET', `/audit?action=operator&target=${id}`)
    ).json().entries;
    // Newest first. The three updates are, from the top, enabling, disabling and the role change,
    // which is why the role change is read from `log[3]` below.
    expect(log.map((e: { action: string }) => e.action)).toEqual([
      'operator.reset',
      'operator.update',
      'operator.update',
      'operator.update',
      'operator.password',
      'operator.create',
    ]);
    expect(JSON.parse(log[3].details)).toEqual({ changed: { role: ['admin', 'bookings'] } });
    // Never a password in the log.
    expect(JSON.stringify(log)).not.toContain(reset.password);
  });

  it('keeps an admin from locking themselves out, and refuses a taken name', async () => {
    // Finds the admin's own account by its lower-case `operator` prefix, which the `… Desk` names
    // added by these tests do not share.
    const me = (await asOperator(server.app, admin, 'GET', '/operators'))
      .json()
      .operators.find((o: { name: string }) => o.name.startsWith('operator'));
    expect(
      (await asOperator(server.app, admin, 'PUT', `/operators/${me.id}`, { disabled: true }))
        .statusCode,
    ).toBe(400);
    // The second creation differs only in letter case, so names must be compared without regard to
    // it.
    await added('Sara Desk');
    expect(
      (
        await asOperator(server.app, admin, 'POST', '/operators', {
          name: 'SARA DESK',
          role: 'bookings',
        })
      ).statusCode,
    ).toBe(400);
  });
});
