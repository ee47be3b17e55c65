/*
 * Checks the city picker in two parts: the pure narrowing function on a fixed list, then the page
 * built without its template. The page cases call the lifecycle hooks themselves and replace the
 * search field and the modal with small recorders. Requests settle through flush, or are held back
 * and released where the order of typing and answer matters.
 */
import { TestBed } from '@angular/core/testing';
import {
  FakeServer,
  HttpStatus,
  OwnModal,
  fakeConfig,
  flush,
  serverProviders,
} from '../../testing/fake-server';
import { CityRecord, OfferCitiesPage, narrowCities } from './offers-cities.page';

/**
 * One identifier is text among numbers, so a conversion on the way through would show in the
 * expected lists.
 */
const CITIES: CityRecord[] = [
  { city_id: 1, name: 'Baghdad', name_ar: 'بغداد' },
  { city_id: '2', name: 'Basra', name_ar: 'البصرة' },
  { city_id: 3, name: 'Erbil', name_ar: 'أربيل' },
  { city_id: 4, name: 'New Baghdad', name_ar: 'بغداد الجديدة' },
];

describe('narrowCities', () => {
  // Blank text keeps everything, but other text is not trimmed: ' baghdad' with its leading space
  // is found only inside 'New Baghdad'. The Arabic text finds nothing because only name is
  // searched, not name_ar.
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
    return openIn('rtl', answer);
  }

  // The direction has to be configured before the page is built, since closeSlot is worked out
  // once during construction.
  function openIn(dir: string, answer: unknown) {
    const modal = new OwnModal();
    const server = new FakeServer();
    server.answers = { getOffersCities: answer };
    const focused = { count: 0 };
    TestBed.configureTestingModule({
      providers: [...serverProviders(server, fakeConfig({ dir })), modal.provider()],
    });
    const picker = TestBed.runInInjectionContext(() => new OfferCitiesPage());
    picker.searchbar = { setFocus: async () => void focused.count++ };
    return { picker, dismissed: modal.dismissed, server, focused };
  }

  it('lists the cities of the answer, narrows them as typed, and widens again', async () => {
    const { picker, server } = open({ data: CITIES });
    picker.ngOnInit();
    await flush();
    expect(server.sent).toEqual([{ method: 'GET', operation: 'getOffersCities', params: [] }]);
    expect(picker.items()).toHaveLength(4);
    // Each call narrows the full list again, not the previous result, which is why clearing the
    // text brings all four back.
    picker.getItems('Ba');
    picker.getItems('Bas');
    expect(picker.items().map((c) => c.name)).toEqual(['Basra']);
    picker.getItems('');
    expect(picker.items()).toHaveLength(4);
  });

  it.each([
    ['no answer', undefined],
    ['an error status', new HttpStatus(500)],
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

  it('keeps text typed before the list arrived', async () => {
    const { picker, server } = open({ success: '1', data: CITIES });
    // The answer is held until release, so the text is typed while the list is still empty;
    // getItems remembers it and applies it when the cities arrive.
    server.hold = true;
    const loading = picker.getOffersCities();
    picker.getItems('erb');
    server.release();
    await loading;
    expect(picker.items().map((c) => c.name)).toEqual(['Erbil']);
  });

  it('hands back only the picked city_id; the close button hands back nothing', async () => {
    const { picker, dismissed } = open({ data: CITIES });
    picker.selectCountry(CITIES[1]);
    picker.dismiss();
    await flush();
    // The identifier comes back as the text '2', in the type the record had.
    expect(dismissed).toEqual([{ city_id: '2' }, undefined]);
  });

  // In right-to-left text the end of the toolbar is its left side, so the slot name changes while
  // the place does not.
  it.each([
    ['rtl', 'end'],
    ['ltr', 'start'],
  ])('puts the close button at the left in %s', (dir, slot) => {
    expect(openIn(dir, undefined).picker.closeSlot).toBe(slot);
  });

  it('puts the focus into the search field after 250 ms', () => {
    // Must precede ngOnInit, or the focus timer would run on the real clock.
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
