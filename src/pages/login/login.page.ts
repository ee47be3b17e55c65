import { Component, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { SignUpPage } from '../sign-up/sign-up.page';
import { AccountForm } from './account-form';
import { ownModalCloser } from './modal-host';

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  standalone: false,
})
export class LoginPage {
  private readonly modals = inject(ModalController);
  private readonly account = inject(AccountForm);
  private readonly translate = inject(TranslateService);
  private readonly close = ownModalCloser();

  username = '';
  password = '';
  readonly errorMessage = signal('');

  async login(): Promise<void> {
    const params = [
      ['username', String(this.username ?? '').toLowerCase()],
      ['password', String(this.password ?? '')],
    ] as const;
    this.errorMessage.set('');
    const outcome = await this.account.submit('processLogin', params);
    if (outcome === 'accepted') await this.close();
    else if (outcome === 'refused') {
      this.errorMessage.set(this.translate.instant('Login Failed'));
    }
  }

  /** The registration screen takes this one's place. */
  async openSignUpPage(): Promise<void> {
    const signUp = await this.modals.create({ component: SignUpPage });
    await signUp.present();
    await this.close();
  }

  dismiss(): Promise<unknown> {
    return this.close();
  }
}
