/*
 * Tests the sign-up page's class directly, without rendering its template. Each test builds the
 * page in an injection context over fakes whose server gives one preset answer, then calls
 * signUp() or dismiss() and checks what was sent, which message is shown and which screens were
 * closed or opened.
 */
import { TestBed } from '@angular/core/testing';
import { Answer } from '../../testing/fake-server';
import { accountFakes, sentParams } from '../../testing/account.fakes';
import { SignUpPage } from './sign-up.page';

/**
 * Capitals in the username and e-mail and a space inside the password make it visible when a field
 * is lower-cased or trimmed that should go out as typed.
 */
const FORM = {
  name: 'Omar K',
  username: 'OmarK',
  email: 'Omar@Example.COM',
  phone: '07701234567',
  password: 'Se Cret',
};

function open(answer: Answer, form: Record<string, string> = FORM) {
  const fakes = accountFakes(answer);
  const page = TestBed.runInInjectionContext(() => new SignUpPage());
  // A copy, because a test may type into page.formData afterwards and FORM is shared by them all.
  page.formData = { ...form };
  return { page, ...fakes };
}

describe('SignUpPage', () => {
  it('sends username (lower-cased), password, email, name, phone in that order, the rest as typed', async () => {
    const { page, server } = open({ success: '0' });
    await page.signUp();
    expect(server.sent[0].operation).toBe('processRegistration');
    expect(sentParams(server)).toEqual([
      ['username', 'omark'],
      ['password', 'Se Cret'],
      ['email', 'Omar@Example.COM'],
      ['name', 'Omar K'],
      ['phone', '07701234567'],
    ]);
  });

  it.each([
    ['a blank name', { name: '  ' }, 'Please fill in every field'],
    ['a field never typed into', { phone: undefined }, 'Please fill in every field'],
    ['an e-mail without "@"', { email: 'omar.example.com' }, 'Please enter a valid e-mail address'],
    ['a phone that is not a number', { phone: 'call me' }, 'Please enter a valid phone number'],
    [
      'a password under 6 characters',
      { password: '12345' },
      'The password must have at least 6 characters',
    ],
  ])(
    'refuses %s before sending, with the translated reason, and keeps the form',
    async (_case, change, key) => {
      // Undefined entries are dropped, so the field is truly absent, as it is before its input is
      // typed into.
      const form = Object.fromEntries(
        Object.entries({ ...FORM, ...change }).filter(([, value]) => value !== undefined),
      ) as Record<string, string>;
      // A ready answer with a customer in it: a form that slipped past the check would show up in
      // the sent list.
      const { page, server, events, loggedIn } = open(
        { success: '1', data: [{ customers_id: 1 }] },
        form,
      );
      await page.signUp();
      expect(page.errorMessage()).toBe(`«${key}»`);
      expect(server.sent).toEqual([]);
      expect(events).toEqual([]);
      expect(loggedIn).not.toHaveBeenCalled();
      expect(page.formData).toEqual(form);
    },
  );

  // Both sit just inside the rules: 6 characters pass where 5 are refused above. The server's '0'
  // does not matter here, only that one request went out.
  it.each([
    ['exactly 6 characters', { password: '123456' }],
    ['Arabic-Indic digits and a "+"', { phone: '+٩٦٤ ٧٧٠ ١٢٣' }],
  ])('lets a form with %s go', async (_case, change) => {
    const { page, server } = open({ success: '0' }, { ...FORM, ...change });
    await page.signUp();
    expect(server.of('processRegistration')).toHaveLength(1);
  });

  it('a refusal after an earlier form problem replaces the message', async () => {
    const { page } = open({ success: '0' }, { ...FORM, email: 'no-at' });
    await page.signUp();
    expect(page.errorMessage()).toBe('«Please enter a valid e-mail address»');
    page.formData.email = 'omar@example.com';
    // The corrected form now passes the check, so this message comes from the server's '0' and no
    // longer from the form.
    await page.signUp();
    expect(page.errorMessage()).toBe('«Username is already exist»');
  });

  it('the close button closes the registration screen, then opens a fresh login screen', async () => {
    const { page, events, navigation } = open(undefined);
    await page.dismiss();
    expect(navigation.modalKeys()).toEqual(['LoginPage']);
    expect(events).toEqual(['close own', 'open LoginPage']);
  });
});
