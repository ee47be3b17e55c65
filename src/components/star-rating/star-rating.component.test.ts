import { StarRatingComponent } from './star-rating.component';

describe('StarRatingComponent', () => {
  it.each([
    [3, 3],
    ['4', 4],
    ['3.6', 4],
    [null, 0],
    ['none', 0],
  ])('fills %o as %i stars', (rating, filled) => {
    const stars = new StarRatingComponent();
    stars.rating = rating;
    expect(stars.filled()).toBe(filled);
  });

  it('reports a pick only when editable, and then shows it', () => {
    const picks: number[] = [];
    const stars = new StarRatingComponent();
    stars.ratingChange.subscribe((value) => picks.push(value));
    stars.rating = 1;
    stars.pick(4);
    expect([picks, stars.filled()]).toEqual([[], 1]);
    stars.readonly = false;
    stars.pick(4);
    expect([picks, stars.filled()]).toEqual([[4], 4]);
  });
});
