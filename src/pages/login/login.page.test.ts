/*
 * Drives LoginPage against scripted server answers and checks what it sends, which message it
 * shows and in what order screens open and close. open() installs the fakes for one answer before
 * it builds the page, so the page's injected services resolve against them. The tests then call
 * the page's methods directly and read the recorded requests or the events list.
 */
import { TestBed } from '@angular/core/testing';
import { Answer } from '../../testing/fake-server';
import { accountFakes, sentParams } from '../../testing/account.fakes';
import { LoginPage } from './login.page';

function open(answer: Answer) {
  const fakes = accountFakes(answer);
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return { page, ...fakes };
}

describe('LoginPage', () => {
  it.each([
    ['the user name lower-cased and the password as typed', 'Sara.ALI', 'PaSs Word', 'sara.ali'],
    ['a user name of spaces as typed', '   ', ' ', '   '],
  ])('sends %s, in that order', async (_case, username, password, sentName) => {
    const { page, server } = open({ success: '0' });
    page.username = username;
    page.password = password;
    await page.login();
    expect(server.sent[0].operation).toBe('processLogin');
    expect(sentParams(server)).toEqual([
      ['username', sentName],
      ['password', password],
    ]);
  });

  it('clears the previous message when submitting again', async () => {
    const { page, server, events } = open({ success: '0' });
    await page.login();
    expect(page.errorMessage()).toBe('«Login Failed»');
    let messageWhileSending: string | undefined;
    // The answer is a function so that it runs while the request is under way and can read the
    // message at that moment. Returning undefined then counts as no answer, which sets no message,
    // so the text stays empty afterwards too.
    server.answers['processLogin'] = () => {
      messageWhileSending = page.errorMessage();
      return undefined;
    };
    await page.login();
    expect(messageWhileSending).toBe('');
    expect(page.errorMessage()).toBe('');
    expect(events.filter((e) => e === 'show').length).toBe(2);
  });

  it('shows why it came up by itself ("Please log in again") until the next submission', async () => {
    const { page } = open({ success: '0' });
    page.notice = '«Please log in again»';
    // No template is rendered, so the lifecycle hook is called by hand, after the input is set, as
    // Angular would do.
    page.ngOnInit();
    expect(page.errorMessage()).toBe('«Please log in again»');
    await page.login();
    expect(page.errorMessage()).toBe('«Login Failed»');
  });

  it('"Register" opens the registration screen first, then closes the login screen itself', async () => {
    const { page, events, navigation } = open(undefined);
    await page.openSignUpPage();
    expect(navigation.modalKeys()).toEqual(['SignUpPage']);
    expect(events).toEqual(['open SignUpPage', 'close own']);
  });

  it('the close button closes only the login screen', async () => {
    const { page, events } = open(undefined);
    await page.dismiss();
    expect(events).toEqual(['close own']);
  });
});
