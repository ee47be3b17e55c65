/*
 * Checks the settings page's push switch, its language entry and account deletion, with the page's
 * collaborators replaced by fakes. Storage writes, push calls and the loading indicator all write
 * to one shared log, so a test can assert their order as well as their presence. Deletion tests
 * set the server's answer and log a customer in before calling the page, then look at the recorded
 * requests, the toasts and the session.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { DevicePlatform } from '../../platform/device-platform';
import { KeyValueStore } from '../../platform/key-value-store';
import { SettingsStore } from '../../platform/settings-store';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { PushRegistration } from '../../providers/push/push-registration.provider';
import { ServiceActionsProvider } from '../../providers/service-actions/service-actions.provider';
import { CustomerSession } from '../../providers/session/session.provider';
import { MemoryStore, fakeTranslate } from '../../testing/details.fakes';
import {
  Answer,
  FakeNavigation,
  FakeServer,
  HttpStatus,
  serverProviders,
} from '../../testing/fake-server';
import { SettingsPage } from './settings.page';

/**
 * Builds the page with its fakes. A null push means the key was never stored, which differs from a
 * stored 'false'; a null password means the customer gave none, and the stubbed dialog then
 * resolves to undefined.
 */
function open(
  push: string | null,
  { configured = true, password = 'Secret-9' as string | null } = {},
) {
  const log: string[] = [];
  const stored = new Map<string, string>(push === null ? [] : [['push', push]]);
  const navigation = new FakeNavigation();
  const server = new FakeServer();
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SettingsStore,
        useValue: {
          // A Map gives undefined for a missing key; the fake turns that into null.
          get: (key: string) => stored.get(key) ?? null,
          set: (key: string, value: string) => {
            log.push(`store ${key}=${value}`);
            stored.set(key, value);
          },
        },
      },
      {
        provide: PushRegistration,
        useValue: {
          // Read from the option on every call, so a test chooses the state before the page is
          // created.
          configured: () => configured,
          subscribe: () => void log.push('subscribePush'),
          unsubscribe: () => void log.push('unSubscribePush'),
        },
      },
      navigation.provider(),
      ...serverProviders(server),
      { provide: KeyValueStore, useValue: new MemoryStore() },
      {
        provide: LoadingProvider,
        useValue: { show: () => void log.push('busy'), hide: () => void log.push('idle') },
      },
      {
        provide: ServiceActionsProvider,
        useValue: { tostmsg: async (text: string) => void toasts.push(text) },
      },
      { provide: TranslateService, useValue: fakeTranslate },
      { provide: DevicePlatform, useValue: { isAndroid: () => false } },
    ],
  });
  // Taken from the same injector the page is created in, so a login made by a test is visible to
  // the page.
  const session = TestBed.inject(CustomerSession);
  const page = TestBed.runInInjectionContext(() => new SettingsPage());
  // The dialog is the alert's; here the customer's answer to it.
  vi.spyOn(
    page as unknown as { confirmDeletion: () => Promise<string | undefined> },
    'confirmDeletion',
  ).mockImplementation(async () => password ?? undefined);
  return { page, log, stored, navigation, server, session, toasts };
}

describe('SettingsPage', () => {
  // A missing key shows the switch as off, just like 'false'. The empty log proves that opening
  // the page neither writes the setting nor subscribes or unsubscribes.
  it.each([
    ['true', true],
    ['false', false],
    [null, false],
  ])('shows the stored push %j as %s and touches nothing', (push, shown) => {
    const { page, log } = open(push);
    expect(page.setting.notification).toBe(shown);
    expect(log).toEqual([]);
  });

  it('stores each flip before the one matching call', () => {
    const { page, log, stored } = open('true');
    page.onOffPushNotification(false);
    // Comparing the whole log fixes the order, the write first and the push call second, and also
    // fails on a repeated or additional call.
    expect(log).toEqual(['store push=false', 'unSubscribePush']);
    page.onOffPushNotification(true);
    expect(log).toEqual([
      'store push=false',
      'unSubscribePush',
      'store push=true',
      'subscribePush',
    ]);
    expect(stored.get('push')).toBe('true');
    expect(page.setting.notification).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])('with push configured %s shows the switch: %s', (configured, shown) => {
    expect(open('true', { configured }).page.pushConfigured).toBe(shown);
  });

  it('opens the language screen as a modal, and only for "language"', async () => {
    const { page, navigation, log } = open('true');
    // An unknown name must be ignored rather than passed on as a modal key.
    await page.showModal('other');
    expect(navigation.modals).toEqual([]);
    await page.showModal('language');
    expect(navigation.modalKeys()).toEqual(['LanguagePage']);
    expect(log).toEqual([]);
  });
});

describe('SettingsPage: deleting the account', () => {
  // Runs one complete deletion with the given server answer. The answer and the login have to come
  // before the call, because the request carries the token of the logged-in customer.
  async function deleteWith(answer: Answer) {
    const opened = open('true');
    opened.server.answers = { deleteAccount: answer };
    opened.session.login({ customers_id: 8, token: 'tok-8', name: 'Zahra' });
    await opened.page.deleteAccount();
    return opened;
  }

  it('offers it only to a logged-in customer', () => {
    const { page, session } = open('true');
    expect(page.loggedIn()).toBe(false);
    // The same page instance is asked again after the login, so loggedIn must follow the session
    // and not a value kept from construction.
    session.login({ customers_id: 8, token: 'tok-8' });
    expect(page.loggedIn()).toBe(true);
  });

  it('sends the password with the credential, then logs out and says so', async () => {
    const { server, session, toasts, log } = await deleteWith({ success: '1', data: [] });
    // Reduces each request to operation, body and authorization; the single row also proves that
    // nothing else was sent.
    expect(server.sent.map((r) => [r.operation, r.body, r.authorization])).toEqual([
      ['deleteAccount', { password: 'Secret-9' }, 'Bearer tok-8'],
    ]);
    expect(session.isLoggedIn()).toBe(false);
    expect(toasts).toEqual(['«The account was deleted»']);
    // The indicator is shown once and hidden once, and the deletion leaves no push or storage
    // entry in the log.
    expect(log).toEqual(['busy', 'idle']);
  });

  // Each row gives a name, the server's answer, the expected toasts and whether the customer is
  // still logged in. The 401 row differs from the others: the session ends and this page shows no
  // toast.
  it.each([
    [
      'a wrong password',
      { success: '0', data: [], message: 'Wrong password' },
      ['«Wrong password: the account was not deleted»'],
      true,
    ],
    [
      'no connection',
      new HttpStatus(0),
      ['«No connection to the server: the account was not deleted»'],
      true,
    ],
    ['a credential the server no longer takes', new HttpStatus(401), [], false],
  ] as const)('after %s says so and stays as it was', async (_, answer, toasts, loggedIn) => {
    const opened = await deleteWith(answer);
    expect(opened.toasts).toEqual(toasts);
    expect(opened.session.isLoggedIn()).toBe(loggedIn);
    // Deletion stays on offer after all three failures; only the 404 case below withdraws it.
    expect(opened.page.deletionOffered()).toBe(true);
  });

  // Here the 404 concerns the operation and not the customer, so the session survives and no toast
  // appears.
  it('a server without the operation (404) hides it', async () => {
    const { page, session, toasts } = await deleteWith(new HttpStatus(404));
    expect(page.deletionOffered()).toBe(false);
    expect(session.isLoggedIn()).toBe(true);
    expect(toasts).toEqual([]);
  });

  // Without a password deleteAccount must stop before the request, which leaves the session
  // untouched.
  it('kept by the customer (no password given), sends nothing', async () => {
    const opened = open('true', { password: null });
    opened.session.login({ customers_id: 8, token: 'tok-8' });
    await opened.page.deleteAccount();
    expect(opened.server.sent).toEqual([]);
    expect(opened.session.isLoggedIn()).toBe(true);
  });
});
