/*
 * Tests the stars in both modes, read-only and editable, through the page as well as through the
 * component's signals. The render helper sets the language, the page direction and the inputs,
 * then collects each reported pick in an array. Calling it twice in one test needs a reset of the
 * testing module in between.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { StarRatingComponent, arrowStep } from './star-rating.component';

function render(inputs: Record<string, unknown>, dir: 'ltr' | 'rtl' = 'ltr') {
  TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  const translate = TestBed.inject(TranslateService);
  // Arabic texts under language '2' let the tests tell a translated label from its bare key.
  translate.setTranslation('2', { 'of 5': 'من 5', Rating: 'التقييم' });
  translate.use('2');
  // The arrow keys take their direction from the closest element with a dir attribute, here the
  // page root. Setting it on each render keeps one test's 'rtl' out of the next.
  document.documentElement.dir = dir;
  const fixture = TestBed.createComponent(StarRatingComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const picks: number[] = [];
  fixture.componentInstance.ratingChange.subscribe((value) => picks.push(value));
  const icons = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-icon')];
  const buttons = () => [
    ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button.star'),
  ];
  return {
    fixture,
    stars: fixture.componentInstance,
    picks,
    icons,
    buttons,
    element: fixture.nativeElement as HTMLElement,
  };
}

describe('StarRatingComponent', () => {
  // The rating may be of any type: '3.6' is parsed and rounded to 4, null counts as 0, and 'none'
  // parses to NaN, which fills no star.
  it.each([
    [3, 3],
    ['4', 4],
    ['3.6', 4],
    [null, 0],
    ['none', 0],
  ])('fills %o as %i stars, in the page too', (rating, filled) => {
    const { stars, icons } = render({ rating });
    expect(stars.filled()).toBe(filled);
    expect(icons().map((icon) => icon.classList.contains('filled'))).toEqual(
      [1, 2, 3, 4, 5].map((star) => star <= filled),
    );
  });

  it('reports a pick only when editable, and then shows it', () => {
    const readOnly = render({ rating: 1 });
    // Read-only stars are plain icons without a click handler, so the event must leave both the
    // picks and the rating as they were.
    readOnly.icons()[3].dispatchEvent(new Event('click'));
    expect([readOnly.picks, readOnly.stars.filled()]).toEqual([[], 1]);
    // TestBed refuses a new configuration once it has created a component, and the second render
    // configures it again.
    TestBed.resetTestingModule();
    const editable = render({ rating: 1, readonly: false });
    editable.buttons()[3].click();
    editable.fixture.detectChanges();
    expect([editable.picks, editable.stars.filled()]).toEqual([[4], 4]);
    expect(editable.icons().filter((icon) => icon.classList.contains('filled'))).toHaveLength(4);
  });

  it('a new rating given replaces the pick', () => {
    const { fixture, stars } = render({ rating: 2, readonly: false });
    // The pick overrides the input until the input itself changes: 2 is given, 5 is picked, and
    // the new 3 wins.
    stars.pick(5);
    expect(stars.filled()).toBe(5);
    fixture.componentRef.setInput('rating', 3);
    fixture.detectChanges();
    expect(stars.filled()).toBe(3);
  });

  // A size of 20 gives 20 / 16 = 1.25 rem.
  it('colours filled and empty stars and sizes them from its inputs', () => {
    const { fixture, icons } = render({
      rating: 2,
      size: 20,
      activeColor: 'red',
      defaultColor: 'grey',
    });
    expect(icons().map((icon) => icon.style.color)).toEqual(['red', 'red', 'grey', 'grey', 'grey']);
    // In rem, so the stars grow with the user's text size.
    expect((fixture.nativeElement.querySelector('.stars') as HTMLElement).style.fontSize).toBe(
      '1.25rem',
    );
  });

  it('read-only, is one picture named with the rating in the current language, its stars hidden', () => {
    // The label uses the rounded number of filled stars, so '3.2' is read out as 3.
    const { element, buttons } = render({ rating: '3.2' });
    const stars = element.querySelector('.stars')!;
    expect([stars.getAttribute('role'), stars.getAttribute('aria-label')]).toEqual([
      'img',
      '3 من 5',
    ]);
    expect(
      [...element.querySelectorAll('ion-icon')].every(
        (icon) => icon.getAttribute('aria-hidden') === 'true',
      ),
    ).toBe(true);
    expect(buttons()).toEqual([]);
  });

  it('editable, is a named radio group with one Tab stop on the checked star', () => {
    const { element, buttons } = render({ rating: 3, readonly: false });
    const group = element.querySelector('[role=radiogroup]')!;
    expect(group.getAttribute('aria-label')).toBe('التقييم');
    expect(
      buttons().map((b) => [
        b.getAttribute('aria-label'),
        b.getAttribute('aria-checked'),
        b.tabIndex,
      ]),
    ).toEqual([
      ['1 من 5', 'false', -1],
      ['2 من 5', 'false', -1],
      ['3 من 5', 'true', 0],
      ['4 من 5', 'false', -1],
      ['5 من 5', 'false', -1],
    ]);
  });

  // Up and Down ignore the reading direction. The result is held within 1 to 5, so Up from 5
  // reports 5 again, and with no star filled a forward step counts from 0 and lands on 1.
  it.each([
    // dir, start, key, picked
    ['ltr', 3, 'ArrowRight', 4],
    ['ltr', 3, 'ArrowLeft', 2],
    ['rtl', 3, 'ArrowLeft', 4],
    ['rtl', 3, 'ArrowRight', 2],
    ['ltr', 5, 'ArrowUp', 5],
    ['ltr', 1, 'ArrowDown', 1],
    ['ltr', 0, 'ArrowRight', 1],
  ] as const)(
    'in %s, from %i stars, %s picks %i and moves the focus there',
    async (dir, start, key, picked) => {
      const { fixture, element, buttons, picks } = render({ rating: start, readonly: false }, dir);
      // The element must be in the document to take the focus and to find the dir attribute on the
      // page root.
      document.body.append(element);
      element
        .querySelector('[role=radiogroup]')!
        .dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      // The focus moves in a microtask queued by the key handler; this wait lets it run before the
      // checks.
      await Promise.resolve();
      fixture.detectChanges();
      expect(picks).toEqual([picked]);
      expect(buttons()[picked - 1].getAttribute('aria-checked')).toBe('true');
      expect(document.activeElement).toBe(buttons()[picked - 1]);
      element.remove();
    },
  );

  // A step of 0 makes the key handler return before preventDefault, so Tab can still leave the
  // group and Enter still presses the focused star.
  it('ignores keys that are not arrows', () => {
    expect(['Tab', 'Enter', 'a'].map((key) => arrowStep(key, 'ltr'))).toEqual([0, 0, 0]);
  });
});
