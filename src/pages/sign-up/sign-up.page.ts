/*
 * Takes the registration fields from the modal's form, checks them and registers the account.
 * signUp() turns formData into a complete request, stops at the first reported problem, and
 * otherwise lets AccountForm send it; the outcome either closes the modal or ends up in
 * errorMessage. dismiss() is the other way out and leads to the login screen.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { RegistrationForm } from '../../providers/api/server-api';
import { AccountForm, registrationProblem } from '../../screen-blocks/account-form';
import { ownModalCloser } from '../../screen-blocks/modal-host';
import { PrivacyLinkComponent } from '../../screen-blocks/privacy-link.component';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ close });

/** The registration form; a field stays absent until its input is typed into. */
export interface SignUpForm {
  name?: string;
  username?: string;
  email?: string;
  phone?: string;
  password?: string;
}

/**
 * An absent field becomes '' rather than the text "undefined", so the check sees it as blank; a
 * number such as 12 becomes '12'.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

@Component({
  selector: 'page-sign-up',
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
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
    PrivacyLinkComponent,
    TranslatePipe,
    FormsModule,
  ],
})
export class SignUpPage {
  private readonly navigation = inject(AppNavigation);
  private readonly account = inject(AccountForm);
  private readonly translate = inject(TranslateService);
  private readonly close = ownModalCloser();

  /**
   * signUp() only reads this, so what was typed is still there to correct after a refusal.
   */
  formData: SignUpForm = {};
  /**
   * A signal, so a message set after the awaited request still refreshes an OnPush view that reads
   * it.
   */
  readonly errorMessage = signal('');

  async signUp(): Promise<void> {
    const form = this.formData;
    // Only the username changes case: 'OmarK' goes out as 'omark', the rest as typed. The page's
    // test expects the parameters in this same order.
    const registration: RegistrationForm = {
      username: text(form.username).toLowerCase(),
      password: text(form.password),
      email: text(form.email),
      name: text(form.name),
      phone: text(form.phone),
    };
    const problem = registrationProblem(registration);
    if (problem) {
      this.errorMessage.set(this.translate.instant(problem));
      return;
    }
    // Cleared before the request, so an earlier form problem does not stay on screen while the
    // server is asked.
    this.errorMessage.set('');
    const outcome = await this.account.register(registration);
    // Any outcome besides these two leaves the modal open and the message empty.
    if (outcome === 'accepted') await this.close();
    else if (outcome === 'refused') {
      this.errorMessage.set(this.translate.instant('Username is already exist'));
    }
  }

  /** Closing by the button brings back a fresh login screen (the back key does not). */
  async dismiss(): Promise<void> {
    // Awaited first, so the login screen opens only after this modal has closed.
    await this.close();
    await this.navigation.openModal('LoginPage');
  }
}
