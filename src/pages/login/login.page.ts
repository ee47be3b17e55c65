import { Component, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { ConfigProvider } from '../../providers/config/config.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { SharedDataProvider } from '../../providers/shared-data/shared-data.provider';
import { CustomerRecord } from '../../shared/records';
import { sameValue } from '../../shared/values';
import { SignUpPage } from '../sign-up/sign-up.page';
import { ownModalCloser } from './modal-host';

/** How the login and registration answers are read: "1" logs in, "0" is a refusal, anything else is ignored. */
export type AccountOutcome = 'accepted' | 'refused' | 'ignored';

export function accountOutcome(success: unknown): AccountOutcome {
  if (sameValue(success, '1')) return 'accepted';
  if (sameValue(success, '0')) return 'refused';
  return 'ignored';
}

/** The first customer record of a successful answer's `data`. */
export function firstCustomer(data: unknown): CustomerRecord | undefined {
  const first = Array.isArray(data) ? data[0] : undefined;
  return first && typeof first === 'object' ? (first as CustomerRecord) : undefined;
}

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  standalone: false,
})
export class LoginPage {
  private readonly modals = inject(ModalController);
  private readonly config = inject(ConfigProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly shared = inject(SharedDataProvider);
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
    this.loading.show();
    this.errorMessage.set('');
    const answer = await this.config.get('processLogin', params);
    this.loading.hide();
    if (!answer) return;
    const outcome = accountOutcome(answer.success);
    if (outcome === 'accepted') {
      const customer = firstCustomer(answer.data);
      if (!customer) return;
      this.shared.login(customer);
      await this.close();
    } else if (outcome === 'refused') {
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
