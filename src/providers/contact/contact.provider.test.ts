/*
 * Loads the operator's contact data from a fake server that is given one prepared answer for
 * getPhone, then checks both the request sent and the record kept.
 */
import { TestBed } from '@angular/core/testing';
import { FakeServer, HttpStatus, serverProviders } from '../../testing/fake-server';
import { OperatorContact } from './contact.provider';

function setUp(answer: unknown) {
  const server = new FakeServer();
  server.answers = { getPhone: answer };
  TestBed.configureTestingModule({ providers: serverProviders(server) });
  return { contact: TestBed.inject(OperatorContact), server };
}

describe('OperatorContact', () => {
  it('asks for the contact data once and keeps it', async () => {
    const { contact, server } = setUp({ success: 1, data: { phone: '0770', whatsapp: '964770' } });
    await contact.load();
    expect(server.sent).toEqual([{ method: 'GET', operation: 'getPhone', params: [] }]);
    expect(contact.data()).toEqual({ phone: '0770', whatsapp: '964770' });
  });

  // None of these may count as a success: not a request without an answer, not a refusal sent as
  // the text "0", and not a success whose data is a list or absent. load() must also resolve in
  // each case, since the test awaits it without a catch.
  it.each([
    ['a failed request', undefined],
    ['an error status', new HttpStatus(500)],
    ['success "0"', { success: '0', data: { phone: 'x' } }],
    ['a list as data', { success: '1', data: [{ phone: 'x' }] }],
    ['no data', { success: '1' }],
  ])('keeps the contact data empty after %s', async (_case, answer) => {
    const { contact } = setUp(answer);
    await contact.load();
    expect(contact.data()).toEqual({});
  });
});
