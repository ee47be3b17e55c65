import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ownModalCloser } from '../../screen-blocks/modal-host';
import { ServerApi } from '../../providers/api/server-api';
import { ConfigProvider } from '../../providers/config/config.provider';
import { TranslatePipe } from '@ngx-translate/core';
import { FormsModule } from '@angular/forms';
import { SearchbarLabelsDirective } from '../../components/searchbar-labels/searchbar-labels.directive';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ close });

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
  return cities.filter((city) =>
    String(city.name ?? '')
      .toLowerCase()
      .includes(wanted),
  );
}

export const FOCUS_DELAY = 250;

@Component({
  selector: 'page-offers-cities',
  templateUrl: './offers-cities.page.html',
  styleUrl: './offers-cities.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    FormsModule,
    SearchbarLabelsDirective,
  ],
})
export class OfferCitiesPage implements OnInit, OnDestroy {
  private readonly closeOwn = ownModalCloser();
  private readonly api = inject(ServerApi);
  /** The close button sits at the left in both text directions. */
  readonly closeSlot = inject(ConfigProvider).dir === 'rtl' ? 'end' : 'start';

  @ViewChild(IonSearchbar) searchbar?: Pick<IonSearchbar, 'setFocus'>;

  /** Every city of the answer, in its order. */
  cities: CityRecord[] = [];
  readonly items = signal<CityRecord[]>([]);
  searchTerm = '';
  private focusTimer?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    void this.getOffersCities();
    this.focusTimer = setTimeout(
      () => this.searchbar?.setFocus().catch(() => undefined),
      FOCUS_DELAY,
    );
  }

  ngOnDestroy(): void {
    clearTimeout(this.focusTimer);
  }

  async getOffersCities(): Promise<void> {
    const result = await this.api.cities();
    // The cities of any answer that holds them.
    this.cities =
      result.kind === 'failed' || result.kind === 'logged-out'
        ? []
        : ((result.data ?? []) as CityRecord[]);
    // Text typed before the list arrived still narrows it.
    this.getItems();
  }

  /** Narrows the shown list to the text (the current search text when none is given). */
  getItems(text: string | null = this.searchTerm): void {
    this.searchTerm = text ?? '';
    this.items.set(narrowCities(this.cities, this.searchTerm));
  }

  selectCountry(city: CityRecord): void {
    this.closeOwn({ city_id: city.city_id }).catch(() => undefined);
  }

  dismiss(): void {
    this.closeOwn().catch(() => undefined);
  }
}
