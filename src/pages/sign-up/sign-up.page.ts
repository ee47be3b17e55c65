import { Component, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AccountForm } from '../login/account-form';
import { LoginPage } from '../login/login.page';
import { ownModalCloser } from '../login/modal-host';

/** The registration form; a field stays absent until its input is typed into. */
export interface SignUpForm {
  name?: string;
  username?: string;
  email?: string;
  phone?: string;
  password?: string;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

@Component({
  selector: 'page-sign-up',
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
  standalone: false,
})
export class SignUpPage {
  private readonly modals = inject(ModalController);
  private readonly account = inject(AccountForm);
  private readonly translate = inject(TranslateService);
  private readonly close = ownModalCloser();

  formData: SignUpForm = {};
  readonly errorMessage = signal('');

  async signUp(): Promise<void> {
    const form = this.formData;
    const params = [
      ['username', text(form.username).toLowerCase()],
      ['password', text(form.password)],
      ['email', text(form.email)],
      ['name', text(form.name)],
      ['phone', text(form.phone)],
    ] as const;
    this.errorMessage.set('');
    const outcome = await this.account.submit('processRegistration', params);
    if (outcome === 'accepted') await this.close();
    else if (outcome === 'refused') {
      this.errorMessage.set(this.translate.instant('Username is already exist'));
    }
  }

  /** Closing by the button brings back a fresh login screen (the back key does not). */
  async dismiss(): Promise<void> {
    await this.close();
    const login = await this.modals.create({ component: LoginPage });
    await login.present();
  }
}
