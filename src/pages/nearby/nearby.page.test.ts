/*
 * Drives the nearby screen by hand against recording fakes: each case stores one canned answer,
 * builds the page in an injection context, calls its view hook and reads what the fakes saw. Time
 * is faked throughout. Advancing by 0 only lets the promise chain of position, request and map
 * finish, while advancing by MARKERS_DELAY_MS also fires the timer that adds the service markers.
 */
import { TestBed } from '@angular/core/testing';
import { serviceScreenFakes } from '../../testing/details.fakes';
import { HttpStatus } from '../../testing/fake-server';
import { MARKERS_DELAY_MS, NearbyPage } from './nearby.page';

/**
 * No template is rendered, so the map element is supplied here; it has to be set before
 * ngAfterViewInit leads to loadMap, which builds nothing without it. An undefined answer makes the
 * request fail.
 */
function openNearby(answer: unknown) {
  const fakes = serviceScreenFakes();
  fakes.server.answers = { allServices: answer };
  const page = TestBed.runInInjectionContext(() => new NearbyPage());
  page.mapArea = { nativeElement: document.createElement('div') };
  return { ...fakes, config: fakes.server, page };
}

/**
 * Three of the five records can be placed: 'north' and the null latitude give no finite number,
 * while the number 0 and the text '0' both do. A and D share one position, so merging equal places
 * would give two markers instead of three.
 */
const services = {
  success: 1,
  data: [
    { services_id: 1, services_title: 'A', services_latitude: '33.1', services_longitute: '44.1' },
    { services_id: 2, services_title: 'B', services_latitude: 'north', services_longitute: '44.2' },
    { services_id: 3, services_title: 'C', services_latitude: 0, services_longitute: '0' },
    { services_id: 4, services_title: 'D', services_latitude: '33.1', services_longitute: '44.1' },
    { services_id: 5, services_title: 'E', services_latitude: null, services_longitute: '44.1' },
  ],
};

describe('NearbyPage', () => {
  // The clock is replaced before the page sets its timer, so the delay passes only when a test
  // advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the position, then the services, then places the markers 100 ms after the own one', async () => {
    const { page, config, maps, loading, geolocation } = openNearby(services);
    page.ngAfterViewInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(geolocation.asked).toBe(1);
    // Nearest first to the position, in the language in use.
    expect(config.screenRequests()).toEqual([
      {
        method: 'GET',
        operation: 'allServices',
        params: [
          ['latitude', '33.3'],
          ['longitude', '44.4'],
          ['language_id', '2'],
        ],
      },
    ]);
    expect(loading.shown).toBe(0);
    const [map] = maps.maps;
    expect(map.center).toEqual({ lat: 33.3, lng: 44.4 });
    expect(map.zoom).toBe(18);
    // The services have already arrived here, but their timer is still pending, so the own marker
    // stands alone.
    expect(map.markers).toEqual([{ position: { lat: 33.3, lng: 44.4 }, info: 'My Location' }]);
    await vi.advanceTimersByTimeAsync(MARKERS_DELAY_MS);
    // Unreadable coordinates get no marker; 0 is a place like any other; equal places give two markers.
    expect(map.markers.slice(1)).toEqual([
      { position: { lat: 33.1, lng: 44.1 }, info: 'A' },
      { position: { lat: 0, lng: 0 }, info: 'C' },
      { position: { lat: 33.1, lng: 44.1 }, info: 'D' },
    ]);
    expect(map.clustered).toBe(3);
    // Index 0 is the own marker and the services follow from 1, which makes index 2 the second
    // placed service, C.
    map.tap(0);
    map.tap(2);
    expect(map.openWindows).toEqual(['My Location', 'C']);
  });

  // A refusal does not stop the map: only the products stay empty, although the answer carries
  // data.
  it('shows only the own marker when the answer reports no success', async () => {
    const { page, maps } = openNearby({ success: '0', data: services.data });
    page.ngAfterViewInit();
    await vi.advanceTimersByTimeAsync(MARKERS_DELAY_MS);
    expect(maps.maps[0].markers.map((marker) => marker.info)).toEqual(['My Location']);
  });

  it.each([
    ['fails', undefined],
    ['gets an error status', new HttpStatus(500)],
    ['gets data that is no list', { success: '1', data: { services_id: 1 } }],
  ])('builds no map when the request %s', async (_case, answer) => {
    const { page, maps, loading } = openNearby(answer);
    page.ngAfterViewInit();
    await vi.advanceTimersByTimeAsync(MARKERS_DELAY_MS);
    expect(maps.maps).toEqual([]);
    // The indicator is hidden before the result is looked at, so it also goes away when no map
    // follows.
    expect(loading.shown).toBe(0);
  });

  it('loads nothing without a position', async () => {
    const { page, maps, config, geolocation } = openNearby(services);
    geolocation.position = undefined;
    page.ngAfterViewInit();
    await vi.advanceTimersByTimeAsync(MARKERS_DELAY_MS);
    // Without a position the page stops before the request, so neither the server nor the map
    // layer is reached.
    expect(config.screenRequests()).toEqual([]);
    expect(maps.maps).toEqual([]);
  });

  it('chosen again from the menu, asks for the position again and builds a new map of the services near it', async () => {
    const { page, maps, config, geolocation, navigation } = openNearby(services);
    page.ngAfterViewInit();
    await vi.advanceTimersByTimeAsync(MARKERS_DELAY_MS);
    geolocation.position = { latitude: 36.19, longitude: 44.01 };
    navigation.chosenAgain.update((count) => count + 1);
    // Runs the pending effects, through which the raised count reaches the page.
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(MARKERS_DELAY_MS);
    expect(geolocation.asked).toBe(2);
    // The slice drops the language pair and leaves the coordinates to compare.
    expect(config.of('allServices').map((request) => request.params?.slice(0, 2))).toEqual([
      [
        ['latitude', '33.3'],
        ['longitude', '44.4'],
      ],
      [
        ['latitude', '36.19'],
        ['longitude', '44.01'],
      ],
    ]);
    expect(maps.maps.map((map) => [map.center, map.removed])).toEqual([
      [{ lat: 33.3, lng: 44.4 }, true],
      [{ lat: 36.19, lng: 44.01 }, false],
    ]);
    // The services of the new answer only, not those of the first one as well.
    expect(maps.maps[1].clustered).toBe(3);
  });
});
