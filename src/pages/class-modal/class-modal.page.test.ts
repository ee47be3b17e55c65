/*
 * Renders the notification screen with its real template and checks what reaches the DOM: the
 * card, the sanitized description, the picture's address and the close button. `render` supplies a
 * fake image address and returns both the page and its element, so a test can compare the stored
 * data with the markup. `mediumDate` is tested on its own at the end.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ConfigProvider } from '../../providers/config/config.provider';
import { flush } from '../../testing/fake-server';
import { ClassModalPage, mediumDate } from './class-modal.page';

function render(item: Record<string, unknown> | undefined) {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ConfigProvider,
        useValue: { image: (path: string) => `https://img.example/${path}` },
      },
      provideTranslateService(),
    ],
  });
  const fixture = TestBed.createComponent(ClassModalPage);
  // Without an item the input is never set, so the page falls back to its empty `formData`. The
  // input must come before `detectChanges`, which triggers `ngOnInit`.
  if (item) fixture.componentRef.setInput('item', item);
  fixture.detectChanges();
  return { page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
}

describe('ClassModalPage', () => {
  it('shows title, medium date, picture and the description with active content removed', () => {
    const item = {
      view: true,
      title: 'Eid offers',
      added_date: '2024-01-05T13:45:00',
      img: 'images/news/1.jpg',
      description:
        '<p>Half <b>price</b></p><script>window.hacked = true</script><img src="x" onerror="window.hacked = true">',
    };
    const { page, element } = render(item);
    expect(page.formData).toBe(item);
    expect(element.querySelector('ion-card-title')?.textContent).toBe('Eid offers');
    expect(element.querySelector('ion-card-subtitle')?.textContent).toBe(
      'Jan 5, 2024, 1:45:00\u202fPM',
    );
    expect(element.querySelector('img.picture')?.getAttribute('src')).toBe(
      'https://img.example/images/news/1.jpg',
    );
    const body = element.querySelector('ion-card-content')!;
    expect(body.querySelector('b')?.textContent).toBe('price');
    // The `b` element above survives while the script and the `onerror` handler are gone: the
    // markup is sanitized, not escaped as a whole.
    expect(body.innerHTML).not.toContain('script');
    expect(body.innerHTML).not.toContain('onerror');
  });

  it('leaves out the picture without img and shows an empty body without description', () => {
    const { element } = render({ view: true, title: 'Plain' });
    expect(element.querySelector('img')).toBeNull();
    expect(element.querySelector('ion-card-content')?.innerHTML).toBe('');
  });

  // The flag must be the boolean true: a missing flag, the text 'true' and no item at all each
  // leave the card out.
  it.each([[{ title: 'Not marked' }], [{ title: 'Text flag', view: 'true' }], [undefined]])(
    'shows no card for %j',
    (item) => {
      const { element, page } = render(item);
      expect(element.querySelector('ion-card')).toBeNull();
      expect(page.formData).toEqual(item ?? {});
    },
  );

  it('closes the modal it sits in from the header', async () => {
    const { element } = render(undefined);
    const host = document.createElement('ion-modal');
    const dismissed: unknown[] = [];
    // Gives the plain element a `dismiss` like a modal's, recording what it is called with.
    Object.assign(host, { dismiss: async (data?: unknown) => (dismissed.push(data), true) });
    document.body.appendChild(host);
    host.appendChild(element);
    (element.querySelector('[data-test="close"]') as HTMLElement).click();
    await flush();
    // One entry means one close, and undefined means the modal was closed without passing data
    // back.
    expect(dismissed).toEqual([undefined]);
    // The document body outlives the test, so the host is taken out again.
    host.remove();
  });

  // Angular's en-US data puts a narrow no-break space before AM/PM.
  it.each([
    ['2023-12-31 23:05:09', 'Dec 31, 2023, 11:05:09\u202fPM'],
    ['2024-07-01T00:00:00', 'Jul 1, 2024, 12:00:00\u202fAM'],
    ['not a date', ''],
    ['', ''],
    [null, ''],
  ])('writes %j as %j', (value, expected) => {
    expect(mediumDate(value)).toBe(expected);
  });
});
