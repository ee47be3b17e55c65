import { Injectable, inject } from '@angular/core';
import { ApiResult, RegistrationForm, ServerApi } from '../providers/api/server-api';
import { LoadingProvider } from '../providers/loading/loading.provider';
import { CustomerSession } from '../providers/session/session.provider';
import { CustomerRecord } from '../shared/records';

/** How the login and registration answers are read: "1" logs in, "0" is a refusal, anything else fails. */
export type AccountOutcome = 'accepted' | 'refused' | 'failed';

export const MIN_PASSWORD_LENGTH = 6;
const EMAIL = /^[^@\s]+@[^@\s]+$/;
/** Digits (ASCII or Arabic-Indic), "+", brackets, spaces and dashes, as the server takes them. */
const PHONE = /^[0-9\u0660-\u0669\u06F0-\u06F9+() -]{3,30}$/;

/**
 * The dictionary key of what is wrong with a registration form, checked as the server checks it so
 * the customer hears why before anything is sent; undefined when the form may go.
 */
export function registrationProblem(form: RegistrationForm): string | undefined {
  if (
    [form.name, form.username, form.email, form.phone, form.password].some(
      (field) => field.trim() === '',
    )
  )
    return 'Please fill in every field';
  if (!EMAIL.test(form.email)) return 'Please enter a valid e-mail address';
  if (!PHONE.test(form.phone)) return 'Please enter a valid phone number';
  if (form.password.length < MIN_PASSWORD_LENGTH)
    return 'The password must have at least 6 characters';
  return undefined;
}

/** Sends the login or the registration form behind the busy indicator and logs the customer in on success. */
@Injectable({ providedIn: 'root' })
export class AccountForm {
  private readonly api = inject(ServerApi);
  private readonly loading = inject(LoadingProvider);
  private readonly session = inject(CustomerSession);

  login(username: string, password: string): Promise<AccountOutcome> {
    return this.submit(this.api.login(username, password));
  }

  register(form: RegistrationForm): Promise<AccountOutcome> {
    return this.submit(this.api.register(form));
  }

  private async submit(request: Promise<ApiResult<CustomerRecord>>): Promise<AccountOutcome> {
    void this.loading.show();
    const result = await request;
    void this.loading.hide();
    if (result.kind === 'refused') return 'refused';
    if (result.kind !== 'success') return 'failed';
    this.session.login(result.data);
    return 'accepted';
  }
}
