/*
 * Runs the service editing page against a fake API that records what would be sent. A helper opens
 * the page with a stored service, and the tests then patch its form and call its methods as the
 * template would. They follow the fields from the stored shape to the form and back, try values on
 * both sides of the limits, and check picture uploads and the language of messages. The limits
 * come from the shared contract, so the cases move along when a limit changes.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { serviceLimits } from '../../../../contract/service-limits';
import { ConsoleApi, type ServiceDetails, type ServiceFields } from '../api.service';
import { provideConsoleTexts } from '../i18n/language';
import { pictureArrows, ServiceEditPage } from './service-edit.page';

/**
 * Deliberately valid as it stands, so a case that patches one field is decided by that field
 * alone. The null city, the number flags and the single text under key 1 are values the form has
 * to convert.
 */
const stored: ServiceDetails = {
  id: 7,
  hidden: false,
  category_id: 2,
  city_id: null,
  texts: { 1: { title: 'Grill', description: '<p>Fresh</p>' } },
  latitude: 33.3,
  longitude: 44.4,
  time_in: '09:00:00',
  time_out: '23:00:00',
  has_parking: 1,
  free_parking: 0,
  provider_address: 'Street 1',
  provider_email: '',
  provider_website: '',
  provider_whatsapp: '',
  phones: ['07701112222'],
  photos: [],
  menu: [],
  views: 0,
  rating: 0,
};

/** The page's own members the tests drive, as its template does. */
interface PageInside {
  form: { patchValue(value: object): void; valid: boolean; getRawValue(): Record<string, unknown> };
  problem(): string;
  save(): Promise<void>;
  upload(list: 'photos' | 'menu', event: Event): Promise<void>;
}

/**
 * Each call builds its own recording arrays, so nothing carries over between tests. The defaults
 * open service 7 in English.
 */
async function openPage(id = '7', language: 'en' | 'ar' = 'en') {
  const saved: { id?: number; fields: ServiceFields }[] = [];
  const uploaded: string[] = [];
  const api: Partial<ConsoleApi> = {
    categories: async () => [],
    cities: async () => [],
    // A fresh copy for each request, so edits made by the page can't reach the constant the other
    // tests start from.
    service: async () => structuredClone(stored),
    // The comma expression records the call first and then yields the stored service with the sent
    // fields laid over it.
    updateService: async (serviceId: number, fields: ServiceFields) => (
      saved.push({ id: serviceId, fields }),
      { ...stored, ...fields }
    ),
    // Records the list and the file name, in call order. The length is read after the push, so the
    // first picture gets id 1.
    addPicture: async (_: number, list: 'photos' | 'menu', file: Blob) => (
      uploaded.push(`${list}:${(file as File).name}`),
      { id: uploaded.length, image: 'x.png' }
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideConsoleTexts(language),
      { provide: ConsoleApi, useValue: api },
    ],
  });
  const fixture = TestBed.createComponent(ServiceEditPage);
  // The id is set before the first wait, so the page already has it when it is first rendered.
  fixture.componentRef.setInput('id', id);
  await fixture.whenStable();
  // A timer fires only after the promise callbacks already queued, which gives the answers of the
  // fake API time to reach the form.
  await new Promise((done) => setTimeout(done));
  return { page: fixture.componentInstance as unknown as PageInside, saved, uploaded };
}

describe('ServiceEditPage', () => {
  it('fills the form from the stored service and sends it back as the server takes it', async () => {
    const { page, saved } = await openPage();
    // The form's view of the stored values: no city becomes 0, the flag 1 becomes true, the
    // missing Arabic title becomes empty text and the phone list becomes lines of text.
    expect(page.form.getRawValue()).toMatchObject({
      title_en: 'Grill',
      title_ar: '',
      city_id: 0,
      has_parking: true,
      phones: '07701112222',
    });
    // Untidy input on purpose: the phones split into ' 0770 ', '', '0780  ' and '', from which
    // only the two trimmed numbers should be sent.
    page.form.patchValue({
      title_en: '  Grill House ',
      title_ar: ' مشويات ',
      time_in: '8:30',
      phones: ' 0770 \n\n0780  \n',
      free_parking: true,
    });
    await page.save();
    // Compares the whole request, so an extra or lost field fails too. City 0 goes back to null,
    // flags to 1 and 0, and '8:30' gains its seconds but no leading zero.
    expect(saved).toEqual([
      {
        id: 7,
        fields: {
          category_id: 2,
          city_id: null,
          texts: {
            1: { title: 'Grill House', description: '<p>Fresh</p>' },
            2: { title: 'مشويات', description: '' },
          },
          latitude: 33.3,
          longitude: 44.4,
          time_in: '8:30:00',
          time_out: '23:00:00',
          has_parking: 1,
          free_parking: 1,
          provider_address: 'Street 1',
          provider_email: '',
          provider_website: '',
          provider_whatsapp: '',
          phones: ['0770', '0780'],
        },
      },
    ]);
  });

  // Makes distinct numbers of an exact length, one to a line: phones(2, 4) gives '0000' and
  // '0001'. Padding lets count and length be tried separately.
  const phones = (count: number, length = 11) =>
    Array.from({ length: count }, (_, i) => String(i).padStart(length, '0')).join('\n');
  // Each row is a change laid over the stored service and whether the form should accept it.
  // Limits are tried in pairs where possible: a title of exactly the limit passes and one
  // character more fails.
  it.each<[string, object, boolean]>([
    ['the stored service', {}, true],
    ['a title in Arabic only', { title_en: ' ', title_ar: 'مشويات' }, true],
    ['no title in either language', { title_en: '  ', title_ar: '' }, false],
    ['no category', { category_id: 0 }, false],
    ['the longest title', { title_en: 'x'.repeat(serviceLimits.title) }, true],
    ['a title too long', { title_en: 'x'.repeat(serviceLimits.title + 1) }, false],
    [
      'a description too long',
      { description_ar: 'x'.repeat(serviceLimits.description + 1) },
      false,
    ],
    [
      'as many phones as allowed, each as long as allowed',
      { phones: phones(serviceLimits.phones, serviceLimits.phone) },
      true,
    ],
    ['one phone too many', { phones: phones(serviceLimits.phones + 1) }, false],
    ['a phone too long', { phones: 'x'.repeat(serviceLimits.phone + 1) }, false],
    ['a time without seconds', { time_out: '7:05' }, true],
    ['no time', { time_in: '' }, false],
    ['a time past the day', { time_in: '24:00:00' }, false],
    ['a website that is not the web', { provider_website: 'javascript:alert(1)' }, false],
    ['a latitude off the globe', { latitude: 91 }, false],
  ])('takes %s: %s', async (_, change, valid) => {
    const { page, saved } = await openPage();
    page.form.patchValue(change);
    expect(page.form.valid).toBe(valid);
    await page.save();
    // Valid is checked through save as well, so a form that knows it is invalid but sends anyway
    // would fail here.
    expect(saved.length).toBe(valid ? 1 : 0);
    expect(page.problem()).toBe(valid ? '' : 'Some fields need attention.');
  });

  it('sends no picture over the server’s limit, and says which one', async () => {
    const { page, uploaded } = await openPage();
    // The contents are zero bytes, as only the name and the size matter to this test.
    const file = (name: string, bytes: number) =>
      new File([new Uint8Array(bytes)], name, { type: 'image/png' });
    // The file that is too large stands in the middle, to show that the one after it is still
    // sent. The last one has exactly the allowed size and must pass.
    const input = {
      files: [
        file('small.png', 1000),
        file('huge.png', serviceLimits.pictureBytes + 1),
        file('edge.png', serviceLimits.pictureBytes),
      ],
      value: 'C:\\fakepath',
    };
    await page.upload('photos', { target: input } as unknown as Event);
    expect(uploaded).toEqual(['photos:small.png', 'photos:edge.png']);
    expect(page.problem()).toBe('huge.png is larger than 5 MB');
    // The input has to be emptied afterwards: a browser fires no change event when the same file
    // is chosen again while the value still names it.
    expect(input.value).toBe('');
  });

  it('speaks the console’s language in its messages', async () => {
    const { page } = await openPage('7', 'ar');
    // With both titles empty the form is invalid, which is a quick way to get a message in the
    // chosen language.
    page.form.patchValue({ title_en: '', title_ar: '' });
    await page.save();
    expect(page.problem()).toBe('بعض الحقول تحتاج إلى مراجعة.');
  });

  // Earlier pictures lie towards the side where reading starts, so the arrows swap for
  // right-to-left text. The const assertion keeps 'ltr' and 'rtl' as literal types for the call.
  it.each([
    ['ltr', '←', '→'],
    ['rtl', '→', '←'],
  ] as const)(
    'points a picture’s “earlier” arrow where %s reading starts',
    (direction, earlier, later) => {
      expect(pictureArrows(direction)).toEqual({ earlier, later });
    },
  );
});
