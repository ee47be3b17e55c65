/*
 * Shows what a decision will do before it is made and returns the operator's choice through the
 * dialog's result. The opener supplies the answer and a finished plan; the dialog reads only the
 * plan's counts and sends nothing itself. Confirming closes with an object holding the reason,
 * while keeping things as they are closes with undefined, so the caller must test for a result
 * before acting.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { OperatorAnswer } from '../../../../contract/bookings';
import type { DecisionPlan } from './booking-logic';
import { bookingTexts } from './texts';

/**
 * The plan must have been worked out for this same answer, since the dialog shows its counts
 * without checking them against it.
 */
export interface DecisionData {
  answer: OperatorAnswer;
  plan: DecisionPlan;
}

/** Confirms a decision: a rejection may carry a reason; one that reverses an earlier answer says so, and whom it tells. */
@Component({
  selector: 'op-decision',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatDialogModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    ReactiveFormsModule,
  ],
  template: `
    <h2 mat-dialog-title>{{ texts.decideTitle(approve, data.plan.changing.length) }}</h2>
    <mat-dialog-content>
      @if (data.plan.reversing.length) {
        <p class="warning" data-test="reverses">
          {{ texts.reverses(approve, data.plan.reversing.length) }}
        </p>
      }
      <p data-test="told">{{ texts.told(data.plan.customersTold) }}</p>
      @if (!approve) {
        <mat-form-field appearance="outline" class="reason">
          <mat-label>{{ texts.reason }}</mat-label>
          <textarea
            matInput
            dir="auto"
            [formControl]="reason"
            maxlength="500"
            rows="3"
            data-test="reason"
          ></textarea>
        </mat-form-field>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="undefined">{{ texts.keep }}</button>
      <button mat-flat-button type="button" (click)="confirm()">
        {{ approve ? texts.approve : texts.reject }}
      </button>
    </mat-dialog-actions>
  `,
  styles: `
    .reason {
      width: 100%;
      min-width: 320px;
    }
    .warning {
      font-weight: 500;
    }
  `,
})
export class DecisionDialog {
  protected readonly data = inject<DecisionData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<DecisionDialog, { reason: string }>>(MatDialogRef);
  protected readonly texts = bookingTexts;
  /**
   * Reads `data`, so it must stay below that field: initialisers run in order. It selects the
   * wording and hides the reason box for an approval.
   */
  protected readonly approve = this.data.answer === 'A';
  /**
   * nonNullable makes the value a plain string, so confirm() can trim it without a null check.
   */
  protected readonly reason = new FormControl('', { nonNullable: true });

  /**
   * Returns an object even when the reason is empty, which is how an approval or an unexplained
   * rejection differs from a dismissed dialog. An approval gives { reason: '' }, because its box
   * is not shown.
   */
  protected confirm(): void {
    this.ref.close({ reason: this.reason.value.trim() });
  }
}
