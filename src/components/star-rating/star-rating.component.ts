import { Component, EventEmitter, Input, Output } from '@angular/core';

/**
 * Stars, read-only (home cards) or editable (details: red filled, grey outlined, 20 px);
 * reports the picked number of stars.
 */
@Component({
  selector: 'star-rating',
  standalone: false,
  template: `
    <span class="stars" [class.editable]="!readonly" [style.font-size.px]="size">
      @for (star of stars; track star) {
        <ion-icon
          [class.filled]="star <= filled()"
          [name]="star <= filled() ? 'star' : 'star-outline'"
          [style.color]="star <= filled() ? activeColor : defaultColor"
          (click)="pick(star)"
        ></ion-icon>
      }
    </span>
  `,
  styles: `.stars { display: inline-flex; gap: 2px; } .editable ion-icon { cursor: pointer; }`,
})
export class StarRatingComponent {
  @Input() rating: unknown = 0;
  @Input() readonly = true;
  @Input() size = 16;
  @Input() activeColor = '#f5a623';
  @Input() defaultColor = '#aaaaaa';
  @Output() ratingChange = new EventEmitter<number>();
  readonly stars = [1, 2, 3, 4, 5];

  filled(): number {
    const value = Math.round(parseFloat(String(this.rating ?? 0)));
    return Number.isNaN(value) ? 0 : value;
  }

  pick(star: number): void {
    if (this.readonly) return;
    this.rating = star;
    this.ratingChange.emit(star);
  }
}
