import * as leafletModule from 'leaflet';
import leafletCss from 'leaflet/dist/leaflet.css';
import clusterCss from 'leaflet.markercluster/dist/MarkerCluster.css';
import clusterDefaultCss from 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import { MapOptions, MapView, MarkerOptions, TileSource, textContent } from './maps';

type Leaflet = typeof leafletModule;

/** Leaflet's highest zoom with tiles from the usual tile servers. */
const MAX_ZOOM = 19;
/** From this zoom on (the Nearby map opens at 18) every marker stands alone, as on a map without clusters. */
const SEPARATE_FROM_ZOOM = 18;

const ownStyles = `
.nuvra-pin { width: 26px; height: 38px; }
.nuvra-pin svg { display: block; width: 100%; height: 100%; filter: drop-shadow(0 2px 2px rgb(0 0 0 / 35%)); }
.nuvra-pin.drop { animation: nuvra-pin-drop 0.5s ease-in; }
@keyframes nuvra-pin-drop { from { transform: translateY(-160px); opacity: 0; } to { transform: translateY(0); opacity: 1; } }
@media (prefers-reduced-motion: reduce) { .nuvra-pin.drop { animation: none; } }
.nuvra-pin:focus-visible { outline: 3px solid #1a237e; outline-offset: 2px; }
.leaflet-container .leaflet-control-attribution a { color: #0b57d0; }
`;

let loaded: Promise<Leaflet> | undefined;

/** Leaflet and its cluster plugin (which looks for a global L), with their styles, once per run. */
function loadLeaflet(): Promise<Leaflet> {
  loaded ??= (async () => {
    const L = ((leafletModule as unknown as { default?: Leaflet }).default ??
      leafletModule) as Leaflet;
    (globalThis as unknown as { L: Leaflet }).L = L;
    await import('leaflet.markercluster');
    const style = document.createElement('style');
    style.dataset['maps'] = 'leaflet';
    style.textContent = [leafletCss, clusterCss, clusterDefaultCss, ownStyles].join('\n');
    document.head.appendChild(style);
    return L;
  })();
  return loaded;
}

/** A map pin drawn in SVG: no picture files to ship or to find at run time. */
function pin(L: Leaflet, colour: string): leafletModule.DivIcon {
  return L.divIcon({
    className: 'nuvra-pin',
    html: `<svg viewBox="0 0 26 38" aria-hidden="true"><path d="M13 0C5.8 0 0 5.8 0 13c0 9.8 13 25 13 25s13-15.2 13-25C26 5.8 20.2 0 13 0z" fill="${colour}"/><circle cx="13" cy="13" r="5" fill="#fff"/></svg>`,
    iconSize: [26, 38],
    iconAnchor: [13, 38],
    popupAnchor: [0, -34],
  });
}

/** The tile credit as elements, never as markup from a setting. */
function attribution(tiles: TileSource): string {
  const holder = document.createElement('span');
  const credit = document.createElement(tiles.attributionUrl ? 'a' : 'span');
  credit.textContent = tiles.attribution;
  // Its own direction, so "©" stays where the credit puts it on an Arabic screen.
  credit.dir = 'auto';
  if (tiles.attributionUrl)
    Object.assign(credit, { href: tiles.attributionUrl, target: '_blank', rel: 'noopener' });
  holder.appendChild(credit);
  return holder.innerHTML;
}

/** A road map drawn by Leaflet over raster tiles. */
export async function createOpenMap(
  element: HTMLElement,
  options: MapOptions,
  tiles: TileSource,
): Promise<MapView> {
  const L = await loadLeaflet();
  const map = L.map(element, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    maxZoom: MAX_ZOOM,
    // As on Google's map: a map that is not dragged still zooms with its buttons, a pinch and the wheel.
    dragging: options.draggable !== false,
  });
  map.attributionControl.setPrefix(false);
  L.tileLayer(tiles.url, {
    maxZoom: MAX_ZOOM,
    attribution: tiles.attribution ? attribution(tiles) : '',
  }).addTo(map);
  // The area may still be taking its size while the screen enters.
  requestAnimationFrame(() => map.invalidateSize());

  const marker = ({ position, info }: MarkerOptions, colour: string) => {
    // A marker with something to say is a named button for the keyboard and screen readers too; one with an
    // empty window (the details map's) stays a picture a tap still opens.
    const made = L.marker([position.lat, position.lng], {
      icon: pin(L, colour),
      title: info,
      alt: info,
      keyboard: info !== '',
      riseOnHover: true,
    });
    // One window per marker that stays until it is closed: opening another, or a tap on the map, leaves it.
    made.bindPopup(textContent(info), { autoClose: false, closeOnClick: false });
    // Drops in when first shown, not again each time a cluster opens or the map is zoomed.
    made.once('add', () => {
      const element = made.getElement();
      element?.classList.add('drop');
      element?.addEventListener('animationend', () => element.classList.remove('drop'), {
        once: true,
      });
    });
    return made;
  };
  return {
    addMarker: (one) => void marker(one, '#ed0c0c').addTo(map),
    addMarkers: (list) => {
      const group = L.markerClusterGroup({
        chunkedLoading: true,
        showCoverageOnHover: false,
        disableClusteringAtZoom: SEPARATE_FROM_ZOOM,
      });
      group.addLayers(list.map((one) => marker(one, '#1e6ff5')));
      map.addLayer(group);
    },
    remove: () => void map.remove(),
  };
}
