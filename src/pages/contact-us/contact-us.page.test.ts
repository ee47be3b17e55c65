import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RatingPrompt } from '../../platform/rating-prompt';
import { OperatorContact } from '../../providers/contact/contact.provider';
import { ServiceActionsProvider } from '../../providers/service-actions/service-actions.provider';
import { AboutUsRecord } from '../../shared/records';
import { ContactUsPage } from './contact-us.page';

/**
 * The page gets the read-only view of the signal, while the test keeps the writable one to change
 * the record later. Providers are configured before `new ContactUsPage()`, because its fields call
 * `inject` during construction.
 */
function open(record: AboutUsRecord) {
  const contact = signal(record);
  const actions = { openWeb: vi.fn(), sendMail: vi.fn(), call: vi.fn(), whatsapp: vi.fn() };
  const rating = { prompt: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: OperatorContact, useValue: { data: contact.asReadonly() } },
      { provide: ServiceActionsProvider, useValue: actions },
      { provide: RatingPrompt, useValue: rating },
    ],
  });
  return {
    page: TestBed.runInInjectionContext(() => new ContactUsPage()),
    contact,
    actions,
    rating,
  };
}

const full: AboutUsRecord = {
  about_us: '<p>Hi</p>',
  email: 'info@nuvra.example',
  phone: '07700000001',
  website: 'https://nuvra.example',
  whatsapp: '9647700000002',
  facebook: 'https://facebook.example/nuvra',
  instagram: 'https://instagram.example/nuvra',
  twitter: 'https://twitter.example/nuvra',
  youtube: 'https://youtube.example/nuvra',
};

describe('ContactUsPage', () => {
  it.each([
    [
      'everything',
      full,
      true,
      true,
      ['website', 'whatsapp', 'facebook', 'instagram', 'twitter', 'youtube'],
    ],
    ['nothing (start-up request failed)', {}, false, false, []],
    ['only phone and WhatsApp', { phone: '0770', whatsapp: '964770' }, false, true, ['whatsapp']],
    [
      'empty texts count as absent',
      { email: '', phone: '', website: '', youtube: 'https://y.example' },
      false,
      false,
      ['youtube'],
    ],
  ])('rows and buttons by presence: %s', (_case, record, email, phone, buttons) => {
    const { page } = open(record);
    expect(page.has('email')).toBe(email);
    expect(page.has('phone')).toBe(phone);
    // `buttons()` is compared as an ordered list, so a changed order in `CONTACT_BUTTONS` fails
    // here as well as a missing entry.
    expect(page.buttons().map((button) => button.member)).toEqual(buttons);
  });

  it('follows the contact data when it arrives after the screen opened', () => {
    const { page, contact } = open({});
    // Nothing is called on the page after this write: `buttons()` reads the signal anew, so the
    // website alone now passes the filter.
    contact.set({ website: 'https://late.example' });
    expect(page.buttons().map((button) => button.member)).toEqual(['website']);
  });

  it('hands each link to its action: WhatsApp to its chat, the others to the system browser', () => {
    const { page, actions } = open(full);
    for (const button of page.buttons()) page.press(button);
    expect(actions.whatsapp).toHaveBeenCalledExactlyOnceWith('9647700000002');
    // Five addresses in button order; the WhatsApp number is absent, which shows that `press`
    // takes one branch or the other.
    expect(actions.openWeb.mock.calls.map(([url]) => url)).toEqual([
      full.website,
      full.facebook,
      full.instagram,
      full.twitter,
      full.youtube,
    ]);
  });

  it('mail and call go through the shared actions, rating to the store', () => {
    const { page, rating, actions } = open(full);
    page.sendMail();
    page.call(full.phone);
    page.appRating();
    expect(actions.sendMail).toHaveBeenCalledWith('info@nuvra.example');
    expect(actions.call).toHaveBeenCalledWith('07700000001');
    expect(rating.prompt).toHaveBeenCalledTimes(1);
  });
});
