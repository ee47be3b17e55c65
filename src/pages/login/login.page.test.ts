import { TestBed } from '@angular/core/testing';
import { ApiAnswer } from '../../shared/records';
import { SignUpPage } from '../sign-up/sign-up.page';
import { accountFakes, sentParams } from './account.fakes';
import { LoginPage } from './login.page';

const customer = { customers_id: 7, name: 'Sara', email: 'sara@example.com', token: 'tok-7' };

function open(answer: ApiAnswer | undefined) {
  const fakes = accountFakes(answer);
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return { page, ...fakes };
}

describe('LoginPage', () => {
  it('sends the user name lower-cased and the password as typed, in that order', async () => {
    const { page, config } = open({ success: '0' });
    page.username = 'Sara.ALI';
    page.password = 'PaSs Word';
    await page.login();
    expect(config.get.mock.calls[0][0]).toBe('processLogin');
    expect(sentParams(config)).toEqual([
      ['username', 'sara.ali'],
      ['password', 'PaSs Word'],
    ]);
  });

  it('sends a user name of spaces as typed', async () => {
    const { page, config } = open({ success: '0' });
    page.username = '   ';
    page.password = ' ';
    await page.login();
    expect(sentParams(config)).toEqual([
      ['username', '   '],
      ['password', ' '],
    ]);
  });

  it('logs in with the first record of data (token included) and closes only itself', async () => {
    const { page, events, shared } = open({ success: '1', data: [customer, { customers_id: 8 }] });
    page.username = 'sara';
    page.password = 'x';
    await page.login();
    expect(shared.login).toHaveBeenCalledWith(customer);
    expect(shared.login.mock.calls[0][0]).toBe(customer);
    expect(events).toEqual(['show', 'get processLogin', 'hide', `login ${JSON.stringify(customer)}`, 'close own']);
    expect(page.errorMessage()).toBe('');
  });

  it.each([
    ['refused ("0")', { success: '0' }, '«Login Failed»'],
    ['refused as the number 0', { success: 0 }, '«Login Failed»'],
    ['neither "1" nor "0"', { success: '2', data: [customer] }, ''],
    ['without success', { data: [customer] }, ''],
    ['failed request', undefined, ''],
    ['"1" without a record', { success: '1', data: [] }, ''],
  ])('%s: stays open, nobody logged in, message %j', async (_case, answer, message) => {
    const { page, events, shared, loading } = open(answer);
    page.username = 'Sara';
    page.password = 'x';
    await page.login();
    expect(shared.login).not.toHaveBeenCalled();
    expect(events).not.toContain('close own');
    expect(events).not.toContain('close top');
    expect(page.errorMessage()).toBe(message);
    expect(loading.show).toHaveBeenCalledTimes(1);
    expect(loading.hide).toHaveBeenCalledTimes(1);
    expect(page.username).toBe('Sara');
  });

  it('clears the previous message when submitting again', async () => {
    const { page, config, events } = open({ success: '0' });
    await page.login();
    expect(page.errorMessage()).toBe('«Login Failed»');
    let messageWhileSending: string | undefined;
    config.get.mockImplementationOnce(async () => {
      messageWhileSending = page.errorMessage();
      return undefined;
    });
    await page.login();
    expect(messageWhileSending).toBe('');
    expect(page.errorMessage()).toBe('');
    expect(events.filter((e) => e === 'show').length).toBe(2);
  });

  it('"Register" opens the registration screen first, then closes the login screen itself', async () => {
    const { page, events, modals } = open(undefined);
    await page.openSignUpPage();
    expect(modals.create.mock.calls[0][0].component).toBe(SignUpPage);
    expect(events).toEqual(['create SignUpPage', 'present SignUpPage', 'close own']);
  });

  it('the close button closes only the login screen', async () => {
    const { page, events } = open(undefined);
    await page.dismiss();
    expect(events).toEqual(['close own']);
  });
});
