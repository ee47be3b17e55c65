import { TestBed } from '@angular/core/testing';
import { StarRatingComponent } from './star-rating.component';

function render(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(StarRatingComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const picks: number[] = [];
  fixture.componentInstance.ratingChange.subscribe((value) => picks.push(value));
  const icons = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-icon')];
  return { fixture, stars: fixture.componentInstance, picks, icons };
}

describe('StarRatingComponent', () => {
  it.each([
    [3, 3],
    ['4', 4],
    ['3.6', 4],
    [null, 0],
    ['none', 0],
  ])('fills %o as %i stars, in the page too', (rating, filled) => {
    const { stars, icons } = render({ rating });
    expect(stars.filled()).toBe(filled);
    expect(icons().map((icon) => icon.classList.contains('filled'))).toEqual([1, 2, 3, 4, 5].map((star) => star <= filled));
  });

  it('reports a pick only when editable, and then shows it', () => {
    const readOnly = render({ rating: 1 });
    readOnly.icons()[3].dispatchEvent(new Event('click'));
    expect([readOnly.picks, readOnly.stars.filled()]).toEqual([[], 1]);
    TestBed.resetTestingModule();
    const editable = render({ rating: 1, readonly: false });
    editable.icons()[3].dispatchEvent(new Event('click'));
    editable.fixture.detectChanges();
    expect([editable.picks, editable.stars.filled()]).toEqual([[4], 4]);
    expect(editable.icons().filter((icon) => icon.classList.contains('filled'))).toHaveLength(4);
  });

  it('a new rating given replaces the pick', () => {
    const { fixture, stars } = render({ rating: 2, readonly: false });
    stars.pick(5);
    expect(stars.filled()).toBe(5);
    fixture.componentRef.setInput('rating', 3);
    fixture.detectChanges();
    expect(stars.filled()).toBe(3);
  });

  it('colours filled and empty stars and sizes them from its inputs', () => {
    const { fixture, icons } = render({ rating: 2, size: 20, activeColor: 'red', defaultColor: 'grey' });
    expect(icons().map((icon) => icon.style.color)).toEqual(['red', 'red', 'grey', 'grey', 'grey']);
    expect((fixture.nativeElement.querySelector('.stars') as HTMLElement).style.fontSize).toBe('20px');
  });
});
