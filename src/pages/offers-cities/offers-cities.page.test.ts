import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ConfigProvider } from '../../providers/config/config.provider';
import { SharedDataProvider } from '../../providers/shared-data/shared-data.provider';
import { CityRecord, OfferCitiesPage, narrowCities } from './offers-cities.page';

const CITIES: CityRecord[] = [
  { city_id: 1, name: 'Baghdad', name_ar: 'بغداد' },
  { city_id: '2', name: 'Basra', name_ar: 'البصرة' },
  { city_id: 3, name: 'Erbil', name_ar: 'أربيل' },
  { city_id: 4, name: 'New Baghdad', name_ar: 'بغداد الجديدة' },
];

describe('narrowCities', () => {
  it.each([
    ['', [1, '2', 3, 4]],
    ['   ', [1, '2', 3, 4]],
    ['BAGH', [1, 4]],
    ['bas', ['2']],
    ['ba', [1, '2', 4]],
    [' baghdad', [4]],
    ['بغداد', []],
    ['xyz', []],
  ])('"%s" keeps %j', (text, ids) => {
    expect(narrowCities(CITIES, text).map((city) => city.city_id)).toEqual(ids);
  });
});

describe('OfferCitiesPage', () => {
  function open(answer: unknown) {
    const dismissed: unknown[] = [];
    const requests: unknown[][] = [];
    const focused = { count: 0 };
    TestBed.configureTestingModule({
      providers: [
        { provide: ConfigProvider, useValue: { get: async (...args: unknown[]) => (requests.push(args), answer) } },
        { provide: ModalController, useValue: { dismiss: async (data?: unknown) => void dismissed.push(data) } },
        { provide: SharedDataProvider, useValue: { dir: 'rtl' } },
      ],
    });
    const picker = TestBed.runInInjectionContext(() => new OfferCitiesPage());
    picker.searchbar = { setFocus: async () => void focused.count++ };
    return { picker, dismissed, requests, focused };
  }

  it('lists the cities of the answer, narrows them as typed, and widens again', async () => {
    const { picker, requests } = open({ data: CITIES });
    picker.ngOnInit();
    await Promise.resolve();
    await Promise.resolve();
    expect(requests).toEqual([['getOffersCities']]);
    expect(picker.items()).toHaveLength(4);
    picker.getItems('Ba');
    picker.getItems('Bas');
    expect(picker.items().map((c) => c.name)).toEqual(['Basra']);
    picker.getItems('');
    expect(picker.items()).toHaveLength(4);
  });

  it.each([
    ['no answer', undefined],
    ['data that is not a list', { success: '1', data: { city_id: 1 } }],
  ])('%s leaves the list empty', async (_, answer) => {
    const { picker } = open(answer);
    await picker.getOffersCities();
    expect(picker.items()).toEqual([]);
  });

  it('does not consult success', async () => {
    const { picker } = open({ success: '0', data: CITIES });
    await picker.getOffersCities();
    expect(picker.items()).toHaveLength(4);
  });

  it('hands back only the picked city_id; the close button hands back nothing', () => {
    const { picker, dismissed } = open({ data: CITIES });
    picker.selectCountry(CITIES[1]);
    picker.dismiss();
    expect(dismissed).toEqual([{ city_id: '2' }, undefined]);
  });

  it('puts the focus into the search field after 250 ms', () => {
    vi.useFakeTimers();
    try {
      const { picker, focused } = open({ data: [] });
      picker.ngOnInit();
      vi.advanceTimersByTime(249);
      expect(focused.count).toBe(0);
      vi.advanceTimersByTime(1);
      expect(focused.count).toBe(1);
      picker.ngOnDestroy();
    } finally {
      vi.useRealTimers();
    }
  });
});
