/*
 * Covers reading and writing comments on a service, with both page classes built in an injection
 * context and no template. `openComments` and `openAdd` each set the fake server's answer, pass
 * the service in and run `ngOnInit`; the tests then look at the recorded requests, the opened or
 * closed modals and the loading indicator. The indicator's `shown` count must be back at 0 after
 * an answer or a failure alike.
 */
import { TestBed } from '@angular/core/testing';
import { ServiceRecord } from '../../shared/records';
import { serviceScreenFakes, settle } from '../../testing/details.fakes';
import { HttpStatus } from '../../testing/fake-server';
import {
  AddCommentPage,
  MAX_COMMENT_LENGTH,
  commentProblem,
} from '../add-comments/add-comments.page';
import { CommentPage, commentDate } from './comments.page';

const service: ServiceRecord = { services_id: 3, services_title: 'Sama Clinic' };
const first = {
  success: '1',
  data: [{ added_date: '2024-03-05T14:07:09', comments: '<b>Great</b>' }],
};

function openComments(answer: unknown = first) {
  const fakes = serviceScreenFakes();
  // Must be set before `ngOnInit`, which sends the first request straight away.
  fakes.server.answers = { getComments: answer };
  const page = TestBed.runInInjectionContext(() => new CommentPage());
  page.data = service;
  page.ngOnInit();
  return { ...fakes, config: fakes.server, page };
}

describe('CommentPage', () => {
  it('loads the comments behind the indicator', async () => {
    const { page, config, loading } = openComments();
    // Checked before anything is awaited: the request leaves during `ngOnInit`. The numeric id 3
    // travels as the text '3'.
    expect(config.screenRequests()).toEqual([
      { method: 'GET', operation: 'getComments', params: [['services_id', '3']] },
    ]);
    expect(loading.shown).toBe(1);
    await settle();
    expect(page.listComments()).toEqual(first.data);
    expect(loading.shown).toBe(0);
  });

  it.each([
    ['a failed request', undefined],
    ['success "0"', { success: '0', data: [] }],
    ['data that is no list', { success: '1', data: { comments: 'x' } }],
  ])('keeps the list it showed on a reload with %s', async (_case, second) => {
    const { page, config, loading } = openComments();
    await settle();
    // The first load has filled the list, so each bad second answer has something it could wrongly
    // wipe out.
    config.answers['getComments'] = second;
    await page.getComments();
    expect(page.listComments()).toEqual(first.data);
    expect(loading.shown).toBe(0);
  });

  it('sends a visitor to login, not to the add screen', async () => {
    const { page, navigation } = openComments();
    // `openComments` logs nobody in, which makes this the visitor's case.
    await page.addComment();
    expect(navigation.modalKeys()).toEqual(['LoginPage']);
  });

  it("reloads after the customer's add screen closes, whichever way it closed", async () => {
    const { page, navigation, config, session } = openComments();
    session.login({ customers_id: 8 });
    await settle();
    await page.addComment();
    expect(navigation.modalKeys()).toEqual(['AddCommentPage']);
    expect(navigation.modals[0].props?.['data']).toBe(service);
    // Counts afresh on each call: one load from opening the page, a second once the add screen has
    // closed.
    const loads = () =>
      config.operations().filter((operation) => operation === 'getComments').length;
    expect(loads()).toBe(1);
    // Closes the modal without saying whether a comment was sent, and the reload must follow all
    // the same.
    await navigation.modals[0].close();
    expect(loads()).toBe(2);
  });

  // Unlike the notification's date, unreadable text is shown as it came; only an absent value
  // gives empty text.
  it.each([
    ['2024-03-05T14:07:09', 'Mar 5, 2024, 2:07:09\u202fPM'],
    ['2024-12-25 08:00:00', 'Dec 25, 2024, 8:00:00\u202fAM'],
    ['not a date', 'not a date'],
    [null, ''],
  ])('shows the date %o as %o', (value, text) => {
    expect(commentDate(value)).toBe(text);
  });
});

describe('AddCommentPage', () => {
  function openAdd(answer: unknown) {
    const fakes = serviceScreenFakes();
    fakes.server.answers = { addComment: answer };
    fakes.session.login({ customers_id: 8, token: 'tok-8' });
    const page = TestBed.runInInjectionContext(() => new AddCommentPage());
    page.data = service;
    page.ngOnInit();
    return { ...fakes, page };
  }

  it.each([
    ['success', { success: '1', data: [{ comments_id: 4 }] }, 1],
    ['success without data', { success: '1' }, 1],
    ['a reported failure', { success: '0' }, 1],
    // Whatever its success, an answer closes the screen.
    ['an unknown success', { success: 'x' }, 1],
    ['a failed request', undefined, 0],
    ['a session the server ended', new HttpStatus(401), 0],
  ])('sends the text unchanged and closes on %s', async (_case, answer, closed) => {
    // `closed` is the expected number of dismissals: 1 for an answer of whatever content, 0 when
    // the request failed or the session ended.
    const { page, server, ownModal, loading } = openAdd(answer);
    page.comment = '  Great bread \n';
    await page.addComment();
    expect(server.screenRequests()).toEqual([
      {
        method: 'GET',
        operation: 'addComment',
        params: [
          ['customers_id', '8'],
          ['comment', '  Great bread \n'],
          ['services_id', '3'],
        ],
      },
    ]);
    expect(ownModal.dismissed).toHaveLength(closed);
    // The page leaves the field alone in each of these cases, so after a failure the customer can
    // send the same text again.
    expect(page.comment).toBe('  Great bread \n');
    expect(page.errorMessage()).toBe('');
    expect(loading.shown).toBe(0);
  });

  it('a 401 ends the session, and the text stays for after the new login', async () => {
    const { page, session, ownModal } = openAdd(new HttpStatus(401));
    page.comment = 'Kept';
    await page.addComment();
    expect(session.isLoggedIn()).toBe(false);
    expect(session.ended()).toBe(1);
    expect(ownModal.dismissed).toEqual([]);
    expect(page.comment).toBe('Kept');
  });

  it.each([
    ['blank', '', 'Please write a comment'],
    ['only spaces and line breaks', ' \n\t ', 'Please write a comment'],
    [
      'over 2,000 characters',
      'x'.repeat(MAX_COMMENT_LENGTH + 1),
      'The comment is too long (at most 2,000 characters)',
    ],
  ])(
    'refuses a comment that is %s with the translated reason, sending nothing',
    async (_case, comment, key) => {
      // A successful answer is ready, so only the page's own check can be what holds the request
      // back.
      const { page, server, ownModal, loading } = openAdd({ success: '1' });
      page.comment = comment;
      await page.addComment();
      // The fake translation sets the key in « », which shows that the reason went through the
      // translator and was not shown raw.
      expect(page.errorMessage()).toBe(`«${key}»`);
      expect(server.screenRequests()).toEqual([]);
      expect(ownModal.dismissed).toEqual([]);
      // The check comes before the indicator, so it is neither shown nor hidden.
      expect(loading.events).toEqual([]);
      expect(page.comment).toBe(comment);
    },
  );

  it('takes exactly 2,000 characters, and clears an earlier reason when it sends', async () => {
    // The limit itself is allowed: 2,000 characters give no problem, while the table above refuses
    // 2,001.
    expect(commentProblem('x'.repeat(MAX_COMMENT_LENGTH))).toBeUndefined();
    const { page, server } = openAdd({ success: '1' });
    // A refused attempt comes first, so that there is a reason to clear.
    page.comment = '';
    await page.addComment();
    expect(page.errorMessage()).not.toBe('');
    page.comment = 'y'.repeat(MAX_COMMENT_LENGTH);
    await page.addComment();
    expect(page.errorMessage()).toBe('');
    // Two calls but one request: the blank attempt never reached the server.
    expect(server.of('addComment')).toHaveLength(1);
  });
});
