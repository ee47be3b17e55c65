import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { MarkerClusterer } from '@googlemaps/markerclusterer';
import { MapOptions, MapView, MarkerOptions, textContent } from './maps';

interface Libraries {
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
}

let library: Promise<Libraries> | undefined;

/** Starts loading the maps library once; later calls share the same load. */
function loadMapsLibrary(key: string): Promise<Libraries> {
  if (!library) {
    setOptions({ key, v: 'weekly' });
    library = Promise.all([importLibrary('maps'), importLibrary('marker')]).then(
      ([maps, marker]) => ({ maps, marker }),
    );
    library.catch(() => (library = undefined));
  }
  return library;
}

/** A road map of the Google Maps JavaScript API. */
export async function createGoogleMap(
  element: HTMLElement,
  options: MapOptions,
  key: string,
): Promise<MapView> {
  const { maps, marker: markers } = await loadMapsLibrary(key);
  const map = new maps.Map(element, {
    center: options.center,
    zoom: options.zoom,
    mapTypeId: 'roadmap',
    // Not draggable: the map stays on the service while the page scrolls over it; zooming still works.
    ...(options.draggable === false ? { draggable: false } : {}),
  });
  const place = ({ position, info }: MarkerOptions, onMap: boolean) => {
    const marker = new markers.Marker({
      ...(onMap ? { map } : {}),
      position,
      animation: markers.Animation.DROP,
    });
    // One window per marker: opening one leaves the others open.
    const window = new maps.InfoWindow({ content: textContent(info) });
    marker.addListener('click', () => window.open({ map, anchor: marker }));
    return marker;
  };
  return {
    addMarker: (marker) => void place(marker, true),
    addMarkers: (list) =>
      void new MarkerClusterer({ map, markers: list.map((marker) => place(marker, false)) }),
    remove: () => element.replaceChildren(),
  };
}
