/*
 * Shows the services around the current position on a map. Control runs in one chain from the view
 * hook: position, then request, then map with the own marker, and after a short delay the service
 * markers. The steps hand over through fields (coordinates, products, map, timer) rather than
 * arguments, so a restart has to clear what the last run left before it enters the chain again. A
 * refused position, a failed request or a map that cannot be created ends the chain quietly.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  ViewChild,
  inject,
} from '@angular/core';
import { GeolocationService } from '../../platform/geolocation';
import { MapLayer, MapView } from '../../platform/maps';
import { ServerApi } from '../../providers/api/server-api';
import { ConfigProvider } from '../../providers/config/config.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { whenChosenAgain } from '../../screen-blocks/chosen-again';
import { ServiceRecord } from '../../shared/records';
import { leadingNumber } from '../../shared/values';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

export const NEARBY_ZOOM = 18;
export const MARKERS_DELAY_MS = 100;
/** Fixed text, not a dictionary key. */
export const MY_LOCATION = 'My Location';

@Component({
  selector: 'page-nearby',
  templateUrl: './nearby.page.html',
  styleUrl: './nearby.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, TranslatePipe],
})
export class NearbyPage implements AfterViewInit, OnDestroy {
  private readonly geolocation = inject(GeolocationService);
  private readonly api = inject(ServerApi);
  private readonly loading = inject(LoadingProvider);
  private readonly mapLayer = inject(MapLayer);
  private readonly config = inject(ConfigProvider);

  /**
   * Filled by the view query, so it can be relied on only from ngAfterViewInit onwards.
   */
  @ViewChild('mapArea') mapArea?: ElementRef<HTMLElement>;
  /**
   * Both coordinates stay undefined until a position is found. They are compared with undefined,
   * not tested for truth, because 0 is a valid coordinate.
   */
  latitude?: number;
  longitude?: number;
  /**
   * Each successful answer is appended, so the list must be emptied before another load or the old
   * services would be shown again.
   */
  products: ServiceRecord[] = [];
  map?: MapView;
  private markersTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    // Chosen again from the menu: as a new opening, a new position and the services near it.
    whenChosenAgain(() => this.restart());
  }

  ngAfterViewInit(): void {
    void this.locate();
  }

  ngOnDestroy(): void {
    clearTimeout(this.markersTimer);
    this.map?.remove();
  }

  private restart(): void {
    // The timer goes first: left running, it could add markers to the map of the next run.
    clearTimeout(this.markersTimer);
    this.map?.remove();
    this.map = undefined;
    this.products = [];
    void this.locate();
  }

  async locate(): Promise<void> {
    try {
      const position = await this.geolocation.getCurrentPosition();
      this.latitude = position.latitude;
      this.longitude = position.longitude;
    } catch {
      // Location refused or off: the map stays empty.
      return;
    }
    // Stands outside the try, so the catch above covers only the position and does not swallow
    // errors from loading.
    await this.getServices();
  }

  async getServices(): Promise<void> {
    void this.loading.show();
    // Nearest first, with the titles in the language the app speaks.
    const near =
      this.latitude !== undefined && this.longitude !== undefined
        ? { latitude: this.latitude, longitude: this.longitude }
        : undefined;
    const result = await this.api.allServices(this.config.langId, near);
    // Comes before the returns below, so the indicator is hidden whichever kind of result came
    // back.
    void this.loading.hide();
    if (result.kind === 'failed' || result.kind === 'logged-out') return;
    // Any other kind that gets this far adds nothing, and the map then opens with the own marker
    // alone.
    if (result.kind === 'success') this.products.push(...result.data);
    await this.loadMap();
  }

  async loadMap(): Promise<void> {
    const element = this.mapArea?.nativeElement;
    if (!element || this.latitude === undefined || this.longitude === undefined) return;
    const me = { lat: this.latitude, lng: this.longitude };
    try {
      this.map = await this.mapLayer.create(element, { center: me, zoom: NEARBY_ZOOM });
    } catch {
      // Without the maps library the area stays empty.
      return;
    }
    this.map.addMarker({ position: me, info: MY_LOCATION });
    this.markersTimer = setTimeout(() => this.addServiceMarkers(), MARKERS_DELAY_MS);
  }

  /**
   * Reads products when the timer fires. A record with latitude '33.1' and longitude '44.1'
   * becomes a marker at those numbers; one with latitude 'north' is left out, since a single
   * unreadable coordinate is enough to drop it.
   */
  private addServiceMarkers(): void {
    const markers = this.products.flatMap((service) => {
      const position = {
        lat: leadingNumber(service.services_latitude),
        lng: leadingNumber(service.services_longitute),
      };
      // Returning a list of one or none lets flatMap convert and filter in one pass, and isFinite
      // keeps 0, which a truth test would lose.
      return Number.isFinite(position.lat) && Number.isFinite(position.lng)
        ? [{ position, info: service.services_title ?? '' }]
        : [];
    });
    // All at once, clustered where they crowd.
    this.map?.addMarkers(markers);
  }
}
