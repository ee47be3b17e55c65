/*
 * Shows a title, a text and two buttons, and closes with true for the action or false for keeping
 * things as they are. The opener reads that result from afterClosed().
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';

/** Asks before something that cannot be undone. */
@Component({
  selector: 'op-confirm',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>{{ data.text }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">
        {{ 'common.keep' | translate }}
      </button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">{{ data.action }}</button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  /**
   * The opener supplies all three strings already translated; only the keep label is translated
   * here. The type is asserted, not checked at run time.
   */
  protected readonly data = inject<{ title: string; text: string; action: string }>(
    MAT_DIALOG_DATA,
  );
}
