import { TestBed } from '@angular/core/testing';
import { environment } from '../environments/environment';
import { MapLayer } from './maps';

/** The Google Maps library as its own bootstrap installs it (the loader then uses it); what was built is recorded. */
const made = { maps: [] as unknown[], markers: [] as unknown[], windows: [] as Array<{ content: HTMLElement; opened: number }>, libraries: [] as string[] };

class FakeMap {
  constructor(_element: HTMLElement, options: unknown) {
    made.maps.push(options);
  }
}
class FakeMarker {
  constructor(options: unknown) {
    made.markers.push(options);
  }
  addListener() {}
}
class FakeInfoWindow {
  constructor({ content }: { content: HTMLElement }) {
    made.windows.push({ content, opened: 0 });
  }
  open() {}
}

beforeAll(() => {
  (window as unknown as { google: unknown }).google = {
    maps: {
      importLibrary: async (name: string) => {
        made.libraries.push(name);
        return name === 'maps' ? { Map: FakeMap, InfoWindow: FakeInfoWindow } : { Marker: FakeMarker, Animation: { DROP: 'DROP' } };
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

describe('MapLayer', () => {
  const key = environment.mapsKey;
  afterEach(() => (environment.mapsKey = key));

  it('refuses to build a map without a key, loading nothing', async () => {
    environment.mapsKey = '';
    await expect(TestBed.inject(MapLayer).create(document.createElement('div'), { center: { lat: 1, lng: 2 }, zoom: 13 })).rejects.toThrow();
    expect(made.libraries).toEqual([]);
  });

  it('builds a road map; switching dragging off leaves zooming on', async () => {
    environment.mapsKey = 'test-key';
    const layer = TestBed.inject(MapLayer);
    await layer.create(document.createElement('div'), { center: { lat: 33.3, lng: 44.4 }, zoom: 13, draggable: false });
    await layer.create(document.createElement('div'), { center: { lat: 33.3, lng: 44.4 }, zoom: 18 });
    expect(made.libraries).toEqual(['maps', 'marker']);
    expect(made.maps).toEqual([
      { center: { lat: 33.3, lng: 44.4 }, zoom: 13, mapTypeId: 'roadmap', draggable: false },
      { center: { lat: 33.3, lng: 44.4 }, zoom: 18, mapTypeId: 'roadmap' },
    ]);
    for (const options of made.maps as Array<Record<string, unknown>>) {
      expect(options).not.toHaveProperty('gestureHandling');
      expect(options).not.toHaveProperty('zoomControl');
      expect(options).not.toHaveProperty('scrollwheel');
    }
  });

  it('shows a marker title as text, never as markup', async () => {
    environment.mapsKey = 'test-key';
    const view = await TestBed.inject(MapLayer).create(document.createElement('div'), { center: { lat: 0, lng: 0 }, zoom: 18 });
    view.addMarker({ position: { lat: 1, lng: 2 }, info: '<img src=x onerror=alert(1)>Bakery' });
    const window = made.windows.at(-1)!;
    expect(window.content.textContent).toBe('<img src=x onerror=alert(1)>Bakery');
    expect(window.content.querySelector('img')).toBeNull();
    expect(made.markers.at(-1)).toMatchObject({ position: { lat: 1, lng: 2 }, animation: 'DROP' });
  });
});
