import { formatDate } from '@angular/common';
import { AfterViewInit, Component, ElementRef, Input, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { MapLayer, MapView } from '../../platform/maps';
import { ConfigProvider, isSuccess } from '../../providers/config/config.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { secondsOfDay } from '../../providers/service-actions/opening-hours';
import { ServiceActionsProvider } from '../../providers/service-actions/service-actions.provider';
import { SharedDataProvider } from '../../providers/shared-data/shared-data.provider';
import { ServiceRecord } from '../../shared/records';
import { asText, isPresent, leadingNumber, sameValue } from '../../shared/values';
import { BookServicePage } from '../book-service/book-service.page';
import { CommentPage } from '../comments/comments.page';
import { LoginPage } from '../login/login.page';

/** The map waits for the page's transition so it is built at its final size. */
export const MAP_DELAY_MS = 200;
export const MAP_ZOOM = 13;

/** Keys of the parking button's label; none when `has_parking` is neither 1 nor 0. */
export function parkingLabel(service: ServiceRecord): string[] {
  if (sameValue(service.has_parking, 1)) {
    if (sameValue(service.free_parking, 1)) return ['Parking is Available', 'Free'];
    if (sameValue(service.free_parking, 0)) return ['Parking is Available', 'not Free'];
    return [];
  }
  return sameValue(service.has_parking, 0) ? ['Parking is not Available'] : [];
}

/** "h:mm a" of a server time of day ("09:00:00", also "9:00:00"); empty when it is no time. */
export function displayTime(time: unknown): string {
  const seconds = secondsOfDay(time);
  if (seconds === undefined) return '';
  const date = new Date(2000, 0, 1, Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60);
  return formatDate(date, 'h:mm a', 'en-US');
}

/** The map is built for any latitude the server gave, the text "0" included, but not for the number 0. */
export function hasMapPosition(service: ServiceRecord): boolean {
  return isPresent(service.services_latitude) && service.services_latitude !== 0;
}

/** Entries of a list answer, or none when it failed or `data` is no list. */
function entries(answer: { success?: unknown; data?: unknown } | undefined): Record<string, unknown>[] {
  if (!isSuccess(answer) || !Array.isArray(answer?.data)) return [];
  return answer.data.filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object');
}

@Component({
  selector: 'page-offers-details',
  templateUrl: './offers-details.page.html',
  styleUrl: './offers-details.page.scss',
  standalone: false,
})
export class OffersDetailPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly config = inject(ConfigProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly modals = inject(ModalController);
  private readonly actions = inject(ServiceActionsProvider);
  private readonly mapLayer = inject(MapLayer);
  readonly shared = inject(SharedDataProvider);

  @Input() data!: ServiceRecord;
  @ViewChild('mapArea') mapArea?: ElementRef<HTMLElement>;
  @ViewChild('content', { read: ElementRef }) content?: ElementRef<HTMLElement>;

  product: ServiceRecord = { services_id: undefined };
  latitude?: number;
  longitude?: number;
  readonly images = signal<string[]>([]);
  readonly imagesMenu = signal<string[]>([]);
  readonly phones = signal<string[]>([]);
  readonly rate = signal<unknown>(0);
  /** The customer picked stars on this screen. */
  private picked = false;
  readonly mapHeight = signal('50vh');
  map?: MapView;
  private mapTimer?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    if (this.data && typeof this.data === 'object') this.product = this.data;
    this.shared.orderDetails['services_id'] = this.product.services_id;
    this.latitude = this.product.latitude;
    this.longitude = this.product.longitude;
    this.getOffersDetailsImages();
    this.getOffersPhones();
    this.getOffersMenuImages();
    this.getRate();
    this.addViews();
  }

  ngAfterViewInit(): void {
    this.measureMapArea();
    this.mapTimer = setTimeout(() => {
      this.measureMapArea();
      this.openMap();
    }, MAP_DELAY_MS);
  }

  /** Half the content area's height; the page may still be entering when first asked. */
  private measureMapArea(): void {
    const height = this.content?.nativeElement.getBoundingClientRect().height;
    if (height) this.mapHeight.set(`${Math.round(height / 2)}px`);
  }

  ngOnDestroy(): void {
    clearTimeout(this.mapTimer);
  }

  private get serviceId(): string {
    return asText(this.product.services_id);
  }

  async getOffersDetailsImages(): Promise<void> {
    this.loading.show();
    const answer = await this.config.get('servicesImages', [['services_id', this.serviceId]]);
    this.loading.hide();
    this.images.set(entries(answer).map((entry) => asText(entry['image'])));
  }

  async getOffersPhones(): Promise<void> {
    const answer = await this.config.get('servicesPhones', [['services_id', this.serviceId]]);
    this.phones.set(entries(answer).map((entry) => asText(entry['phone'])));
  }

  async getOffersMenuImages(): Promise<void> {
    const answer = await this.config.get('servicesMenu', [['services_id', this.serviceId]]);
    this.imagesMenu.set(entries(answer).map((entry) => asText(entry['image'])));
  }

  /** A visitor sees the service's rating; a customer the stars they gave it themselves. */
  async getRate(): Promise<void> {
    if (!this.shared.isLoggedIn()) {
      this.rate.set(this.product.rating);
      return;
    }
    const answer = await this.config.get<{ rate?: unknown } | null>('getRate', [
      ['services_id', this.serviceId],
      ['customers_id', asText(this.shared.customerData.customers_id)],
    ]);
    if (!answer) {
      this.plainAlert('2');
      return;
    }
    // Stars picked while the request was out are newer than its answer.
    if (this.picked) return;
    const given = answer.data && typeof answer.data === 'object' ? answer.data.rate : undefined;
    this.rate.set(isPresent(given) ? given : 0);
  }

  addViews(): void {
    // The identifier goes back in the form it arrived in.
    this.config.putIgnoringAnswer('addViews', { services_id: this.product.services_id });
  }

  logRatingChange(stars: number): void {
    if (!this.shared.isLoggedIn()) {
      this.openModal(LoginPage);
      return;
    }
    this.picked = true;
    this.config.get('rateService', [
      ['services_id', this.serviceId],
      ['customers_id', asText(this.shared.customerData.customers_id)],
      ['rating', asText(stars)],
    ]);
  }

  isInCart(): boolean {
    return this.shared.isInWishList(this.product);
  }

  clickWishList(): void {
    if (this.isInCart()) this.shared.removeWishList(this.product);
    else this.shared.addWishList(this.product);
  }

  proceedToCheckOut(): void {
    if (this.shared.isLoggedIn()) this.openModal(BookServicePage, { data: this.product });
    else this.openModal(LoginPage);
  }

  proceedToComments(): void {
    this.openModal(CommentPage, { data: this.product });
  }

  // What the screen shows; re-evaluated on every redraw.

  hasDescription(): boolean {
    return isPresent(this.product.services_description);
  }

  showsDistance(): boolean {
    return isPresent(this.product.distance) && !sameValue(this.product.distance, 0);
  }

  isOpen(): boolean {
    return this.actions.isOpen(this.product);
  }

  openColour(): string {
    return this.actions.colour(this.isOpen());
  }

  parkingColour(): string {
    return this.actions.colour(this.actions.hasParking(this.product));
  }

  parkingLabel(): string[] {
    return parkingLabel(this.product);
  }

  timeIn(): string {
    return displayTime(this.product.time_in);
  }

  timeOut(): string {
    return displayTime(this.product.time_out);
  }

  image(path: string): string {
    return this.config.image(path);
  }

  // Quick actions, shared with the lists.

  open_time(): void {
    this.actions.open_time(this.product);
  }

  has_parking(): void {
    this.actions.has_parking(this.product, 'details');
  }

  share(): void {
    this.actions.share(this.product, 'details');
  }

  openNav(): void {
    this.actions.openNav(this.product, { latitude: this.latitude, longitude: this.longitude });
  }

  call(phone: string): void {
    this.actions.call(phone);
  }

  sendMail(): void {
    this.actions.sendMail(this.product.provider_email);
  }

  openWeb(): void {
    this.actions.openWeb(this.product.provider_website);
  }

  openImage(url: string): void {
    this.actions.openImage(url);
  }

  wp(): void {
    this.shared.wp(this.product.provider_whatsapp);
  }

  openMap(): void {
    if (hasMapPosition(this.product)) this.loadMap();
  }

  async loadMap(): Promise<void> {
    const element = this.mapArea?.nativeElement;
    if (!element || this.map) return;
    const center = { lat: leadingNumber(this.product.services_latitude), lng: leadingNumber(this.product.services_longitute) };
    try {
      this.map = await this.mapLayer.create(element, { center, zoom: MAP_ZOOM, draggable: false });
      this.map.addMarker({ position: center, info: '' });
    } catch {
      // Without the maps library the area stays empty; the rest of the screen works.
    }
  }

  /** Carousels are configured once their slides are in place. */
  startCarousel(element: HTMLElement & { swiper?: unknown; initialize?: () => void }, slides: number, zoom: boolean): void {
    if (element.swiper) return;
    Object.assign(element, {
      autoplay: { delay: 5000, disableOnInteraction: false },
      // A single photo has nothing to loop through (Swiper warns about it).
      loop: slides > 1,
      speed: 500,
      pagination: { clickable: true },
      autoHeight: true,
      ...(zoom ? { zoom: { maxRatio: 4 } } : {}),
    });
    element.initialize?.();
  }

  @ViewChild('photos') set photosCarousel(element: ElementRef<HTMLElement> | undefined) {
    if (element) this.startCarousel(element.nativeElement, this.images().length, false);
  }

  @ViewChild('menu') set menuCarousel(element: ElementRef<HTMLElement> | undefined) {
    if (element) this.startCarousel(element.nativeElement, this.imagesMenu().length, true);
  }

  private plainAlert(text: string): void {
    try {
      window.alert(text);
    } catch {
      // No dialog available: nothing to report with.
    }
  }

  private async openModal(component: unknown, componentProps?: Record<string, unknown>): Promise<void> {
    try {
      const modal = await this.modals.create({ component: component as never, componentProps });
      await modal.present();
    } catch {
      // A modal that cannot open leaves the screen as it was.
    }
  }
}
