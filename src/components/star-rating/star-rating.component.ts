import { ChangeDetectionStrategy, Component, computed, input, linkedSignal, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ star, starOutline });

/**
 * Stars, read-only (home cards) or editable (details: red filled, grey outlined, 20 px);
 * reports the picked number of stars.
 */
@Component({
  selector: 'star-rating',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <span class="stars" [class.editable]="!readonly()" [style.font-size.px]="size()">
      @for (star of stars; track star) {
        <ion-icon
          [class.filled]="star <= filled()"
          [name]="star <= filled() ? 'star' : 'star-outline'"
          [style.color]="star <= filled() ? activeColor() : defaultColor()"
          (click)="pick(star)"
        ></ion-icon>
      }
    </span>
  `,
  styles: `.stars { display: inline-flex; gap: 2px; } .editable ion-icon { cursor: pointer; }`,
})
export class StarRatingComponent {
  readonly rating = input<unknown>(0);
  readonly readonly = input(true);
  readonly size = input(16);
  readonly activeColor = input('#f5a623');
  readonly defaultColor = input('#aaaaaa');
  readonly ratingChange = output<number>();
  readonly stars = [1, 2, 3, 4, 5];

  /** The given rating until the customer picks stars; a new rating given replaces the pick. */
  private readonly shown = linkedSignal(() => this.rating());
  readonly filled = computed(() => {
    const value = Math.round(parseFloat(String(this.shown() ?? 0)));
    return Number.isNaN(value) ? 0 : value;
  });

  pick(star: number): void {
    if (this.readonly()) return;
    this.shown.set(star);
    this.ratingChange.emit(star);
  }
}
