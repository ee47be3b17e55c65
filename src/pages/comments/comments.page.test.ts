import { TestBed } from '@angular/core/testing';
import { SharedDataProvider } from '../../providers/shared-data/shared-data.provider';
import { ServiceRecord } from '../../shared/records';
import { AddCommentPage } from '../add-comments/add-comments.page';
import { LoginPage } from '../login/login.page';
import { serviceScreenFakes, settle } from '../offers-details/details.fakes';
import { CommentPage, commentDate } from './comments.page';

const service: ServiceRecord = { services_id: 3, services_title: 'Sama Clinic' };
const first = { success: '1', data: [{ added_date: '2024-03-05T14:07:09', comments: '<b>Great</b>' }] };

function openComments(answer: unknown = first) {
  const fakes = serviceScreenFakes();
  fakes.config.answers = { getComments: answer as never };
  const shared = TestBed.inject(SharedDataProvider);
  const page = TestBed.runInInjectionContext(() => new CommentPage());
  page.data = service;
  page.ngOnInit();
  return { ...fakes, shared, page };
}

describe('CommentPage', () => {
  it('loads the comments behind the indicator', async () => {
    const { page, config, loading } = openComments();
    expect(config.screenRequests()).toEqual([{ method: 'GET', operation: 'getComments', params: [['services_id', '3']] }]);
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
    config.answers['getComments'] = second as never;
    await page.getComments();
    expect(page.listComments()).toEqual(first.data);
    expect(loading.shown).toBe(0);
  });

  it('sends a visitor to login, not to the add screen', async () => {
    const { page, modals } = openComments();
    await page.addComment();
    expect(modals.components()).toEqual([LoginPage]);
  });

  it("reloads after the customer's add screen closes, whichever way it closed", async () => {
    const { page, modals, config, shared } = openComments();
    shared.login({ customers_id: 8 });
    await settle();
    await page.addComment();
    expect(modals.components()).toEqual([AddCommentPage]);
    expect(modals.opened[0].props?.['data']).toBe(service);
    const loads = () => config.operations().filter((operation) => operation === 'getComments').length;
    expect(loads()).toBe(1);
    modals.opened[0].closed();
    await settle();
    expect(loads()).toBe(2);
  });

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
    fakes.config.answers = { addComment: answer as never };
    TestBed.inject(SharedDataProvider).login({ customers_id: 8 });
    const page = TestBed.runInInjectionContext(() => new AddCommentPage());
    page.data = service;
    page.ngOnInit();
    return { ...fakes, page };
  }

  it.each([
    ['success', { success: '1' }, 1],
    ['a reported failure', { success: '0' }, 1],
    ['a failed request', undefined, 0],
  ])('sends the text unchanged and closes on %s', async (_case, answer, closed) => {
    const { page, config, modals, loading } = openAdd(answer);
    page.comment = '   ';
    await page.addComment();
    expect(config.screenRequests()).toEqual([
      { method: 'GET', operation: 'addComment', params: [['customers_id', '8'], ['comment', '   '], ['services_id', '3']] },
    ]);
    expect(modals.dismissed).toBe(closed);
    expect(page.comment).toBe('   ');
    expect(loading.shown).toBe(0);
  });
});
