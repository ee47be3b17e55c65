/*
 * Shows a Google map with one draggable marker and reports the point a user chooses on it. The
 * constructor starts the loading and registers an effect; the marker and map stay undefined until
 * loading ends, so the effect checks for them before use. A click or a finished drag leaves
 * through the output, while changed input values arrive through the effect and move the marker and
 * the view.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  ElementRef,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { sharedSettings } from '../../../src/environments/shared-settings';

/** The app's maps key: one setting for both projects. */
export const mapsKey = sharedSettings.mapsKey;

/** A map to pick a position on, when a maps key is set; a click (or a dragged marker) picks the point. */
@Component({
  selector: 'op-position-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      #map
      class="map"
      role="application"
      aria-label="Map: click to set the position; the fields beside it can be typed too"
    ></div>
    @if (problem()) {
      <p class="error">{{ problem() }}</p>
    }
  `,
  styles: `
    .map {
      inline-size: 100%;
      block-size: 320px;
      border-radius: 8px;
      background: #e6e6e6;
    }
  `,
})
export class PositionPicker {
  readonly latitude = input.required<number>();
  readonly longitude = input.required<number>();
  readonly picked = output<{ latitude: number; longitude: number }>();
  protected readonly problem = signal('');
  private readonly element = viewChild.required<ElementRef<HTMLElement>>('map');
  private marker: google.maps.Marker | undefined;
  private map: google.maps.Map | undefined;

  constructor() {
    void this.start();
    // Typed coordinates move the marker too.
    effect(() => {
      // Both inputs are read before the early return, so the effect tracks them even while there
      // is no marker yet.
      const position = { lat: Number(this.latitude()), lng: Number(this.longitude()) };
      if (!this.marker || !Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return;
      this.marker.setPosition(position);
      this.map?.panTo(position);
    });
  }

  private async start(): Promise<void> {
    try {
      setOptions({ key: mapsKey, v: 'weekly' });
      const maps = await importLibrary('maps');
      const markers = await importLibrary('marker');
      // Required inputs and the view child cannot be read during construction, so they are read
      // only after the awaits. A coordinate of 0 or NaN takes its default, each on its own.
      const center = {
        lat: Number(this.latitude()) || 33.3152,
        lng: Number(this.longitude()) || 44.3661,
      };
      this.map = new maps.Map(this.element().nativeElement, {
        center,
        zoom: 14,
        streetViewControl: false,
      });
      this.marker = new markers.Marker({ position: center, map: this.map, draggable: true });
      const pick = (at: google.maps.LatLng | null | undefined) => {
        if (!at) return;
        this.marker?.setPosition(at);
        // Rounded to six decimals: 33.31524678 goes out as 33.315247.
        this.picked.emit({
          latitude: Math.round(at.lat() * 1e6) / 1e6,
          longitude: Math.round(at.lng() * 1e6) / 1e6,
        });
      };
      this.map.addListener('click', (event: google.maps.MapMouseEvent) => pick(event.latLng));
      this.marker.addListener('dragend', (event: google.maps.MapMouseEvent) => pick(event.latLng));
    } catch {
      // A failed library load or map construction ends here, so the promise the constructor
      // discards does not reject.
      this.problem.set('The map could not be loaded; type the position instead.');
    }
  }
}
