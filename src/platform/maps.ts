import { Injectable } from '@angular/core';
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { environment } from '../environments/environment';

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
  /** Content of the information window a tap on the marker opens. */
  info: string;
}

export interface MapView {
  addMarker(marker: MarkerOptions): void;
}

let library: Promise<google.maps.MapsLibrary> | undefined;

/** Starts loading the maps library once; later calls share the same load. */
export function loadMapsLibrary(): Promise<google.maps.MapsLibrary> {
  if (!library) {
    setOptions({ key: environment.mapsKey, v: 'weekly' });
    library = importLibrary('maps');
    library.catch(() => undefined);
  }
  return library;
}

/** Our small map layer over the Google Maps JavaScript API. */
@Injectable({ providedIn: 'root' })
export class MapLayer {
  /** Builds a road map in the element; rejects when the library cannot be had (no key or network). */
  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    if (!environment.mapsKey) throw new Error('No maps key configured');
    const maps = await loadMapsLibrary();
    const map = new maps.Map(element, {
      center: options.center,
      zoom: options.zoom,
      mapTypeId: 'roadmap',
      ...(options.draggable === false ? { gestureHandling: 'none', draggable: false } : {}),
    });
    return {
      addMarker: ({ position, info }) => {
        const marker = new google.maps.Marker({ map, position, animation: google.maps.Animation.DROP });
        const window = new google.maps.InfoWindow({ content: info });
        marker.addListener('click', () => window.open({ map, anchor: marker }));
      },
    };
  }
}
