import {
  Directive,
  ElementRef,
  Injector,
  ViewChild,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { TranslateService } from '@ngx-translate/core';
import { AppNavigation } from '../app/navigation.service';
import { FirstDraw } from '../app/first-draw';
import { DevicePlatform } from '../platform/device-platform';
import { GeolocationService } from '../platform/geolocation';
import { ListQuery, ServerApi } from '../providers/api/server-api';
import { ConfigProvider } from '../providers/config/config.provider';
import { LoadingProvider } from '../providers/loading/loading.provider';
import { ServiceActionsProvider } from '../providers/service-actions/service-actions.provider';
import { translation } from '../providers/translate/texts';
import { getDistanceBetweenPoints, twoDecimals } from '../shared/distance';
import { Position, ServiceRecord } from '../shared/records';
import { isPresent, leadingNumber, sameValue } from '../shared/values';

/** Scrolled this far, the scroll-to-top button shows. */
export const SCROLL_TOP_THRESHOLD = 1200;
export const SCROLL_TOP_DURATION = 700;

/** The list part of `servicesLists`'s query; the screen adds the paging. */
export type ListFilter = Omit<ListQuery, 'startRow' | 'endRow'>;

/**
 * What the home and search screens share: a list of services loaded from `servicesLists` ten at a
 * time behind an end-of-list loader, the user's position and the distance on each service, the
 * card actions, opening a service, and scrolling back to the top.
 */
@Directive()
export abstract class ServiceListScreen {
  protected readonly api = inject(ServerApi);
  protected readonly config = inject(ConfigProvider);
  protected readonly loadingProvider = inject(LoadingProvider);
  protected readonly actions = inject(ServiceActionsProvider);
  protected readonly translate = inject(TranslateService);
  protected readonly navigation = inject(AppNavigation);
  private readonly platform = inject(DevicePlatform);
  private readonly geolocation = inject(GeolocationService);
  protected readonly injector = inject(Injector);
  protected readonly firstDraw = inject(FirstDraw);

  @ViewChild(IonContent) content?: Pick<IonContent, 'scrollToTop' | 'getScrollElement'>;
  /** Scroll events are many: they only set a signal, so a redraw happens only when the button comes or goes. */
  @ViewChild(IonContent, { read: ElementRef }) set scrollArea(
    area: ElementRef<HTMLElement> | undefined,
  ) {
    area?.nativeElement.addEventListener('ionScroll', (event) =>
      this.onScroll(event as CustomEvent),
    );
  }
  @ViewChild(IonInfiniteScroll) infiniteScroll?: Pick<IonInfiniteScroll, 'complete'>;

  readonly dir = this.config.dir;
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

  /** The filter and order of the list, as the screen holds them now. */
  protected abstract listFilter(): ListFilter;

  /**
   * Asks once for the user's position, with no time limit: a position that comes late still counts.
   * The list never waits for it: services listed before it came get their distances when it arrives.
   */
  protected locate(): void {
    // The position's code and prompt wait for the first screen to be drawn; nothing waits for the position.
    void this.firstDraw.drawn.then(() => this.askPosition());
  }

  private askPosition(): void {
    this.geolocation.getCurrentPosition().then(
      (position) => {
        this.latitude = position.latitude;
        this.longitude = position.longitude;
        this.userlocation = { latitude: position.latitude, longitude: position.longitude };
        this.fillDistances();
      },
      async () =>
        this.actions.tostmsg(await translation(this.translate, 'Please Enable Location service')),
    );
  }

  /** The listed services' distances from the position now known; the same records, a new list to redraw. */
  private fillDistances(): void {
    const listed = this.products();
    if (listed.length === 0) return;
    for (const service of listed) service.distance = this.distanceOf(service);
    this.products.set([...listed]);
  }

  /** Loads the page at `page` and adds it to the list; the loader's event is not needed. */
  async getProducts(loaderEvent?: unknown): Promise<void> {
    // The loader asks for the next page; while a request is out, the page it would ask for is not known yet.
    if (loaderEvent !== undefined && this.pending > 0) {
      this.completeLoader();
      return;
    }
    if (this.page === 0) this.generation++;
    const generation = this.generation;
    void this.loadingProvider.show();
    this.pending++;
    const result = await this.api.servicesLists({
      ...this.listFilter(),
      startRow: this.page,
      endRow: this.pageSize,
    });
    this.pending--;
    void this.loadingProvider.hide();
    // A failed request, or one superseded by a reload, leaves everything as it is; a refusal ends the list.
    if (
      generation !== this.generation ||
      result.kind === 'failed' ||
      result.kind === 'logged-out'
    ) {
      this.completeLoader();
      return;
    }
    const first = this.page === 0;
    const received = result.kind === 'success' ? result.data : [];
    if (result.kind === 'success') {
      this.page += this.pageSize;
      for (const service of received) service.distance = this.distanceOf(service);
    }
    this.products.set(first ? received : [...this.products(), ...received]);
    if (first) this.listVersion.update((version) => version + 1);
    if (result.kind === 'success') this.listChanged();
    if (received.length === 0) {
      this.loaderOn.set(false);
      this.completeLoader();
      return;
    }
    // The loader is released once the new cards are drawn: released before, it would still be in reach and
    // at once ask for one more page.
    afterNextRender(
      () => {
        this.completeLoader();
        void this.fillScreen();
      },
      { injector: this.injector },
    );
  }

  private completeLoader(): void {
    this.infiniteScroll?.complete().catch(() => undefined);
  }

  /**
   * The end-of-list loader only reacts to scrolling; while the list is too short to scroll it
   * would never fire, so the next page is asked for as though the user had scrolled to the end.
   * Measured after the render, when cards have their final size (pictures carry their size).
   */
  private async fillScreen(): Promise<void> {
    if (!this.content || !this.loaderOn() || this.pending > 0) return;
    // Carousels lay their slides out in the frame after they start.
    await new Promise((done) => requestAnimationFrame(done));
    try {
      const scroller = await this.content.getScrollElement();
      if (
        scroller.scrollHeight - scroller.clientHeight < 100 &&
        this.loaderOn() &&
        this.pending === 0
      )
        void this.getProducts();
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
    return twoDecimals(getDistanceBetweenPoints(this.userlocation, { latitude, longitude }));
  }

  /** The user's position goes onto the record itself, which the details screen then shares. */
  showProductDetail(service: ServiceRecord): void {
    service.latitude = this.latitude;
    service.longitude = this.longitude;
    void this.navigation.openService(service);
  }

  onScroll(event: { detail?: { scrollTop?: number } }): void {
    this.scrollTopButton.set((event?.detail?.scrollTop ?? 0) >= SCROLL_TOP_THRESHOLD);
  }

  scrollToTop(): void {
    void this.content?.scrollToTop(SCROLL_TOP_DURATION);
    this.scrollTopButton.set(false);
  }

  open_time(service: ServiceRecord): void {
    void this.actions.open_time(service);
  }

  has_parking(service: ServiceRecord): void {
    void this.actions.has_parking(service, 'list');
  }

  share(service: ServiceRecord): void {
    this.actions.share(service, 'list');
  }

  openNav(service: ServiceRecord): void {
    this.actions.openNav(service, { latitude: this.latitude, longitude: this.longitude });
  }

  image(path: unknown): string {
    return this.config.image(path);
  }
}
