import { Component, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import { IonSearchbar, ModalController } from '@ionic/angular';
import { ConfigProvider } from '../../providers/config/config.provider';
import { SharedDataProvider } from '../../providers/shared-data/shared-data.provider';

export interface CityRecord {
  city_id: unknown;
  name?: string;
  name_ar?: string;
  [field: string]: unknown;
}

/** The cities whose `name` holds the text, ignoring case; a blank text keeps them all. */
export function narrowCities(cities: readonly CityRecord[], text: string): CityRecord[] {
  if (text.trim() === '') return [...cities];
  const wanted = text.toLowerCase();
  return cities.filter((city) => String(city.name ?? '').toLowerCase().includes(wanted));
}

export const FOCUS_DELAY = 250;

@Component({
  selector: 'page-offers-cities',
  templateUrl: './offers-cities.page.html',
  styleUrl: './offers-cities.page.scss',
  standalone: false,
})
export class OfferCitiesPage implements OnInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly config = inject(ConfigProvider);
  /** The close button sits at the left in both text directions. */
  readonly closeSlot = inject(SharedDataProvider).dir === 'rtl' ? 'end' : 'start';

  @ViewChild(IonSearchbar) searchbar?: Pick<IonSearchbar, 'setFocus'>;

  /** Every city of the answer, in its order. */
  cities: CityRecord[] = [];
  readonly items = signal<CityRecord[]>([]);
  searchTerm = '';
  private focusTimer?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    this.getOffersCities();
    this.focusTimer = setTimeout(() => this.searchbar?.setFocus().catch(() => undefined), FOCUS_DELAY);
  }

  ngOnDestroy(): void {
    clearTimeout(this.focusTimer);
  }

  async getOffersCities(): Promise<void> {
    const answer = await this.config.get<CityRecord[]>('getOffersCities');
    const data = answer?.data;
    this.cities = Array.isArray(data) ? data.filter((city) => !!city && typeof city === 'object') : [];
    // Text typed before the list arrived still narrows it.
    this.getItems();
  }

  /** Narrows the shown list to the text (the current search text when none is given). */
  getItems(text: string | null = this.searchTerm): void {
    this.searchTerm = text ?? '';
    this.items.set(narrowCities(this.cities, this.searchTerm));
  }

  selectCountry(city: CityRecord): void {
    this.modals.dismiss({ city_id: city.city_id }).catch(() => undefined);
  }

  dismiss(): void {
    this.modals.dismiss().catch(() => undefined);
  }
}
