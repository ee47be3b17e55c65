import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { AppNavigation } from '../../app/navigation.service';
import { environment } from '../../environments/environment';
import { GeolocationService } from '../../platform/geolocation';
import { ConfigProvider } from '../../providers/config/config.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { SharedDataProvider } from '../../providers/shared-data/shared-data.provider';
import { ApiAnswer, Position } from '../../shared/records';
import { ThankYouPage } from '../thank-you/thank-you.page';
import { BookServicePage } from './book-service.page';

// A plugin that never answers, as when a permission prompt is left open.
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: () => new Promise(() => undefined) } }));

const here: Position = { latitude: 33.31, longitude: 44.36 };
const service = { services_id: '42', services_title: 'Bakery' };

interface Setup {
  answer?: ApiAnswer;
  position?: () => Promise<Position>;
  draft?: Record<string, unknown>;
}

function open({ answer, position = async () => here, draft = {} }: Setup = {}) {
  const events: string[] = [];
  const sent: unknown[] = [];
  const shared = { orderDetails: draft, customerData: { customers_id: 7, name: 'Sara' } };
  const config = {
    post: vi.fn(async (operation: string, body: unknown) => {
      events.push(`post ${operation}`);
      sent.push(structuredClone(body));
      return answer;
    }),
  };
  const geolocation = { getCurrentPosition: vi.fn(() => position()) };
  const loading = { show: vi.fn(async () => void events.push('show')), hide: vi.fn(async () => void events.push('hide')) };
  const alerts = {
    create: vi.fn(async (options: { message: string }) => ({ present: async () => void events.push(`alert ${options.message}`) })),
  };
  const navigation = { setRoot: vi.fn(async () => void events.push('setRoot')) };
  const ownModal = { dismiss: vi.fn(async () => void events.push('close own')) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SharedDataProvider, useValue: shared },
      { provide: ConfigProvider, useValue: config },
      { provide: GeolocationService, useValue: geolocation },
      { provide: LoadingProvider, useValue: loading },
      { provide: AlertController, useValue: alerts },
      { provide: AppNavigation, useValue: navigation },
      { provide: ModalController, useValue: { dismiss: vi.fn() } },
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
      { provide: ElementRef, useValue: new ElementRef({ closest: () => ownModal }) },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new BookServicePage());
  page.data = service as never;
  page.ngOnInit();
  return { page, events, sent, shared, geolocation, navigation };
}

describe('BookServicePage', () => {
  it('the inputs write into the shared draft itself', () => {
    const draft = {};
    const { page, shared } = open({ draft });
    page.setField('address', 'Karrada, street 5');
    expect(shared.orderDetails).toBe(draft);
    expect(draft).toEqual({ address: 'Karrada, street 5' });
  });

  it.each([
    ['never touched: no details field', [], { address: 'Street 1' }],
    ['typed then erased: the empty text', ['abc', ''], { address: 'Street 1', details: '' }],
    ['typed: as typed', ['  ring twice '], { address: 'Street 1', details: '  ring twice ' }],
  ])('sends the whole draft; details %s', async (_case, detailsTyping, expected) => {
    const { page, sent, geolocation } = open({ answer: { success: '0' } });
    page.setField('address', 'Street 1');
    for (const text of detailsTyping) page.setField('details', text);
    await page.login();
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({ timeout: environment.positionTimeoutMs });
    expect(sent).toEqual([{ ...expected, latitude: 33.31, longitude: 44.36, customers_id: 7, services_id: '42' }]);
  });

  it('an accepted booking empties the draft and puts the confirmation in the booking screen’s place', async () => {
    const { page, events, shared, navigation } = open({ answer: { success: '1' }, draft: { address: 'Street 1' } });
    await page.login();
    expect(shared.orderDetails).toEqual({});
    expect(navigation.setRoot).toHaveBeenCalledWith(ThankYouPage);
    expect(events).toEqual(['show', 'post bookService', 'hide', 'setRoot', 'close own']);
  });

  it.each([
    ['refused ("0")', { success: '0' }, ['show', 'post bookService', 'hide']],
    ['unknown success', { success: 'maybe' }, ['show', 'post bookService', 'hide']],
    ['failed request', undefined, ['show', 'post bookService', 'alert Error', 'hide']],
  ])('%s keeps the screen and the draft as typed', async (_case, answer, expected) => {
    const { page, events, shared, navigation } = open({ answer, draft: { address: 'Street 1', details: 'x' } });
    await page.login();
    expect(events).toEqual(expected);
    expect(shared.orderDetails).toMatchObject({ address: 'Street 1', details: 'x' });
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });

  it('the draft survives closing and another service’s booking screen shows it, sending that service', async () => {
    const first = open({ draft: { address: 'Street 9' } });
    await first.page.dismiss();
    expect(first.events).toEqual(['close own']);
    TestBed.resetTestingModule();
    const second = open({ answer: { success: '0' }, draft: first.shared.orderDetails });
    second.page.data = { services_id: 99 } as never;
    second.page.ngOnInit();
    expect(second.page.orderDetails['address']).toBe('Street 9');
    await second.page.login();
    expect(second.sent[0]).toMatchObject({ address: 'Street 9', services_id: 99 });
  });

  it('refused location: "Error getting location", nothing sent, no indicator touched', async () => {
    const { page, events, shared } = open({ position: () => Promise.reject(new Error('denied')), draft: { address: 'Street 1' } });
    await page.login();
    expect(events).toEqual(['alert Error getting location']);
    expect(shared.orderDetails).toEqual({ address: 'Street 1' });
  });

  describe('with a position that never comes', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('gives up after the time limit like any other failure', async () => {
      const silent = new GeolocationService();
      const { page, events } = open({
        position: () => silent.getCurrentPosition({ timeout: environment.positionTimeoutMs }),
        draft: { address: 'A' },
      });
      const sending = page.login();
      await vi.advanceTimersByTimeAsync(environment.positionTimeoutMs - 1);
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await sending;
      expect(events).toEqual(['alert Error getting location']);
    });
  });
});
