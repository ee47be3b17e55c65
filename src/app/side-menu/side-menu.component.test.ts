/*
 * Checks the side menu's logic without rendering its template: which entries a session sees, how
 * choosing one closes the menu, and what log-out sends. The set-up builds the component over fake
 * navigation, menu, loading and server. Navigation, menu and loading write to one shared log, so
 * the tests can compare the order of their calls as well as the calls themselves.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { DeviceInfo } from '../../platform/device-info';
import { KeyValueStore } from '../../platform/key-value-store';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { CustomerSession } from '../../providers/session/session.provider';
import { MemoryStore } from '../../testing/details.fakes';
import { FakeNavigation, FakeServer, flush, serverProviders } from '../../testing/fake-server';
import { MENU_ENTRIES, SideMenuComponent } from './side-menu.component';

/**
 * The stillOpen option doubles as live state: the fake close reads it at each call, and
 * finishOpening clears it, so one test can see a close refused first and accepted later.
 */
function setUp({ loggedIn = false, stillOpen = false } = {}) {
  const log: string[] = [];
  const server = new FakeServer();
  const navigation = new FakeNavigation();
  navigation.setRoot = async (key) => void log.push(`root ${key}`);
  let open = true;
  // The menu element the content sits in; sliding open, it already carries "show-menu".
  const menuElement = document.createElement('ion-menu');
  // The component looks for this element with closest() and gives up after a refused close unless
  // it carries the class, so without it the second close would never be tried.
  menuElement.classList.add('show-menu');
  const host = menuElement.appendChild(document.createElement('side-menu'));
  const menu = {
    close: vi.fn(async () => {
      // Logged before the refusal below, so an ignored close shows in the log as well.
      log.push('close menu');
      // A tap during the menu's own opening animation: Ionic ignores the close.
      if (stillOpen) return false;
      open = false;
      return true;
    }),
    isOpen: vi.fn(async () => open),
  };
  const finishOpening = () => {
    stillOpen = false;
    menuElement.dispatchEvent(new CustomEvent('ionDidOpen'));
  };
  const loading = { autoHide: vi.fn((ms: number) => void log.push(`autoHide ${ms}`)) };
  TestBed.configureTestingModule({
    providers: [
      ...serverProviders(server),
      navigation.provider(),
      { provide: MenuController, useValue: menu },
      { provide: DeviceInfo, useValue: { details: async () => ({ uuid: 'phone-1' }) } },
      { provide: LoadingProvider, useValue: loading },
      { provide: KeyValueStore, useValue: new MemoryStore() },
      { provide: ElementRef, useValue: new ElementRef(host) },
    ],
  });
  const session = TestBed.inject(CustomerSession);
  if (loggedIn) session.login({ customers_id: 4, name: 'Ali', email: 'a@b.c', token: 'tok-4' });
  // The component's fields call inject(), so it must be constructed inside an injection context.
  // No view is created, which is why the set-up provides ElementRef itself.
  const component = TestBed.runInInjectionContext(() => new SideMenuComponent());
  return { component, log, server, navigation, session, menu, finishOpening };
}

describe('the side menu', () => {
  it.each([
    [false, ['HomePage', 'WishListPage', 'NearbyPage', 'SettingsPage', 'ContactUsPage']],
    [
      true,
      ['HomePage', 'WishListPage', 'OrderList', 'NearbyPage', 'SettingsPage', 'ContactUsPage'],
    ],
  ])('logged in %s offers %j', (loggedIn, pages) => {
    const { component } = setUp({ loggedIn });
    expect(component.visibleEntries().map((entry) => entry.page)).toEqual(pages);
  });

  it('follows the session: "My Orders" goes when the server ends it', () => {
    const { component, session } = setUp({ loggedIn: true });
    session.expire();
    expect(component.visibleEntries().map((entry) => entry.page)).not.toContain('OrderList');
  });

  it('an entry puts its screen at the root and closes the menu', async () => {
    const { component, log, menu } = setUp();
    await component.chooseEntry(MENU_ENTRIES[1]);
    expect(log).toEqual(['root WishListPage', 'close menu']);
    expect(await menu.isOpen()).toBe(false);
  });

  it('an entry tapped while the menu still slides open closes it once it has opened', async () => {
    const { component, log, menu, finishOpening } = setUp({ stillOpen: true });
    // Not awaited yet: the promise settles only after ionDidOpen or the component's limit of 1000
    // ms. The flush lets the first close be refused and the listener be attached; an event sent
    // before that would be missed. The entry is for logged-in customers, yet chooseEntry does not
    // check that, as only visibleEntries filters.
    const chosen = component.chooseEntry(MENU_ENTRIES[2]);
    await flush();
    expect(log).toEqual(['root OrderList', 'close menu']);
    finishOpening();
    await chosen;
    expect(log).toEqual(['root OrderList', 'close menu', 'close menu']);
    expect(await menu.isOpen()).toBe(false);
  });

  it('logs out at once, keeping the menu open, and asks the server to forget that credential', async () => {
    const { component, log, server, session } = setUp({ loggedIn: true });
    component.logOut();
    // Checked before the flush, because the session must end in the same call, without waiting for
    // the server.
    expect(session.isLoggedIn()).toBe(false);
    expect(session.ended()).toBe(0);
    await flush();
    expect(log).toEqual(['autoHide 500']);
    // The phone is unlinked from the customer first, while the credential still works.
    expect(server.sent).toEqual([
      { method: 'POST', operation: 'unlinkDevice', body: { mobile_id: 'phone-1' } },
      { method: 'POST', operation: 'logoutCustomer', body: {} },
    ]);
    // The component reads the token before it ends the session and hands it on, so both requests
    // still carry it although the session is already over.
    expect(server.sent.map((request) => request.authorization)).toEqual([
      'Bearer tok-4',
      'Bearer tok-4',
    ]);
  });

  it('a customer without a credential is logged out without asking the server', async () => {
    const { component, server, session } = setUp();
    // This login has no token, and logOut contacts the server only for a non-empty string.
    session.login({ customers_id: 4 });
    component.logOut();
    await flush();
    expect(session.isLoggedIn()).toBe(false);
    expect(server.sent).toEqual([]);
  });

  it('opens the login screen as a modal', async () => {
    const { component, navigation } = setUp();
    await component.openLoginPage();
    expect(navigation.modalKeys()).toEqual(['LoginPage']);
  });
});
