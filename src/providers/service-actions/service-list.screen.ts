import { Directive, Injector, ViewChild, afterNextRender, inject, signal } from '@angular/core';
import { IonContent, IonInfiniteScroll } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AppNavigation } from '../../app/navigation.service';
import { environment } from '../../environments/environment';
import { OffersDetailPage } from '../../pages/offers-details/offers-details.page';
import { DevicePlatform } from '../../platform/device-platform';
import { GeolocationService } from '../../platform/geolocation';
import { Position, ServiceRecord } from '../../shared/records';
import { isPresent, leadingNumber, sameValue } from '../../shared/values';
import { ConfigProvider, QueryParams, isSuccess } from '../config/config.provider';
import { LoadingProvider } from '../loading/loading.provider';
import { SharedDataProvider } from '../shared-data/shared-data.provider';
import { ServiceActionsProvider } from './service-actions.provider';

/** Scrolled this far, the scroll-to-top button shows. */
export const SCROLL_TOP_THRESHOLD = 1200;
export const SCROLL_TOP_DURATION = 700;

/**
 * What the home and search screens share: a list of services loaded from `servicesLists` ten at a
 * time behind an end-of-list loader, the user's position and the distance on each service, the
 * card actions, opening a service, and scrolling back to the top.
 */
@Directive()
export abstract class ServiceListScreen {
  protected readonly config = inject(ConfigProvider);
  protected readonly loadingProvider = inject(LoadingProvider);
  protected readonly shared = inject(SharedDataProvider);
  protected readonly actions = inject(ServiceActionsProvider);
  protected readonly translate = inject(TranslateService);
  protected readonly navigation = inject(AppNavigation);
  private readonly platform = inject(DevicePlatform);
  private readonly geolocation = inject(GeolocationService);
  private readonly injector = inject(Injector);

  @ViewChild(IonContent) content?: Pick<IonContent, 'scrollToTop' | 'getScrollElement'>;
  @ViewChild(IonInfiniteScroll) infiniteScroll?: Pick<IonInfiniteScroll, 'complete'>;

  readonly products = signal<ServiceRecord[]>([]);
  /** The end-of-list loader is on (more pages may come). */
  readonly loaderOn = signal(true);
  readonly scrollTopButton = signal(false);
  /** Counts the lists that replaced the one before, so carousels built for an earlier list are rebuilt. */
  readonly listVersion = signal(0);
  page = 0;
  readonly pageSize = 10;
  latitude?: number;
  longitude?: number;
  userlocation?: Position;

  /** Bumped by every first-page request: answers to older requests are dropped. */
  private generation = 0;
  private pending = 0;

  /** The parameters of `servicesLists` for the page at `page`, in the order they go out. */
  protected abstract listParams(): QueryParams;

  /** Asks once for the user's position; `then` runs when it arrives. */
  protected locate(then?: () => void): void {
    this.geolocation.getCurrentPosition({ timeout: environment.positionTimeoutMs }).then(
      (position) => {
        this.latitude = position.latitude;
        this.longitude = position.longitude;
        this.userlocation = { latitude: position.latitude, longitude: position.longitude };
        then?.();
      },
      () => this.tostmsg(this.translate.instant('Please Enable Location service')),
    );
  }

  /** Loads the page at `page` and adds it to the list; the loader's event is not needed. */
  async getProducts(loaderEvent?: unknown): Promise<void> {
    // The loader asks for the next page; while a request is out, the page it would ask for is not known yet.
    if (loaderEvent !== undefined && this.pending > 0) {
      this.infiniteScroll?.complete().catch(() => undefined);
      return;
    }
    if (this.page === 0) this.generation++;
    const generation = this.generation;
    this.loadingProvider.show();
    this.pending++;
    const answer = await this.config.get<ServiceRecord[]>('servicesLists', this.listParams());
    this.pending--;
    this.loadingProvider.hide();
    this.infiniteScroll?.complete().catch(() => undefined);
    // A failed request, or one superseded by a reload, leaves everything as it is.
    if (!answer || generation !== this.generation) return;
    const success = isSuccess(answer);
    if (success && !Array.isArray(answer.data)) return;
    const first = this.page === 0;
    const received = success ? (answer.data as unknown[]).filter(isRecord) : [];
    if (success) {
      this.page += this.pageSize;
      for (const service of received) service.distance = this.distanceOf(service);
    }
    this.products.set(first ? received : [...this.products(), ...received]);
    if (first) this.listVersion.update((version) => version + 1);
    if (success) this.listChanged();
    if (received.length === 0) this.loaderOn.set(false);
    else afterNextRender(() => this.fillScreen(), { injector: this.injector });
  }

  /**
   * The end-of-list loader only reacts to scrolling; while the list is too short to scroll it
   * would never fire, so the next page is asked for as though the user had scrolled to the end.
   */
  private async fillScreen(): Promise<void> {
    if (!this.content || !this.loaderOn() || this.pending > 0) return;
    try {
      const scroller = await this.content.getScrollElement();
      if (scroller.scrollHeight - scroller.clientHeight < 100 && this.loaderOn() && this.pending === 0) this.getProducts();
    } catch {
      // No content to measure: the loader works as usual.
    }
  }

  /** After a successful answer changed the list. */
  protected listChanged(): void {}

  /** Kilometres from the user as "x.xx"; 0 off the phone, without a position or without coordinates. */
  distanceOf(service: ServiceRecord): string | number {
    if (!this.platform.isPhone() || !this.userlocation) return 0;
    const { services_latitude: lat, services_longitute: lng } = service;
    if (!isPresent(lat) || !isPresent(lng) || sameValue(lat, 0) || sameValue(lng, 0)) return 0;
    const latitude = leadingNumber(lat);
    const longitude = leadingNumber(lng);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return 0;
    return this.shared.applyHaversine(this.userlocation, { latitude, longitude });
  }

  /** The user's position goes onto the record itself, which the details screen then shares. */
  showProductDetail(service: ServiceRecord): void {
    service.latitude = this.latitude;
    service.longitude = this.longitude;
    this.navigation.push(OffersDetailPage, { data: service });
  }

  onScroll(event: { detail?: { scrollTop?: number } }): void {
    this.scrollTopButton.set((event?.detail?.scrollTop ?? 0) >= SCROLL_TOP_THRESHOLD);
  }

  scrollToTop(): void {
    this.content?.scrollToTop(SCROLL_TOP_DURATION);
    this.scrollTopButton.set(false);
  }

  isOpen(service: ServiceRecord): boolean {
    return this.actions.isOpen(service);
  }

  open_time(service: ServiceRecord): void {
    this.actions.open_time(service);
  }

  has_parking(service: ServiceRecord): void {
    this.actions.has_parking(service, 'list');
  }

  share(service: ServiceRecord): void {
    this.actions.share(service, 'list');
  }

  openNav(service: ServiceRecord): void {
    this.actions.openNav(service, { latitude: this.latitude, longitude: this.longitude });
  }

  tostmsg(text: string): void {
    this.actions.tostmsg(text);
  }
}

function isRecord(value: unknown): value is ServiceRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
