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
  /** Text of the information window a tap on the marker opens (plain text, never markup). */
  info: string;
}

export interface MapView {
  /** A marker that drops in; a tap on it opens its own information window. */
  addMarker(marker: MarkerOptions): void;
}

interface Libraries {
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
}

let library: Promise<Libraries> | undefined;

/** Starts loading the maps library once; later calls share the same load. */
export function loadMapsLibrary(): Promise<Libraries> {
  if (!library) {
    setOptions({ key: environment.mapsKey, v: 'weekly' });
    library = Promise.all([importLibrary('maps'), importLibrary('marker')]).then(([maps, marker]) => ({ maps, marker }));
    library.catch(() => undefined);
  }
  return library;
}

/** Titles come from the server: shown as text so no markup of theirs runs inside the map. */
function textContent(text: string): HTMLElement {
  const element = document.createElement('div');
  element.textContent = text;
  return element;
}

/** Our small map layer over the Google Maps JavaScript API. */
@Injectable({ providedIn: 'root' })
export class MapLayer {
  /** Builds a road map in the element; rejects when the library cannot be had (no key or network). */
  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    if (!environment.mapsKey) throw new Error('No maps key configured');
    const { maps, marker: markers } = await loadMapsLibrary();
    const map = new maps.Map(element, {
      center: options.center,
      zoom: options.zoom,
      mapTypeId: 'roadmap',
      // Not draggable: the map stays on the service while the page scrolls over it; zooming still works.
      ...(options.draggable === false ? { draggable: false } : {}),
    });
    return {
      addMarker: ({ position, info }) => {
        const marker = new markers.Marker({ map, position, animation: markers.Animation.DROP });
        // One window per marker: opening one leaves the others open.
        const window = new maps.InfoWindow({ content: textContent(info) });
        marker.addListener('click', () => window.open({ map, anchor: marker }));
      },
    };
  }
}
