import { Injectable, inject } from '@angular/core';
import { ConfigProvider, QueryParams } from '../../providers/config/config.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { SharedDataProvider } from '../../providers/shared-data/shared-data.provider';
import { CustomerRecord } from '../../shared/records';
import { sameValue } from '../../shared/values';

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

/** Sends the login or the registration form behind the busy indicator and logs the customer in on success. */
@Injectable({ providedIn: 'root' })
export class AccountForm {
  private readonly config = inject(ConfigProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly shared = inject(SharedDataProvider);

  /** "failed" when no answer came, or "1" came without a customer record. */
  async submit(operation: 'processLogin' | 'processRegistration', params: QueryParams): Promise<AccountOutcome | 'failed'> {
    this.loading.show();
    const answer = await this.config.get(operation, params);
    this.loading.hide();
    if (!answer) return 'failed';
    const outcome = accountOutcome(answer.success);
    if (outcome !== 'accepted') return outcome;
    const customer = firstCustomer(answer.data);
    if (!customer) return 'failed';
    this.shared.login(customer);
    return outcome;
  }
}
