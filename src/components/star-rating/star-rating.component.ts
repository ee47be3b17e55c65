import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ star, starOutline });

/** The step an arrow key makes through the stars; the horizontal arrows follow the reading direction. */
export function arrowStep(key: string, dir: 'ltr' | 'rtl'): number {
  switch (key) {
    case 'ArrowUp':
      return 1;
    case 'ArrowDown':
      return -1;
    case 'ArrowRight':
      return dir === 'rtl' ? -1 : 1;
    case 'ArrowLeft':
      return dir === 'rtl' ? 1 : -1;
    default:
      return 0;
  }
}

/**
 * Stars, read-only (home cards: one picture named "3 of 5") or editable (details: a radio group, red
 * filled, grey outlined, 20 px, changed by tap or the arrow keys); reports the picked number of stars.
 */
@Component({
  selector: 'star-rating',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  template: `
    @if (readonly()) {
      <span
        class="stars"
        role="img"
        [attr.aria-label]="outOfFive(filled(), 'of 5' | translate)"
        [style.font-size.rem]="size() / 16"
      >
        @for (star of stars; track star) {
          <ion-icon
            aria-hidden="true"
            [class.filled]="star <= filled()"
            [name]="star <= filled() ? 'star' : 'star-outline'"
            [style.color]="star <= filled() ? activeColor() : defaultColor()"
          ></ion-icon>
        }
      </span>
    } @else {
      <!-- The keys move among the radio buttons, which take the focus in turn. -->
      <!-- eslint-disable-next-line @angular-eslint/template/interactive-supports-focus -->
      <span
        class="stars editable"
        role="radiogroup"
        [attr.aria-label]="'Rating' | translate"
        [style.font-size.rem]="size() / 16"
        (keydown)="onKey($event)"
      >
        @for (star of stars; track star) {
          <button
            type="button"
            role="radio"
            class="star"
            [attr.aria-checked]="star === filled()"
            [attr.aria-label]="outOfFive(star, 'of 5' | translate)"
            [attr.tabindex]="star === focusable() ? 0 : -1"
            (click)="pick(star)"
          >
            <ion-icon
              aria-hidden="true"
              [class.filled]="star <= filled()"
              [name]="star <= filled() ? 'star' : 'star-outline'"
              [style.color]="star <= filled() ? activeColor() : defaultColor()"
            ></ion-icon>
          </button>
        }
      </span>
    }
  `,
  styles: `
    .stars {
      display: inline-flex;
      gap: 2px;
    }
    .star {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
      padding: 0;
      border: 0;
      background: none;
      font-size: inherit;
      cursor: pointer;
      border-radius: 4px;
    }
  `,
})
export class StarRatingComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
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
    return Number.isNaN(value) ? 0 : Math.min(5, Math.max(0, value));
  });
  /** The one star Tab stops on: the checked one, or the first while none is. */
  readonly focusable = computed(() => this.filled() || 1);

  /** "3 of 5", "3 من 5". */
  outOfFive(stars: number, ofFive: string): string {
    return `${stars} ${ofFive}`;
  }

  pick(star: number): void {
    if (this.readonly()) return;
    this.shown.set(star);
    this.ratingChange.emit(star);
  }

  onKey(event: KeyboardEvent): void {
    const dir =
      this.host.nativeElement.closest('[dir]')?.getAttribute('dir') === 'rtl' ? 'rtl' : 'ltr';
    const step = arrowStep(event.key, dir);
    if (!step) return;
    event.preventDefault();
    const next = Math.min(5, Math.max(1, (this.filled() || (step > 0 ? 0 : 6)) + step));
    this.pick(next);
    // The checked star takes the focus, as in any radio group.
    queueMicrotask(() =>
      this.host.nativeElement.querySelectorAll<HTMLElement>('.star')[next - 1]?.focus(),
    );
  }
}
