/*
 * Shows the login form in a modal and reacts to the outcome of a submission: accepted closes the
 * screen, refused shows "Login Failed", and any other outcome leaves it open without a message.
 * One message signal serves both the notice the screen may open with and the refusal, so a new
 * submission wipes either. Closing goes through a closer tied to the modal that hosts this screen,
 * not to whichever modal is on top.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppNavigation } from '../../app/navigation.service';
import { AccountForm } from '../../screen-blocks/account-form';
import { ownModalCloser } from '../../screen-blocks/modal-host';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ close });

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    FormsModule,
  ],
})
export class LoginPage implements OnInit {
  private readonly navigation = inject(AppNavigation);
  private readonly account = inject(AccountForm);
  private readonly translate = inject(TranslateService);
  private readonly close = ownModalCloser();

  username = '';
  password = '';
  readonly errorMessage = signal('');
  /** Why the login screen came up by itself ("Please log in again"), if it did. */
  @Input() notice = '';

  ngOnInit(): void {
    // Inputs are not yet set while the constructor runs, so the notice is copied here.
    if (this.notice) this.errorMessage.set(this.notice);
  }

  async login(): Promise<void> {
    this.errorMessage.set('');
    // Case is dropped from the user name alone: "Sara.ALI" goes out as "sara.ali", while "PaSs
    // Word" stays as typed. Neither value is trimmed, and a null from the form becomes an empty
    // text instead of "null".
    const outcome = await this.account.login(
      String(this.username ?? '').toLowerCase(),
      String(this.password ?? ''),
    );
    if (outcome === 'accepted') await this.close();
    else if (outcome === 'refused') {
      this.errorMessage.set(this.translate.instant('Login Failed'));
    }
  }

  /** The registration screen takes this one's place. */
  async openSignUpPage(): Promise<void> {
    // Registration opens before this screen closes, so at this point it lies on top, and closing
    // the topmost modal would remove the wrong one.
    await this.navigation.openModal('SignUpPage');
    await this.close();
  }

  dismiss(): Promise<unknown> {
    return this.close();
  }
}
