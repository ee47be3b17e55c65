/*
 * Runs the real actions provider against fakes that record what they are handed, so the tests read
 * back toasts, shares, routes and opened links from plain arrays. The setup empties those arrays
 * and builds a new injector before each test. Three handles steer what would otherwise depend on
 * the outside: the provider's replaceable clock, a subject saying whether the dictionary has
 * loaded, and a captured resolver that closes a toast. Toast actions are mostly started without
 * waiting, so those tests let a zero timeout pass before they look at the results.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, filter, switchMap, take } from 'rxjs';
import { environment } from '../../environments/environment';
import { NavigationLauncher } from '../../platform/launcher';
import { LinkOpener } from '../../platform/links';
import { ShareSheet } from '../../platform/share';
import { ServiceRecord } from '../../shared/records';
import { ConfigProvider } from '../config/config.provider';
import { fakeTranslate } from '../../testing/details.fakes';
import { FakeNavigation } from '../../testing/fake-server';
import { openingCases } from '../../../contract/opening-hours.cases';
import { ServiceActionsProvider } from './service-actions.provider';

/**
 * Needs all three parts, as in "12:00:00": without seconds, s would be undefined and the Date
 * invalid. The day is fixed and the time is local, matching a clock read through local hours.
 */
function at(time: string): Date {
  const [h, m, s] = time.split(':').map(Number);
  return new Date(2024, 4, 15, h, m, s);
}

describe('ServiceActionsProvider', () => {
  let actions: ServiceActionsProvider;
  const toasts: Array<{ message: string; duration: number; buttons: Array<{ text: string }> }> = [];
  const shared: unknown[] = [];
  const routes: unknown[] = [];
  const opened: string[] = [];
  let navigation: FakeNavigation;
  /** The dictionary has loaded. */
  let dictionary: BehaviorSubject<boolean>;
  // Does nothing until a toast's onDidDismiss is called, which swaps in that toast's resolver;
  // with several toasts, only the latest can be closed.
  let dismissToast: (value?: unknown) => void = () => undefined;

  beforeEach(() => {
    // Emptied in place, because the arrays are constants that the fakes and the tests both hold.
    toasts.length = shared.length = routes.length = opened.length = 0;
    navigation = new FakeNavigation();
    dictionary = new BehaviorSubject(true);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ToastController,
          useValue: {
            create: async (options: never) => (
              toasts.push(options),
              {
                present: async () => undefined,
                // Stays pending until a test calls dismissToast, so a toast closes exactly when
                // the test decides.
                onDidDismiss: () => new Promise((done) => (dismissToast = done)),
              }
            ),
          },
        },
        {
          provide: TranslateService,
          useValue: {
            ...fakeTranslate,
            // Holds a lookup back while the subject is false; take(1) then ends it after one
            // answer, so later changes of the subject do not emit the text again.
            get: (key: string) =>
              dictionary.pipe(
                filter(Boolean),
                take(1),
                switchMap(() => fakeTranslate.get(key)),
              ),
          },
        },
        { provide: ConfigProvider, useValue: { image: (path: unknown) => `http://host/${path}` } },
        {
          provide: NavigationLauncher,
          useValue: { navigate: (start: unknown, end: unknown) => routes.push({ start, end }) },
        },
        { provide: ShareSheet, useValue: { share: (content: unknown) => shared.push(content) } },
        { provide: LinkOpener, useValue: { openExternal: (url: string) => opened.push(url) } },
        navigation.provider(),
      ],
    });
    // A new instance for each test, so a clock replaced in one does not carry over to the next.
    actions = TestBed.inject(ServiceActionsProvider);
  });

  const service = (fields: Partial<ServiceRecord>): ServiceRecord => ({
    services_id: 1,
    ...fields,
  });

  // Columns are has_parking, free_parking, the list text and the details text. Details ignores
  // free_parking; lists need it to match 1 or 0, and an empty text counts as 0 here, while 2 and
  // null match neither and fall to the last message.
  it.each([
    [1, 1, 'Parking is Available and Free', 'Parking is Available'],
    ['1', '1', 'Parking is Available and Free', 'Parking is Available'],
    [1, 0, 'Parking is Available and not Free', 'Parking is Available'],
    [1, '', 'Parking is Available and not Free', 'Parking is Available'],
    [1, 2, 'Parking is not Available', 'Parking is Available'],
    [1, null, 'Parking is not Available', 'Parking is Available'],
    [0, 1, 'Parking is not Available', 'Parking is not Available'],
    [null, 1, 'Parking is not Available', 'Parking is not Available'],
    [undefined, undefined, 'Parking is not Available', 'Parking is not Available'],
  ])('parking %s / free %s: list says %s, details %s', (hasParking, free, list, details) => {
    const record = service({ has_parking: hasParking, free_parking: free });
    expect(actions.parkingMessageKey(record, 'list')).toBe(list);
    expect(actions.parkingMessageKey(record, 'details')).toBe(details);
  });

  it('colours the parking button by has_parking alone', () => {
    expect(actions.colour(actions.hasParking(service({ has_parking: 1, free_parking: 7 })))).toBe(
      'secondary',
    );
    // The text '0' is truthy in JavaScript, so this holds only because the flag is compared with 1
    // instead of being tested for truth.
    expect(actions.colour(actions.hasParking(service({ has_parking: '0' })))).toBe('danger');
  });

  it.each(openingCases)(
    'judges the hours %j to %j by the phone’s clock at %s: open %s',
    (time_in, time_out, now, open) => {
      actions.now = () => at(now);
      expect(actions.isOpen({ time_in, time_out } as ServiceRecord)).toBe(open);
    },
  );

  it('shows the parking message and the open-now message as 3000 ms toasts with "Close"', async () => {
    // Noon lies inside 08:00 to 17:00 but before 13:00, which gives one "Opened" and one "Closed"
    // below.
    actions.now = () => at('12:00:00');
    void actions.has_parking(service({ has_parking: 1, free_parking: 1 }), 'list');
    void actions.open_time(service({ time_in: '08:00:00', time_out: '17:00:00' }));
    void actions.open_time(service({ time_in: '13:00:00', time_out: '17:00:00' }));
    // The three actions were not awaited; the timeout lets their promise chains reach the toast's
    // creation.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toasts.map((toast) => toast.message)).toEqual([
      '«Parking is Available and Free»',
      '«Opened»',
      '«Closed»',
    ]);
    expect(toasts[0].duration).toBe(3000);
    expect(toasts[0].buttons[0].text).toBe('«Close»');
  });

  it.each([
    ['closed from its own button', true, 'opener'],
    ['gone by itself while the focus moved on', false, 'elsewhere'],
  ])('a toast %s leaves the focus on %s', async (_, fromToast, expected) => {
    document.body.innerHTML =
      '<button id="opener">Parking</button><button id="elsewhere">Other</button><ion-toast><button id="close">Close</button></ion-toast>';
    // Must come before the toast: the provider remembers the focused element as the opener just
    // before presenting.
    document.getElementById('opener')!.focus();
    await actions.tostmsg('Some text');
    document.getElementById(fromToast ? 'close' : 'elsewhere')!.focus();
    // Removing the focused button drops the focus to the body, which the provider takes as lost
    // and hands back to the opener. In the other row the focus sits on a connected button outside
    // the toast and is left alone.
    if (fromToast) document.getElementById('close')!.remove();
    dismissToast();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.activeElement?.id).toBe(expected);
    document.body.innerHTML = '';
  });

  it('shows a toast, "Close" included, only once the dictionary has loaded', async () => {
    // Lookups started from here on wait, both for "Close" and for the opening message.
    dictionary.next(false);
    void actions.tostmsg('Some text');
    actions.now = () => at('12:00:00');
    void actions.open_time(service({ time_in: '08:00:00', time_out: '17:00:00' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toasts).toEqual([]);
    dictionary.next(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The caller's text appears without «», since only "Close" is looked up for it; the opening
    // message is translated before it is passed on.
    expect(toasts.map((toast) => [toast.message, toast.buttons[0].text])).toEqual([
      ['Some text', '«Close»'],
      ['«Opened»', '«Close»'],
    ]);
  });

  it('shares title and description from lists, the title alone from details, each with the service address', () => {
    const record = service({
      services_id: 42,
      services_title: 'Café',
      services_description: '<p>Tea</p>',
      image: 'images/a.jpg',
    });
    // With no app address configured, the provider builds links on the document's base, so the
    // expectation does the same.
    const address = new URL('service/42', document.baseURI).href;
    actions.share(record, 'list');
    actions.share(record, 'details');
    expect(shared).toEqual([
      {
        message: `Café\n<p>Tea</p>\n${address}`,
        subject: 'Café',
        file: 'http://host/images/a.jpg',
        link: address,
      },
      {
        message: `Café\n${address}`,
        subject: 'Café',
        file: 'http://host/images/a.jpg',
        link: address,
      },
    ]);
  });

  // The last row shows the id being percent-encoded: its slash and question mark stay inside one
  // path segment instead of starting a new segment or a query.
  it.each([
    ['', 42, new URL('service/42', document.baseURI).href],
    ['https://nuvra.example/app/', '7', 'https://nuvra.example/app/service/7'],
    ['https://nuvra.example/', 'a/b?c', 'https://nuvra.example/service/a%2Fb%3Fc'],
  ])('the address under the app address %j of service %j is %s', (appUrl, id, expected) => {
    const saved = environment.appUrl;
    environment.appUrl = appUrl;
    try {
      expect(actions.address(service({ services_id: id }))).toBe(expected);
    } finally {
      // The environment object is shared, so the address is put back even when the expectation
      // throws.
      environment.appUrl = saved;
    }
  });

  it('routes from the given start to the service read as numbers', () => {
    // Latitude arrives as text with trailing letters and is cut to its leading number, 33.31; the
    // longitude is already a number and passes through.
    actions.openNav(service({ services_latitude: '33.31abc', services_longitute: 44.36 }), {
      latitude: 1,
      longitude: 2,
    });
    expect(routes).toEqual([
      { start: { latitude: 1, longitude: 2 }, end: { latitude: 33.31, longitude: 44.36 } },
    ]);
  });

  it('hands contact links over unchanged, the WhatsApp number appended to the click-to-chat address', () => {
    actions.call('0770 123');
    actions.sendMail('a@b.iq');
    actions.openWeb('www.example.iq');
    // Adds no entry, because only a string is opened as a website: five calls leave four links.
    actions.openWeb(undefined);
    actions.whatsapp('+964 770 123');
    expect(opened).toEqual([
      'tel:0770 123',
      'mailto:a@b.iq',
      'www.example.iq',
      'https://wa.me/+964 770 123',
    ]);
  });

  it('shows a picture in the full-screen viewer', async () => {
    await actions.openImage('http://host/images/menu/1.jpg');
    // The viewer is requested by key, and the address travels as its url input.
    expect(navigation.modals.map((modal) => [modal.key, modal.props])).toEqual([
      ['PhotoViewer', { url: 'http://host/images/menu/1.jpg' }],
    ]);
  });
});
