import { formatDate } from '@angular/common';
import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  ViewChild,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { TranslatePipe } from '@ngx-translate/core';
import { Zoom } from 'swiper/modules';
import { AppNavigation } from '../../app/navigation.service';
import { CarouselElement, startCarousel } from '../../components/carousel/carousel';
import { StarRatingComponent } from '../../components/star-rating/star-rating.component';
import { MapLayer, MapView } from '../../platform/maps';
import { ApiResult, Entry, ServerApi } from '../../providers/api/server-api';
import { BookingDraft } from '../../providers/booking-draft/booking-draft.provider';
import { ConfigProvider } from '../../providers/config/config.provider';
import { Favourites } from '../../providers/favourites/favourites.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { secondsOfDay } from '../../../contract/opening-hours';
import { ServiceActionsProvider } from '../../providers/service-actions/service-actions.provider';
import { CustomerSession } from '../../providers/session/session.provider';
import { ServiceRecord } from '../../shared/records';
import { asText, isPresent, leadingNumber, sameValue } from '../../shared/values';
import { addIcons } from 'ionicons';
import {
  heart,
  heartOutline,
  shareSocialOutline,
  eyeOutline,
  timeOutline,
  carOutline,
  location,
  call,
  mail,
  globeOutline,
  logoWhatsapp,
} from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({
  heart,
  heartOutline,
  shareSocialOutline,
  eyeOutline,
  timeOutline,
  carOutline,
  location,
  call,
  mail,
  globeOutline,
  logoWhatsapp,
});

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
  const date = new Date(
    2000,
    0,
    1,
    Math.floor(seconds / 3600),
    Math.floor(seconds / 60) % 60,
    seconds % 60,
  );
  return formatDate(date, 'h:mm a', 'en-US');
}

/** The map is built for any latitude the server gave, the text "0" included, but not for the number 0. */
export function hasMapPosition(service: ServiceRecord): boolean {
  return isPresent(service.services_latitude) && service.services_latitude !== 0;
}

/** One member of each entry of a list answer, as text; none when the call did not succeed. */
function members(result: ApiResult<Entry[]>, member: string): string[] {
  return result.kind === 'success' ? result.data.map((entry) => asText(entry[member])) : [];
}

@Component({
  selector: 'page-offers-details',
  templateUrl: './offers-details.page.html',
  styleUrl: './offers-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonCol,
    IonContent,
    IonFooter,
    IonGrid,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonRow,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    StarRatingComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class OffersDetailPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly api = inject(ServerApi);
  private readonly config = inject(ConfigProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly navigation = inject(AppNavigation);
  private readonly actions = inject(ServiceActionsProvider);
  private readonly mapLayer = inject(MapLayer);
  private readonly session = inject(CustomerSession);
  private readonly favourites = inject(Favourites);
  private readonly draft = inject(BookingDraft);
  readonly dir = this.config.dir;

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

  constructor() {
    // A customer who logs in on this screen (or whose session ended) sees their own stars.
    let first = true;
    effect(() => {
      this.session.isLoggedIn();
      if (first) first = false;
      else void untracked(() => this.getRate());
    });
  }

  ngOnInit(): void {
    if (this.data && typeof this.data === 'object') this.product = this.data;
    this.draft.set('services_id', this.product.services_id);
    this.latitude = this.product.latitude;
    this.longitude = this.product.longitude;
    void this.getOffersDetailsImages();
    void this.getOffersPhones();
    void this.getOffersMenuImages();
    void this.getRate();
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
    void this.loading.show();
    const result = await this.api.images(this.serviceId);
    void this.loading.hide();
    this.images.set(members(result, 'image'));
  }

  async getOffersPhones(): Promise<void> {
    this.phones.set(members(await this.api.phones(this.serviceId), 'phone'));
  }

  async getOffersMenuImages(): Promise<void> {
    this.imagesMenu.set(members(await this.api.menuImages(this.serviceId), 'image'));
  }

  /** A visitor sees the service's rating; a customer the stars they gave it themselves. */
  async getRate(): Promise<void> {
    if (!this.session.isLoggedIn()) {
      this.rate.set(this.product.rating);
      return;
    }
    const result = await this.api.rate(
      this.serviceId,
      asText(this.session.customer().customers_id),
    );
    // The session ended on the way: what a visitor sees.
    if (result.kind === 'logged-out') {
      this.rate.set(this.product.rating);
      return;
    }
    if (result.kind === 'failed') {
      // Without a connection the connection notice says so; "2" is for a server that answered wrongly.
      if (result.status !== 0) this.plainAlert('2');
      return;
    }
    // Stars picked while the request was out are newer than its answer.
    if (this.picked) return;
    const given = result.data?.['rate'];
    this.rate.set(isPresent(given) ? given : 0);
  }

  addViews(): void {
    // The identifier goes back in the form it arrived in.
    void this.api.addViews(this.product.services_id);
  }

  logRatingChange(stars: number): void {
    if (!this.session.isLoggedIn()) {
      void this.navigation.openModal('LoginPage');
      return;
    }
    this.picked = true;
    void this.api
      .rateService(this.serviceId, asText(this.session.customer().customers_id), asText(stars))
      .then((result) => {
        // A refusal the server explains (a blocked account): the stars go back and the reason shows.
        if (result.kind !== 'refused' || !result.message) return;
        this.rate.set(this.product.rating);
        this.plainAlert(result.message);
      });
  }

  isInCart(): boolean {
    return this.favourites.has(this.product);
  }

  clickWishList(): void {
    this.favourites.toggle(this.product);
  }

  proceedToCheckOut(): void {
    if (this.session.isLoggedIn())
      void this.navigation.openModal('BookServicePage', { data: this.product });
    else void this.navigation.openModal('LoginPage');
  }

  proceedToComments(): void {
    void this.navigation.openModal('CommentPage', { data: this.product });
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
    void this.actions.open_time(this.product);
  }

  has_parking(): void {
    void this.actions.has_parking(this.product, 'details');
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

  /** A menu photo is named by the service and its place among the photos: "Al-Rafidain – Menu 2". */
  menuPhotoLabel(index: number, menu: string): string {
    return `${this.product.services_title ?? ''} – ${menu} ${index + 1}`.trim();
  }

  callLabel(phone: string, call: string): string {
    return `${call} ${phone}`;
  }

  openImage(url: string): void {
    void this.actions.openImage(url);
  }

  wp(): void {
    this.actions.whatsapp(this.product.provider_whatsapp);
  }

  openMap(): void {
    if (hasMapPosition(this.product)) void this.loadMap();
  }

  async loadMap(): Promise<void> {
    const element = this.mapArea?.nativeElement;
    if (!element || this.map) return;
    const center = {
      lat: leadingNumber(this.product.services_latitude),
      lng: leadingNumber(this.product.services_longitute),
    };
    try {
      this.map = await this.mapLayer.create(element, { center, zoom: MAP_ZOOM, draggable: false });
      this.map.addMarker({ position: center, info: '' });
    } catch {
      // Without the maps library the area stays empty; the rest of the screen works.
    }
  }

  /** Carousels are configured once their slides are in place. */
  startCarousel(element: CarouselElement, slides: number, zoom: boolean): void {
    startCarousel(
      element,
      {
        autoplay: { delay: 5000, disableOnInteraction: false },
        // A single photo has nothing to loop through (Swiper warns about it).
        loop: slides > 1,
        speed: 500,
        pagination: { clickable: true },
        autoHeight: true,
        ...(zoom ? { zoom: { maxRatio: 4 } } : {}),
      },
      zoom ? [Zoom] : [],
    );
  }

  @ViewChild('photos') set photosCarousel(element: ElementRef<CarouselElement> | undefined) {
    if (element) this.startCarousel(element.nativeElement, this.images().length, false);
  }

  @ViewChild('menu') set menuCarousel(element: ElementRef<CarouselElement> | undefined) {
    if (element) this.startCarousel(element.nativeElement, this.imagesMenu().length, true);
  }

  private plainAlert(text: string): void {
    try {
      window.alert(text);
    } catch {
      // No dialog available: nothing to report with.
    }
  }
}
