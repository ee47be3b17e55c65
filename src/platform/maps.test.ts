import { TestBed } from '@angular/core/testing';
import { environment } from '../environments/environment';
import { MapLayer } from './maps';

/** The Google Maps library as the loader hands it over; what was built is recorded. */
const made = vi.hoisted(() => ({ maps: [] as unknown[], markers: [] as unknown[], windows: [] as Array<{ content: HTMLElement; opened: number }>, keys: [] as unknown[] }));

vi.mock('@googlemaps/js-api-loader', () => {
  class Map {
    constructor(_element: HTMLElement, options: unknown) {
      made.maps.push(options);
    }
  }
  class Marker {
    private listener?: () => void;
    constructor(options: unknown) {
      made.markers.push(options);
    }
    addListener(_event: string, listener: () => void) {
      this.listener = listener;
    }
    tap() {
      this.listener?.();
    }
  }
  class InfoWindow {
    readonly entry: { content: HTMLElement; opened: number };
    constructor({ content }: { content: HTMLElement }) {
      this.entry = { content, opened: 0 };
      made.windows.push(this.entry);
    }
    open() {
      this.entry.opened++;
    }
  }
  return {
    setOptions: (options: unknown) => void made.keys.push(options),
    importLibrary: async (name: string) => (name === 'maps' ? { Map, InfoWindow } : { Marker, Animation: { DROP: 'DROP' } }),
  };
});

describe('MapLayer', () => {
  const key = environment.mapsKey;
  afterEach(() => (environment.mapsKey = key));

  it('refuses to build a map without a key, loading nothing', async () => {
    environment.mapsKey = '';
    await expect(TestBed.inject(MapLayer).create(document.createElement('div'), { center: { lat: 1, lng: 2 }, zoom: 13 })).rejects.toThrow();
    expect(made.keys).toEqual([]);
  });

  it('builds a road map; switching dragging off leaves zooming on', async () => {
    environment.mapsKey = 'test-key';
    const layer = TestBed.inject(MapLayer);
    await layer.create(document.createElement('div'), { center: { lat: 33.3, lng: 44.4 }, zoom: 13, draggable: false });
    await layer.create(document.createElement('div'), { center: { lat: 33.3, lng: 44.4 }, zoom: 18 });
    expect(made.keys).toEqual([{ key: 'test-key', v: 'weekly' }]);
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
