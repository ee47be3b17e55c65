import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ListFilter, ServiceListScreen } from '../../screen-blocks/service-list.screen';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { TranslatePipe } from '@ngx-translate/core';
import { FormsModule } from '@angular/forms';
import { SearchbarLabelsDirective } from '../../components/searchbar-labels/searchbar-labels.directive';
import { ServiceQuickActionsComponent } from '../../components/service-quick-actions/service-quick-actions.component';
import { addIcons } from 'ionicons';
import { search, chevronForward, arrowUp } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ search, chevronForward, arrowUp });

@Component({
  selector: 'page-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonSearchbar,
    IonThumbnail,
    IonToolbar,
    TranslatePipe,
    FormsModule,
    ServiceQuickActionsComponent,
    SearchbarLabelsDirective,
  ],
})
export class SearchPage extends ServiceListScreen {
  /** The field's text, as typed. */
  search = '';
  /** The text of the last submission; every page of that search asks for it. */
  private submitted = '';
  readonly selected = '0';
  readonly subselected = '0';
  readonly sortOrder = '';
  readonly direction = '';

  constructor() {
    super();
    this.locate();
  }

  protected listFilter(): ListFilter {
    return {
      category_id: this.selected,
      subcategory_id: this.subselected,
      language_id: this.config.langId,
      orderBy: this.sortOrder,
      direction: this.direction,
      search: this.submitted,
    };
  }

  /** The text of the last search whose first page came back, so an empty answer can say what found nothing. */
  readonly answeredFor = signal<string | undefined>(undefined);

  async getSearchData(): Promise<void> {
    if (this.search === '') return;
    const submitted = (this.submitted = this.search);
    this.loaderOn.set(true);
    this.page = 0;
    const before = this.listVersion();
    await this.getProducts();
    // A first page was applied (a failed request applies none, and a later search supersedes this one).
    if (this.listVersion() !== before && this.submitted === submitted)
      this.answeredFor.set(submitted);
  }

  /** The field was cleared: the list goes at once, the loader stays as it was. */
  clearSearch(): void {
    this.search = '';
    this.page = 0;
    this.products.set([]);
    this.answeredFor.set(undefined);
  }
}
