/*
 * Takes MapLayer down both of its branches, chosen by environment.mapsKey at each create call.
 * With a key, small fake classes take the place of Google's and record their constructor options
 * in `made`. Without one, Leaflet itself draws into elements of the test document and the
 * resulting DOM is inspected. `made` and the library promises in the map modules outlive a single
 * test, so later checks read the newest entry or compare with a count taken beforehand.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../environments/environment';
import { FakeServer, HttpStatus, serverProviders } from '../testing/fake-server';
import { MapLayer } from './maps';

/** The Google Maps library as its own bootstrap installs it (the loader then uses it); what was built is recorded. */
const made = {
  maps: [] as unknown[],
  markers: [] as unknown[],
  windows: [] as Array<{ content: HTMLElement; opened: number }>,
  libraries: [] as string[],
};

/**
 * Keeps the options object exactly as createGoogleMap passed it, so a test can compare the whole
 * set.
 */
class FakeMap {
  constructor(_element: HTMLElement, options: unknown) {
    made.maps.push(options);
  }
}
/**
 * Listeners are dropped, so no tap can be played on these markers; only their constructor options
 * are checked.
 */
class FakeMarker {
  constructor(options: unknown) {
    made.markers.push(options);
  }
  addListener() {}
  getPosition() {
    return null;
  }
  getMap() {
    return null;
  }
  setMap() {}
}
class FakeInfoWindow {
  constructor({ content }: { content: HTMLElement }) {
    made.windows.push({ content, opened: 0 });
  }
  open() {}
}

beforeAll(() => {
  // Installed before any create call, because maps-google.ts keeps its load in a module variable
  // and the first load serves all later maps.
  (window as unknown as { google: unknown }).google = {
    maps: {
      importLibrary: async (name: string) => {
        made.libraries.push(name);
        // The two shapes match what createGoogleMap takes from each library; the plain string DROP
        // is what later shows up as a marker's animation.
        return name === 'maps'
          ? { Map: FakeMap, InfoWindow: FakeInfoWindow }
          : { Marker: FakeMarker, Animation: { DROP: 'DROP' } };
      },
    },
  };
  // The loader says it found the library already installed.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(() => {
  delete (window as unknown as { google?: unknown }).google;
  vi.restoreAllMocks();
});

describe('MapLayer with a Google Maps key', () => {
  // Read while the describe body runs, before any hook or test changes the setting, so afterEach
  // can put it back.
  const key = environment.mapsKey;
  afterEach(() => (environment.mapsKey = key));
  beforeEach(() =>
    TestBed.configureTestingModule({ providers: serverProviders(new FakeServer()) }),
  );

  it('builds a road map; switching dragging off leaves zooming on', async () => {
    environment.mapsKey = 'test-key';
    const layer = TestBed.inject(MapLayer);
    await layer.create(document.createElement('div'), {
      center: { lat: 33.3, lng: 44.4 },
      zoom: 13,
      draggable: false,
    });
    await layer.create(document.createElement('div'), {
      center: { lat: 33.3, lng: 44.4 },
      zoom: 18,
    });
    // Two maps but one load: the second create receives the shared promise, so each name appears
    // once. The exact list also depends on no earlier test having loaded the libraries.
    expect(made.libraries).toEqual(['maps', 'marker']);
    expect(made.maps).toEqual([
      { center: { lat: 33.3, lng: 44.4 }, zoom: 13, mapTypeId: 'roadmap', draggable: false },
      { center: { lat: 33.3, lng: 44.4 }, zoom: 18, mapTypeId: 'roadmap' },
    ]);
    // Settings such as gestureHandling 'none' or scrollwheel false would take zooming away along
    // with dragging, so none of the three may be passed.
    for (const options of made.maps as Array<Record<string, unknown>>) {
      expect(options).not.toHaveProperty('gestureHandling');
      expect(options).not.toHaveProperty('zoomControl');
      expect(options).not.toHaveProperty('scrollwheel');
    }
  });

  it('shows a marker title as text, never as markup', async () => {
    environment.mapsKey = 'test-key';
    const view = await TestBed.inject(MapLayer).create(document.createElement('div'), {
      center: { lat: 0, lng: 0 },
      zoom: 18,
    });
    view.addMarker({ position: { lat: 1, lng: 2 }, info: '<img src=x onerror=alert(1)>Bakery' });
    // The window is built when the marker is placed, not when it is tapped, so its content can be
    // read without a click.
    const window = made.windows.at(-1)!;
    expect(window.content.textContent).toBe('<img src=x onerror=alert(1)>Bakery');
    expect(window.content.querySelector('img')).toBeNull();
    expect(made.markers.at(-1)).toMatchObject({ position: { lat: 1, lng: 2 }, animation: 'DROP' });
  });
});

describe('MapLayer without a key', () => {
  let server: FakeServer;
  const key = environment.mapsKey;
  beforeEach(() => {
    environment.mapsKey = '';
    server = new FakeServer();
    // Each test gets a new injector and so a new MapLayer; its remembered tile source would
    // otherwise carry one test's server answer into the next.
    TestBed.configureTestingModule({ providers: serverProviders(server) });
  });
  afterEach(() => (environment.mapsKey = key));

  /** A map area with a size, as a screen gives it. */
  function area(): HTMLElement {
    const element = document.createElement('div');
    // Own properties hide the measured ones. Leaflet takes the map size from these two, and the
    // size decides which tiles it requests: 400 pixels over 256-pixel tiles touch two or three
    // each way.
    Object.defineProperties(element, { clientWidth: { value: 400 }, clientHeight: { value: 400 } });
    document.body.appendChild(element);
    return element;
  }
  const tiles = (element: HTMLElement) =>
    [...element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((img) =>
      img.getAttribute('src'),
    );

  it('draws the tiles the server names, with their credit as text, and loads no Google library', async () => {
    server.answers = {
      mapTiles: {
        success: '1',
        data: {
          url: 'https://tiles.example/{z}/{x}/{y}.png',
          attribution: '<b>Tiles</b> & co',
          attribution_url: 'https://tiles.example/credit',
        },
      },
    };
    const element = area();
    // The tests with a key have already added names to this list, so only its growth says whether
    // Google was asked.
    const before = made.libraries.length;
    await TestBed.inject(MapLayer).create(element, { center: { lat: 33.3, lng: 44.4 }, zoom: 13 });
    expect(tiles(element).length).toBeGreaterThan(0);
    expect(
      tiles(element).every((src) =>
        /^https:\/\/tiles\.example\/13\/\d+\/\d+\.png$/.test(src ?? ''),
      ),
    ).toBe(true);
    // Leaflet inserts the credit as HTML. attribution() sets it as text and passes on the escaped
    // innerHTML, so the b tags come back as characters, not as an element.
    const credit = element.querySelector('.leaflet-control-attribution a')!;
    expect(credit.textContent).toBe('<b>Tiles</b> & co');
    expect(credit.getAttribute('href')).toBe('https://tiles.example/credit');
    expect(element.querySelector('.leaflet-control-attribution b')).toBeNull();
    expect(made.libraries.length).toBe(before);
    element.remove();
  });

  // Neither case gives an answer of kind 'success', so tileSource finds no url and both end at
  // OPEN_STREET_MAP.
  it.each([
    ['has no such operation', new HttpStatus(404)],
    ['cannot be reached', undefined],
  ])('falls back to OpenStreetMap and its credit when the server %s', async (_, answer) => {
    server.answers = { mapTiles: answer };
    const element = area();
    await TestBed.inject(MapLayer).create(element, { center: { lat: 33.3, lng: 44.4 }, zoom: 18 });
    expect(tiles(element)[0]).toMatch(/^https:\/\/tile\.openstreetmap\.org\/18\//);
    expect(element.querySelector('.leaflet-control-attribution a')?.getAttribute('href')).toBe(
      'https://www.openstreetmap.org/copyright',
    );
    element.remove();
  });

  it('follows the drag rule; markers open their own windows with the title as text, and several stay open', async () => {
    server.answers = { mapTiles: new HttpStatus(404) };
    const element = area();
    const layer = TestBed.inject(MapLayer);
    await layer.create(element, { center: { lat: 33.3, lng: 44.4 }, zoom: 13, draggable: false });
    expect(element.querySelector('.leaflet-grab')).toBeNull();
    const view = await layer.create(area(), { center: { lat: 33.3, lng: 44.4 }, zoom: 18 });
    const second = document.body.lastElementChild as HTMLElement;
    // Leaflet puts this class on the map's own element while dragging is enabled; leaving
    // draggable out counts as allowed.
    expect(second.classList.contains('leaflet-grab')).toBe(true);
    view.addMarker({ position: { lat: 33.3, lng: 44.4 }, info: 'My Location' });
    // The map's zoom of 18 equals SEPARATE_FROM_ZOOM, so these close neighbours stay single pins
    // instead of merging into a cluster.
    view.addMarkers([
      { position: { lat: 33.3001, lng: 44.4001 }, info: '<img src=x onerror=alert(1)>Bakery' },
      { position: { lat: 33.2999, lng: 44.3999 }, info: 'Pharmacy' },
    ]);
    const pins = () => [...second.querySelectorAll<HTMLElement>('.nuvra-pin')];
    // With chunkedLoading the cluster group may add markers in later timer steps, so the pins are
    // awaited; sorting makes their order in the DOM irrelevant.
    await vi.waitFor(() =>
      expect(
        pins()
          .map((pin) => pin.title)
          .sort(),
      ).toEqual(['<img src=x onerror=alert(1)>Bakery', 'My Location', 'Pharmacy']),
    );
    // All pins are clicked before the windows are counted: without autoClose false each popup
    // would close the one before, leaving a single text.
    for (const pin of pins()) pin.click();
    const windows = [...second.querySelectorAll('.leaflet-popup-content')].map(
      (content) => content.textContent,
    );
    expect(windows.sort()).toEqual([
      '<img src=x onerror=alert(1)>Bakery',
      'My Location',
      'Pharmacy',
    ]);
    expect(second.querySelector('.leaflet-popup-content img')).toBeNull();
    element.remove();
    second.remove();
  });

  it('gathers crowded markers into clusters when zoomed out', async () => {
    server.answers = { mapTiles: new HttpStatus(404) };
    const element = area();
    const view = await TestBed.inject(MapLayer).create(element, {
      center: { lat: 33.3, lng: 44.4 },
      zoom: 10,
    });
    view.addMarkers(
      Array.from({ length: 2000 }, (_, i) => ({
        position: { lat: 33.3 + (i % 40) / 1000, lng: 44.4 + Math.floor(i / 40) / 1000 },
        info: `Service ${i}`,
      })),
    );
    await vi.waitFor(() =>
      expect(element.querySelectorAll('.marker-cluster').length).toBeGreaterThan(0),
    );
    expect(element.querySelectorAll('.nuvra-pin').length).toBeLessThan(50);
    element.remove();
  });
});
