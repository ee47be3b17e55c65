import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { controlRuns } from '../../../contract/text-controls';

/**
 * A text someone typed (a customer, an operator), isolated from the text around it so that its own direction
 * cannot reorder the page, with every control character shown by its code point instead of acting.
 */
@Component({
  selector: 'op-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<bdi>
    @for (run of runs(); track $index) {
      @if (run.control) {
        <span class="control" title="A control character, shown by its code point">{{
          run.text
        }}</span>
      } @else {
        <ng-container>{{ run.text }}</ng-container>
      }
    }
  </bdi>`,
  styles: `
    .control {
      font: 0.75em/1 monospace;
      padding: 0 0.2em;
      margin: 0 0.1em;
      border: 1px solid currentColor;
      border-radius: 3px;
      unicode-bidi: isolate;
    }
  `,
})
export class StoredText {
  readonly text = input<unknown>('');
  protected readonly runs = computed(() =>
    controlRuns(this.text() == null ? '' : String(this.text())),
  );
}
