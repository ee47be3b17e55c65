/*
 * Runs the login and sign-up pages through one shared set of cases with faked account services.
 * Each table entry supplies a `submit` that builds its page, fills it in and starts the request;
 * the tests then await `sent` and compare the recorded events, the session and the error text. The
 * fakes are set up before `submit`, because a page takes its dependencies when it is constructed.
 */
import { TestBed } from '@angular/core/testing';
import { LoginPage } from '../pages/login/login.page';
import { SignUpPage } from '../pages/sign-up/sign-up.page';
import { accountFakes } from '../testing/account.fakes';
import { Answer, HttpStatus } from '../testing/fake-server';

/** The login and registration screens read the answer alike; only the refusal's words differ. */
const SCREENS = [
  {
    screen: 'LoginPage',
    operation: 'processLogin',
    refusal: '«Login Failed»',
    submit: () => {
      // `inject` works only inside an injection context, which a bare `new` would not provide.
      const page = TestBed.runInInjectionContext(() => new LoginPage());
      page.username = 'Sara';
      page.password = 'secret';
      // `sent` is handed over unawaited, and `typed` is a function so that it reads the field
      // after the answer, not now.
      return { page, sent: page.login(), typed: () => page.username };
    },
  },
  {
    screen: 'SignUpPage',
    operation: 'processRegistration',
    refusal: '«Username is already exist»',
    submit: () => {
      const page = TestBed.runInInjectionContext(() => new SignUpPage());
      page.formData = {
        name: 'Sara',
        username: 'Sara',
        email: 'sara@example.com',
        phone: '0770',
        password: 'secret',
      };
      return { page, sent: page.signUp(), typed: () => page.formData.username };
    },
  },
];

const customer = { customers_id: 7, name: 'Sara', email: 'sara@example.com', token: 'tok-7' };

describe.each(SCREENS)('$screen answers', ({ operation, refusal, submit }) => {
  // The second record, customer 8, is there to show that records after the first are ignored.
  it('logs in with the first record of data (token included) and closes only itself', async () => {
    const { events, session } = accountFakes({
      success: '1',
      data: [customer, { customers_id: 8 }],
    });
    const { page, sent } = submit();
    await sent;
    expect(session.customer()).toEqual(customer);
    // The order counts too: the busy indicator goes as soon as the answer is in, before the
    // session login, and the modal closes last.
    expect(events).toEqual([
      'show',
      `get ${operation}`,
      'hide',
      `login ${JSON.stringify(customer)}`,
      'close own',
    ]);
    expect(page.errorMessage()).toBe('');
  });

  // The last column says whether the refusal text is expected. A "1" without a usable record
  // counts as a failure, not as a refusal.
  it.each<[string, Answer, boolean]>([
    ['refused ("0")', { success: '0' }, true],
    ['refused as the number 0', { success: 0 }, true],
    ['neither "1" nor "0"', { success: '2', data: [customer] }, false],
    ['without success', { data: [customer] }, false],
    ['a failed request', undefined, false],
    ['an error status', new HttpStatus(500), false],
    ['"1" without a record', { success: '1', data: [] }, false],
    ['"1" with a record that is no object', { success: '1', data: ['x'] }, false],
  ])(
    '%s: stays open, nobody logged in, the refusal said only for a refusal',
    async (_case, answer, refused) => {
      const { events, loggedIn, loading, session } = accountFakes(answer);
      const { page, sent, typed } = submit();
      await sent;
      expect(loggedIn).not.toHaveBeenCalled();
      expect(session.isLoggedIn()).toBe(false);
      expect(events).not.toContain('close own');
      expect(page.errorMessage()).toBe(refused ? refusal : '');
      expect(loading.show).toHaveBeenCalledTimes(1);
      expect(loading.hide).toHaveBeenCalledTimes(1);
      expect(typed()).toBe('Sara');
    },
  );
});
