/*
 * Connects the wish-list screen to the shared favourites. The template reads the list through the
 * public favourites field, and the methods pass a record on to navigation or back to the store, so
 * the page keeps no second list that could drift from the shared one.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppNavigation } from '../../app/navigation.service';
import { ConfigProvider } from '../../providers/config/config.provider';
import { Favourites } from '../../providers/favourites/favourites.provider';
import { ServiceRecord } from '../../shared/records';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** The favourites kept on the phone; shows the shared list as it is. */
@Component({
  selector: 'page-wish-list',
  templateUrl: './wish-list.page.html',
  styleUrl: './wish-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonMenuButton,
    IonRow,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class WishListPage {
  private readonly navigation = inject(AppNavigation);
  private readonly config = inject(ConfigProvider);
  readonly favourites = inject(Favourites);
  /**
   * Read once, when the page is built; a direction changed later shows only on a newly built page.
   */
  readonly dir = this.config.dir;

  /**
   * Takes unknown so that a record's field can be passed without a cast; ConfigProvider turns it
   * into the image address.
   */
  image(path: unknown): string {
    return this.config.image(path);
  }

  /**
   * Hands over the record itself, not a copy or an id. The navigation is not awaited.
   */
  showProductDetail(service: ServiceRecord): void {
    void this.navigation.openService(service);
  }

  removeWishList(service: ServiceRecord): void {
    this.favourites.remove(service);
  }
}
