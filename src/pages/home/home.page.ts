import { AfterViewChecked, Component, ElementRef, QueryList, ViewChildren, computed, inject, signal } from '@angular/core';
import { ActionSheetController, ModalController } from '@ionic/angular';
import { LinkOpener } from '../../platform/links';
import { QueryParams, isSuccess } from '../../providers/config/config.provider';
import { ServiceListScreen } from '../../providers/service-actions/service-list.screen';
import { ServiceRecord } from '../../shared/records';
import { asText, isPresent, sameValue } from '../../shared/values';
import { OfferCitiesPage } from '../offers-cities/offers-cities.page';
import { SearchPage } from '../search/search.page';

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
  standalone: false,
})
export class HomePage extends ServiceListScreen implements AfterViewChecked {
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly links = inject(LinkOpener);

  readonly dir = this.shared.dir;

  @ViewChildren('carousel') carousels?: QueryList<ElementRef<HTMLElement & { initialize?: () => void }>>;

  readonly banners = signal<BannerRecord[]>([]);
  readonly categories = signal<CategoryRecord[]>([]);
  readonly subCategories = signal<CategoryRecord[]>([]);
  readonly selected = signal('0');
  readonly subselected = signal('0');
  readonly filterItemsOfType = computed(() => this.categories().filter((category) => sameValue(category.parent_id, 0)));

  readonly doublematrix = computed(() => listToMatrix(this.products(), ROW_LENGTH));
  readonly loop = signal(true);
  readonly applyFilter = signal(false);

  sortOrder = '';
  direction = '';
  rateOrder = '';
  city_id = '';
  sortArray: string[] = [...SORT_KEYS];
  cancel = 'Cancel';

  constructor() {
    super();
    this.translate.get([...SORT_KEYS, 'Cancel']).subscribe((texts: Record<string, string>) => {
      this.sortArray = SORT_KEYS.map((key) => texts[key] ?? key);
      this.cancel = texts['Cancel'] ?? 'Cancel';
    });
    this.getBanners();
    this.getCategories();
    this.locate(() => this.getProducts());
  }

  protected listParams(): QueryParams {
    return [
      ['category_id', this.selected()],
      ['subcategory_id', this.subselected()],
      ['language_id', this.config.langId],
      ['startRow', this.page],
      ['endRow', this.pageSize],
      ['orderBy', this.sortOrder],
      ['direction', this.direction],
      ['city_id', this.city_id],
      ['rateOrder', this.rateOrder],
    ];
  }

  protected override listChanged(): void {
    // A single card cannot loop; any longer list loops again.
    this.loop.set(this.products().length !== 1);
  }

  async getBanners(): Promise<void> {
    const answer = await this.config.get<BannerRecord[]>('getBanners');
    if (isSuccess(answer) && Array.isArray(answer?.data)) this.banners.set(answer.data);
  }

  async getCategories(): Promise<void> {
    const answer = await this.config.get<CategoryRecord[]>('servicesCategories', [['language_id', this.config.langId]]);
    if (isSuccess(answer) && Array.isArray(answer?.data)) this.categories.set(answer.data);
  }

  /** A category, or the empty text for "All". */
  changeTab(category: CategoryRecord | ''): void {
    this.restartList();
    this.selected.set(category === '' ? '0' : asText(category.categories_id));
    this.subselected.set('0');
    this.getProducts();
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
    this.getProducts();
  }

  isSelected(category: CategoryRecord): boolean {
    return sameValue(category.categories_id, this.selected());
  }

  isSubSelected(category: CategoryRecord): boolean {
    return sameValue(category.categories_id, this.subselected());
  }

  bannerClick(banner: BannerRecord): void {
    if (isPresent(banner.service_id)) {
      const service = this.products().find((item) => sameValue(item.services_id, banner.service_id));
      if (service) this.showProductDetail(service);
    } else if (isPresent(banner.banners_url)) {
      this.links.openInApp(banner.banners_url as string);
    }
  }

  openSearch(): void {
    this.navigation.push(SearchPage);
  }

  async openSortBy(): Promise<void> {
    try {
      const sheet = await this.actionSheets.create({
        buttons: [
          ...this.sortArray.map((text, index) => ({ text, handler: () => void this.getSortProducts(index) })),
          { text: this.cancel, role: 'cancel' },
        ],
      });
      await sheet.present();
    } catch {
      // No sheet: nothing was chosen.
    }
  }

  async getSortProducts(index: number): Promise<void> {
    if (index === 0) {
      const picker = this.modals.create({ component: OfferCitiesPage });
      // Choosing a city drops an order by column, even when no city comes back.
      this.sortOrder = '';
      try {
        const modal = await picker;
        await modal.present();
        const { data } = await modal.onDidDismiss<{ city_id?: unknown }>();
        if (data && typeof data === 'object' && 'city_id' in data) {
          this.city_id = asText(data.city_id);
          this.runFilter();
        }
      } catch {
        // The picker could not open: nothing changes.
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
    this.getProducts();
  }

  removeFilters(): void {
    this.sortOrder = '';
    this.direction = '';
    this.rateOrder = '';
    this.city_id = '';
    this.applyFilter.set(false);
    this.restartList();
    this.getProducts();
  }

  /** Carousels are rebuilt when their row changes or looping changes, never patched under Swiper. */
  rowKey(row: readonly ServiceRecord[], index: number): string {
    return `${this.listVersion()}-${index}-${row.length}-${this.loop()}`;
  }

  /**
   * Carousels start only once their slides are in place: a Swiper that starts on an empty
   * container decides that it has too few slides to loop.
   */
  ngAfterViewChecked(): void {
    for (const { nativeElement: carousel } of this.carousels ?? []) {
      if (carousel.dataset['started'] || typeof carousel.initialize !== 'function') continue;
      carousel.dataset['started'] = 'yes';
      carousel.initialize();
    }
  }

  image(path: unknown): string {
    return this.config.image(path);
  }

  private restartList(): void {
    this.loaderOn.set(true);
    this.page = 0;
  }
}
