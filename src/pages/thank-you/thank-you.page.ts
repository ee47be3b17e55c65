/*
 * Shows the thank-you screen, which keeps no state of its own; its single action hands over to
 * AppNavigation to make 'HomePage' the root screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppNavigation } from '../../app/navigation.service';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ checkmarkCircle });

/**
 * OnPush is enough here, since the class has no field that changes after construction.
 */
@Component({
  selector: 'page-thank-you',
  templateUrl: './thank-you.page.html',
  styleUrl: './thank-you.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class ThankYouPage {
  private readonly navigation = inject(AppNavigation);

  /**
   * Uses setRoot rather than opening a modal, so home is not laid over this screen. The
   * navigation's promise is returned, so a caller can wait for it and a failure is not swallowed
   * here.
   */
  openHome(): Promise<void> {
    return this.navigation.setRoot('HomePage');
  }
}
