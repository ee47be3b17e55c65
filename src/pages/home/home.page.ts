import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  QueryList,
  ViewChildren,
  afterEveryRender,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { CarouselElement, startCarouselSoon } from '../../components/carousel/carousel';
import { ServiceQuickActionsComponent } from '../../components/service-quick-actions/service-quick-actions.component';
import { StarRatingComponent } from '../../components/star-rating/star-rating.component';
import { LinkOpener } from '../../platform/links';
import { translations } from '../../providers/translate/texts';
import { whenChosenAgain } from '../../screen-blocks/chosen-again';
import { ListFilter, ServiceListScreen } from '../../screen-blocks/service-list.screen';
import { ServiceRecord } from '../../shared/records';
import { focusControl } from '../../shared/focus';
import { asText, isPresent, sameValue } from '../../shared/values';
import { nextTask } from '../../shared/next-task';
import { addIcons } from 'ionicons';
import { search, apps, funnel, refresh, arrowUp, location, closeCircle } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ search, apps, funnel, refresh, arrowUp, location, closeCircle });

export interface BannerRecord {
  banners_image?: string;
  service_id?: unknown;
  banners_url?: string;
  [field: string]: unknown;
}

export interface CategoryRecord {
  categories_id: unknown;
  categories_name?: string;
  categories_image?: string;
  parent_id?: unknown;
  [field: string]: unknown;
}

/** Labels of the sort sheet; an entry's index is what `getSortProducts` receives. */
export const SORT_KEYS = [
  'Cities',
  'Newest',
  'Older',
  'A - Z',
  'Z - A',
  'Rating : high - low',
  'Rating : low - high',
  'Views : high - low',
  'Views : low - high',
] as const;

const ADDED = 'services_tbl.added_date';
const TITLE = 'services_description_tbl.services_title';
const VIEWS = 'services_tbl.views';

/** What each sort entry (by index, "Cities" apart) changes; fields it does not name keep their values. */
const SORTS: Record<number, { sortOrder?: string; direction?: string; rateOrder?: string }> = {
  1: { sortOrder: ADDED, direction: 'desc' },
  2: { sortOrder: ADDED, direction: 'asc' },
  3: { sortOrder: TITLE, direction: 'asc' },
  4: { sortOrder: TITLE, direction: 'desc' },
  5: { rateOrder: 'DESC' },
  6: { rateOrder: 'ASC' },
  7: { sortOrder: VIEWS, direction: 'desc' },
  8: { sortOrder: VIEWS, direction: 'asc' },
};

export const ROW_LENGTH = 10;

/** The list cut into rows of `size`: row k holds positions k·size to k·size + size − 1. */
export function listToMatrix<T>(list: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += size) rows.push(list.slice(i, i + size));
  return rows;
}

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonChip,
    IonContent,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonLabel,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    StarRatingComponent,
    ServiceQuickActionsComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage extends ServiceListScreen {
  private readonly links = inject(LinkOpener);

  @ViewChildren('carousel') carousels?: QueryList<ElementRef<CarouselElement>>;

  readonly banners = signal<BannerRecord[]>([]);
  readonly categories = signal<CategoryRecord[]>([]);
  readonly subCategories = signal<CategoryRecord[]>([]);
  readonly selected = signal('0');
  readonly subselected = signal('0');
  readonly filterItemsOfType = computed(() =>
    this.categories().filter((category) => sameValue(category.parent_id, 0)),
  );

  readonly doublematrix = computed(() => listToMatrix(this.products(), ROW_LENGTH));
  readonly loop = signal(true);
  readonly applyFilter = signal(false);
  /** The first screen is on the glass: until then only the first card of the first row is built. */
  readonly drawn = signal(false);
  /**
   * Rows built in full, one more per task once the first screen is drawn (a new list starts again at none);
   * until its turn a row shows its first card. Ten cards with their Ionic parts are a long task: a row at a
   * time leaves the browser time to paint and answer input in between.
   */
  readonly rowsBuilt = linkedSignal({ source: this.listVersion, computation: () => 0 });
  private building = false;
  /** Only services open at this moment (the server judges it in its time zone). */
  readonly openNow = signal(false);

  sortOrder = '';
  direction = '';
  rateOrder = '';
  city_id = '';
  /** The chosen city's name in the app's language, for the sort sheet and the empty list. */
  readonly cityName = signal('');

  constructor() {
    super();
    void this.getBanners();
    void this.getCategories();
    // The list asks nothing of the position: it goes out at once, and distances follow the position.
    void this.getProducts();
    this.locate();
    // Chosen again from the menu: what a new home screen asks for and shows, from the top.
    whenChosenAgain(() => {
      this.selected.set('0');
      this.subselected.set('0');
      this.subCategories.set([]);
      void this.content?.scrollToTop(0);
      void this.getBanners();
      void this.getCategories();
      this.removeFilters();
      this.locate();
    });
    // The rest of the list, and Swiper, once the first row has been drawn.
    this.firstDraw.then(() => {
      this.drawn.set(true);
      void this.buildRows();
    });
    // Carousels start once all their slides are in place (a screen's own redraws run no view hooks).
    afterEveryRender(() => {
      if (!this.drawn()) return;
      for (const { nativeElement: carousel } of this.carousels ?? [])
        if (!carousel.hasAttribute('data-partial')) startCarouselSoon(carousel);
    });
  }

  protected listFilter(): ListFilter {
    return {
      category_id: this.selected(),
      subcategory_id: this.subselected(),
      language_id: this.config.langId,
      orderBy: this.sortOrder,
      direction: this.direction,
      city_id: this.city_id,
      rateOrder: this.rateOrder,
      ...(this.openNow() ? { openNow: true } : {}),
    };
  }

  protected override listChanged(): void {
    // A single card cannot loop; any longer list loops again.
    this.loop.set(this.products().length !== 1);
    void this.buildRows();
  }

  /** Builds the rows not yet built in full, one per task, until every row of the list is. */
  private async buildRows(): Promise<void> {
    if (!this.drawn() || this.building) return;
    this.building = true;
    try {
      while (this.rowsBuilt() < this.doublematrix().length) {
        await nextTask();
        this.rowsBuilt.update((rows) => Math.min(rows + 1, this.doublematrix().length));
      }
    } finally {
      this.building = false;
    }
  }

  async getBanners(): Promise<void> {
    const result = await this.api.banners();
    if (result.kind === 'success') this.banners.set(result.data);
  }

  async getCategories(): Promise<void> {
    const result = await this.api.categories(this.config.langId);
    if (result.kind === 'success') this.categories.set(result.data as CategoryRecord[]);
  }

  /** A category, or the empty text for "All". */
  changeTab(category: CategoryRecord | ''): void {
    this.restartList();
    this.selected.set(category === '' ? '0' : asText(category.categories_id));
    this.subselected.set('0');
    void this.getProducts();
    const selected = this.selected();
    this.subCategories.set(this.categories().filter((item) => sameValue(item.parent_id, selected)));
  }

  /** A sub-category, or the empty text for "All" of the selected category. */
  changeSubTab(category: CategoryRecord | ''): void {
    this.restartList();
    if (category === '') {
      this.subselected.set('0');
    } else {
      this.selected.set(asText(category.parent_id));
      this.subselected.set(asText(category.categories_id));
    }
    void this.getProducts();
  }

  isSelected(category: CategoryRecord): boolean {
    return sameValue(category.categories_id, this.selected());
  }

  isSubSelected(category: CategoryRecord): boolean {
    return sameValue(category.categories_id, this.subselected());
  }

  /** The title of the service a banner leads to, once that service is in the list. */
  bannerTitle(banner: BannerRecord): string | undefined {
    if (!isPresent(banner.service_id)) return undefined;
    const title = this.products().find((item) =>
      sameValue(item.services_id, banner.service_id),
    )?.services_title;
    return title ? String(title) : undefined;
  }

  bannerClick(banner: BannerRecord): void {
    if (isPresent(banner.service_id)) {
      const service = this.products().find((item) =>
        sameValue(item.services_id, banner.service_id),
      );
      if (service) this.showProductDetail(service);
    } else if (isPresent(banner.banners_url)) {
      void this.links.openInApp(banner.banners_url as string);
    }
  }

  openSearch(): void {
    void this.navigation.openSearch();
  }

  async openSortBy(): Promise<void> {
    try {
      // The sheet's code loads when sorting is first asked for.
      const [texts, { ActionSheetController }] = await Promise.all([
        translations(this.translate, [...SORT_KEYS, 'Cancel']),
        import('@ionic/angular/action-sheet-controller'),
      ]);
      const sheet = await this.injector.get(ActionSheetController).create({
        buttons: [
          ...SORT_KEYS.map((key, index) => ({
            text: this.sortLabel(key, texts[key] ?? key),
            handler: () => void this.getSortProducts(index),
          })),
          { text: texts['Cancel'] ?? 'Cancel', role: 'cancel' },
        ],
      });
      await sheet.present();
    } catch {
      // No sheet: nothing was chosen.
    }
  }

  async getSortProducts(index: number): Promise<void> {
    if (index === 0) {
      // Choosing a city drops an order by column, even when no city comes back.
      this.sortOrder = '';
      const picker = await this.navigation.openModal('OfferCitiesPage');
      if (!picker) return;
      const { data } = await picker.onDidDismiss<{ city_id?: unknown }>();
      // The sheet that led here is gone: the focus goes back to the sort button that opened it.
      focusControl(document.querySelector('page-home .sort-button'));
      if (data && typeof data === 'object' && 'city_id' in data) {
        this.city_id = asText(data.city_id);
        void this.nameCity(this.city_id);
        this.runFilter();
      }
      return;
    }
    const sort = SORTS[index];
    if (!sort) return;
    if (sort.sortOrder !== undefined) this.sortOrder = sort.sortOrder;
    if (sort.direction !== undefined) this.direction = sort.direction;
    if (sort.rateOrder !== undefined) this.rateOrder = sort.rateOrder;
    this.runFilter();
  }

  runFilter(): void {
    this.page = 0;
    this.applyFilter.set(true);
    this.loaderOn.set(true);
    void this.getProducts();
  }

  /** The "Open now" chip: on, the list narrows to services open now; off, it widens again. */
  toggleOpenNow(): void {
    this.openNow.update((on) => !on);
    this.runFilter();
  }

  /** "Cities" names the chosen city, so the sheet shows what narrows the list. */
  sortLabel(key: (typeof SORT_KEYS)[number], text: string): string {
    return key === 'Cities' && this.city_id && this.cityName()
      ? `${text}: ${this.cityName()}`
      : text;
  }

  /** The picker hands back the id alone: the name comes from the cities list, in the app's language. */
  private async nameCity(cityId: string): Promise<void> {
    this.cityName.set('');
    const result = await this.api.cities();
    // As for the picker, the list counts whatever `success` says.
    const cities = 'data' in result ? (result.data ?? []) : [];
    const city = cities.find((entry) => sameValue(entry['city_id'], cityId));
    if (!city || this.city_id !== cityId) return;
    const name =
      asText(this.config.langId === '1' ? city['name'] : city['name_ar']) || asText(city['name']);
    this.cityName.set(name);
  }

  /** The chip's name says what a tap does, after the city it shows. */
  cityChipName(): string {
    const action = this.translate.instant('Show every city');
    return `${this.cityName()}: ${action}`;
  }

  /** The chip of the empty list: every city again, the other choices kept. */
  clearCity(): void {
    this.city_id = '';
    this.cityName.set('');
    this.runFilter();
  }

  removeFilters(): void {
    this.openNow.set(false);
    this.sortOrder = '';
    this.direction = '';
    this.rateOrder = '';
    this.city_id = '';
    this.cityName.set('');
    this.applyFilter.set(false);
    this.restartList();
    void this.getProducts();
  }

  /** Carousels are rebuilt when their row changes or looping changes, never patched under Swiper. */
  rowKey(row: readonly ServiceRecord[], index: number): string {
    return `${this.listVersion()}-${index}-${row.length}-${this.loop()}`;
  }

  private restartList(): void {
    this.loaderOn.set(true);
    this.page = 0;
  }
}
