import { Injectable, inject } from '@angular/core';
import { environment } from '../environments/environment';
import { ServerApi } from '../providers/api/server-api';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  draggable?: boolean;
}

export interface MarkerOptions {
  position: LatLng;
  /** Text of the information window a tap on the marker opens (plain text, never markup). */
  info: string;
}

export interface MapView {
  /** A marker that drops in; a tap on it opens its own information window. */
  addMarker(marker: MarkerOptions): void;
  /** Many markers at once, gathered into clusters where they crowd, so thousands stay smooth. */
  addMarkers(markers: MarkerOptions[]): void;
  /** Takes the map out of its element, which can then hold a new one. */
  remove(): void;
}

/** Where the open map's tiles come from, as the server's settings say. */
export interface TileSource {
  /** A template with {z}, {x} and {y} (and {s} for subdomains). */
  url: string;
  attribution: string;
  attributionUrl: string;
}

/** OpenStreetMap's standard tiles, with the credit their licence asks for; a server may name others. */
export const OPEN_STREET_MAP: TileSource = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '© OpenStreetMap contributors',
  attributionUrl: 'https://www.openstreetmap.org/copyright',
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Titles come from the server: shown as text so no markup of theirs runs inside the map. */
export function textContent(info: string): HTMLElement {
  const element = document.createElement('div');
  element.textContent = info;
  return element;
}

/**
 * Our small map layer: the Google Maps JavaScript API when the build has a key, otherwise Leaflet over the
 * tiles the server names. Each library loads with the first map, never with the app.
 */
@Injectable({ providedIn: 'root' })
export class MapLayer {
  private readonly api = inject(ServerApi);
  private tiles?: Promise<TileSource>;

  /** Builds a road map in the element; rejects when the library cannot be had. */
  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    if (environment.mapsKey) {
      const { createGoogleMap } = await import('./maps-google');
      return createGoogleMap(element, options, environment.mapsKey);
    }
    const [{ createOpenMap }, tiles] = await Promise.all([
      import('./maps-open'),
      this.tileSource(),
    ]);
    return createOpenMap(element, options, tiles);
  }

  /** Asked once per run; a server without the operation (or unreachable) leaves OpenStreetMap's tiles. */
  private tileSource(): Promise<TileSource> {
    this.tiles ??= this.api.mapTiles().then((answer) => {
      const data = answer.kind === 'success' ? answer.data : {};
      const url = text(data['url']);
      if (!url) return OPEN_STREET_MAP;
      return {
        url,
        attribution: text(data['attribution']),
        attributionUrl: text(data['attribution_url']),
      };
    });
    return this.tiles;
  }
}
