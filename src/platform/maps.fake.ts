import { MapOptions, MapView, MarkerOptions } from './maps';

/** A map view that records what a screen asked of it. */
export class FakeMapView implements MapView {
  readonly markers: MarkerOptions[] = [];
  /** Texts of the information windows opened by taps, in tap order. */
  readonly openWindows: string[] = [];

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {}

  get center() {
    return this.options.center;
  }

  get zoom() {
    return this.options.zoom;
  }

  /** How many markers came in clustered groups. */
  clustered = 0;

  addMarker(marker: MarkerOptions): void {
    this.markers.push(marker);
  }

  removed = false;

  remove(): void {
    this.removed = true;
  }

  addMarkers(markers: MarkerOptions[]): void {
    this.markers.push(...markers);
    this.clustered += markers.length;
  }

  /** What a tap on the marker does in the real layer. */
  tap(index: number): void {
    this.openWindows.push(this.markers[index].info);
  }
}

/** Stands in for `MapLayer`; `failing` plays a missing key or network. */
export class FakeMapLayer {
  readonly maps: FakeMapView[] = [];
  failing = false;

  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    if (this.failing) throw new Error('maps unavailable');
    const view = new FakeMapView(element, options);
    this.maps.push(view);
    return view;
  }
}
