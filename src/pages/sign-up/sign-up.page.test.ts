import { TestBed } from '@angular/core/testing';
import { ApiAnswer } from '../../shared/records';
import { accountFakes, sentParams } from '../login/account.fakes';
import { LoginPage } from '../login/login.page';
import { SignUpPage } from './sign-up.page';

const customer = { customers_id: '12', name: 'Omar', email: 'Omar@Example.COM', token: 'tok-12' };

function open(answer: ApiAnswer | undefined) {
  const fakes = accountFakes(answer);
  const page = TestBed.runInInjectionContext(() => new SignUpPage());
  page.formData = { name: 'Omar K', username: 'OmarK', email: 'Omar@Example.COM', phone: '07701234567', password: 'Se Cret' };
  return { page, ...fakes };
}

describe('SignUpPage', () => {
  it('sends username (lower-cased), password, email, name, phone in that order, the rest as typed', async () => {
    const { page, config } = open({ success: '0' });
    await page.signUp();
    expect(config.get.mock.calls[0][0]).toBe('processRegistration');
    expect(sentParams(config)).toEqual([
      ['username', 'omark'],
      ['password', 'Se Cret'],
      ['email', 'Omar@Example.COM'],
      ['name', 'Omar K'],
      ['phone', '07701234567'],
    ]);
  });

  it('a successful registration logs in, closes itself and opens nothing', async () => {
    const { page, events, shared, modals } = open({ success: 1, data: [customer] });
    await page.signUp();
    expect(shared.login.mock.calls[0][0]).toBe(customer);
    expect(events).toEqual(['show', 'get processRegistration', 'hide', `login ${JSON.stringify(customer)}`, 'close own']);
    expect(modals.create).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', { success: '0' }, '«Username is already exist»'],
    ['unknown success', { success: 'x' }, ''],
    ['failed request', undefined, ''],
  ])('%s: stays open with the form as typed, message %j', async (_case, answer, message) => {
    const { page, events, shared, loading } = open(answer);
    await page.signUp();
    expect(shared.login).not.toHaveBeenCalled();
    expect(events.some((e) => e.startsWith('close'))).toBe(false);
    expect(page.errorMessage()).toBe(message);
    expect(loading.hide).toHaveBeenCalledTimes(1);
    expect(page.formData.username).toBe('OmarK');
  });

  it('the close button closes the registration screen, then opens a fresh login screen', async () => {
    const { page, events, modals } = open(undefined);
    await page.dismiss();
    expect(modals.create.mock.calls[0][0].component).toBe(LoginPage);
    expect(events).toEqual(['close own', 'create LoginPage', 'present LoginPage']);
  });
});
