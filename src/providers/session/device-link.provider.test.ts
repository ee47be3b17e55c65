/*
 * Runs the linking against a session and a link taken from TestBed, with the server, the store and
 * the device details faked. A change goes in as a stored record, a login or a new push token,
 * settle lets the effect and its awaits run, and the requests the fake server recorded are
 * compared. Because an effect starts the linking, requests are only looked at after settle;
 * log-out is a direct call and is awaited itself.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceInfo } from '../../platform/device-info';
import { KeyValueStore } from '../../platform/key-value-store';
import { JsonStore } from '../../testing/json-store';
import {
  FakeServer,
  HttpStatus,
  fakeConfig,
  flush,
  serverProviders,
} from '../../testing/fake-server';
import { PushRegistration } from '../push/push-registration.provider';
import { DeviceLink } from './device-link.provider';
import { CustomerSession } from './session.provider';

function setUp(
  stored: Record<string, unknown> = {},
  device: () => Promise<{ uuid: string }> = async () => ({ uuid: 'phone-7' }),
) {
  const server = new FakeServer();
  server.answers = { linkDevice: '', unlinkDevice: '', logoutCustomer: '' };
  TestBed.configureTestingModule({
    providers: [
      ...serverProviders(server, fakeConfig({ langId: '1' })),
      { provide: KeyValueStore, useValue: new JsonStore(stored) },
      { provide: DeviceInfo, useValue: { details: device } },
    ],
  });
  const session = TestBed.inject(CustomerSession);
  // Creating DeviceLink registers its effect, so it is injected here even for the tests that never
  // use the returned link.
  const link = TestBed.inject(DeviceLink);
  // The order matters: the stored customer has to be in the session before the tick, because the
  // tick runs the effect that reads it, and the flush comes last so that the awaits inside the
  // link can finish.
  const settle = async () => {
    await session.restored;
    TestBed.tick();
    await flush();
  };
  return { server, session, link, settle };
}

describe('DeviceLink', () => {
  it('links the phone at start with a stored customer, with their credential and the language in use', async () => {
    const { server, settle } = setUp({ customerData: { customers_id: '5', token: 'tok-5' } });
    await settle();
    expect(server.sent).toEqual([
      { method: 'POST', operation: 'linkDevice', body: { mobile_id: 'phone-7', language_id: '1' } },
    ]);
    expect(server.sent[0]!.authorization).toBe('Bearer tok-5');
  });

  it('sends the push token an earlier run stored, which is what the answers go to, in the one link', async () => {
    const { server, settle } = setUp({
      customerData: { customers_id: '5', token: 'tok-5' },
      registrationId: 'push-9',
    });
    // The link waits for the stored push token before it reads it, so one request carries both.
    // Reading it earlier would give a request without push-9 and then another with it.
    await settle();
    expect(server.sent).toEqual([
      {
        method: 'POST',
        operation: 'linkDevice',
        body: { mobile_id: 'phone-7', language_id: '1', notification_regId_token: 'push-9' },
      },
    ]);
  });

  it('links again once the push token arrives or changes, and not for the same one twice', async () => {
    const { server, settle } = setUp({ customerData: { customers_id: '5', token: 'tok-5' } });
    await settle();
    const push = TestBed.inject(PushRegistration);
    // The effect also reads the push token, so this reruns it. The pair goes from tok-5 with
    // nothing to tok-5 with push-1, which counts as new.
    push.token = 'push-1';
    await settle();
    // The same pair as the one linked last, so no request may follow.
    push.token = 'push-1';
    await settle();
    push.token = 'push-2';
    await settle();
    expect(server.of('linkDevice').map((r) => r.body)).toEqual([
      { mobile_id: 'phone-7', language_id: '1' },
      { mobile_id: 'phone-7', language_id: '1', notification_regId_token: 'push-1' },
      { mobile_id: 'phone-7', language_id: '1', notification_regId_token: 'push-2' },
    ]);
  });

  it('links after a login, once per credential, and not without one', async () => {
    const { server, session, settle } = setUp();
    await settle();
    session.login({ customers_id: 3 });
    await settle();
    // This customer has an id but no token, so the link stops at its first check.
    expect(server.sent).toEqual([]);
    session.login({ customers_id: 3, token: 'tok-3' });
    await settle();
    // A new record reruns the effect, but the credential is still tok-3 and the pair is unchanged,
    // so the count stays at one.
    session.login({ customers_id: 3, token: 'tok-3', name: 'Ali' });
    await settle();
    expect(server.of('linkDevice')).toHaveLength(1);
  });

  it('at log-out unlinks with the credential before revoking it', async () => {
    const { server, link, settle } = setUp({ customerData: { customers_id: '5', token: 'tok-5' } });
    await settle();
    await link.logOut('tok-5');
    // The request at index 0 is the link made at start, so the comparison begins after it.
    expect(server.sent.slice(1).map((r) => [r.operation, r.body, r.authorization])).toEqual([
      ['unlinkDevice', { mobile_id: 'phone-7' }, 'Bearer tok-5'],
      ['logoutCustomer', {}, 'Bearer tok-5'],
    ]);
  });

  it('a server without linking (404) is not asked again, and log-out still revokes', async () => {
    const { server, session, link, settle } = setUp({
      customerData: { customers_id: '5', token: 'tok-5' },
    });
    // The 404 switches linking off for the whole run: tok-6 would otherwise make a new pair and a
    // second request, and log-out skips unlinkDevice as well.
    server.answers['linkDevice'] = new HttpStatus(404);
    await settle();
    session.login({ customers_id: 5, token: 'tok-6' });
    await settle();
    await link.logOut('tok-6');
    expect(server.sent.map((r) => r.operation)).toEqual(['linkDevice', 'logoutCustomer']);
  });

  it('a credential the server no longer takes is not linked, and the session is not ended by it', async () => {
    const { server, session, settle } = setUp({
      customerData: { customers_id: '5', token: 'tok-5' },
    });
    server.answers['linkDevice'] = new HttpStatus(401);
    await settle();
    // The failed answer clears the remembered pair, but nothing the effect reads has changed, so
    // no second attempt follows by itself.
    expect(server.of('linkDevice')).toHaveLength(1);
    expect(session.isLoggedIn()).toBe(true);
    expect(session.ended()).toBe(0);
  });

  it('a phone whose identity cannot be read links nothing and still logs out', async () => {
    const { server, link, settle } = setUp(
      { customerData: { customers_id: '5', token: 'tok-5' } },
      () => Promise.reject(new Error('no device')),
    );
    await settle();
    await link.logOut('tok-5');
    // The rejected read becomes an undefined id. The link then ends before its request and log-out
    // leaves out the unlinking, while revoking needs no device id.
    expect(server.sent.map((r) => r.operation)).toEqual(['logoutCustomer']);
  });
});
