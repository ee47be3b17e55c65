/*
 * Lets the signed-in operator replace their password. Each field has its own checks, and a
 * validator on the whole group compares the fields with one another, so its errors sit on the form
 * and are shown below the inputs. Saving sends the current and the new password through the
 * session service and then empties the form. Operators whose password was due for a change go on
 * to the bookings afterwards; others stay and see a confirmation.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  FormBuilder,
  ReactiveFormsModule,
  Validators,
  type AbstractControl,
  type ValidationErrors,
} from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { problemOf, SessionService } from '../session.service';

/** The server's own rule: at least this many characters. */
export const minPasswordLength = 10;

/** The new password twice alike, and not the one being replaced. */
export function newPasswordProblem(group: AbstractControl): ValidationErrors | null {
  // Angular types a control's value as any, so the cast is a promise by the caller: the group must
  // have controls with these three names.
  const { current, password, repeat } = group.value as {
    current: string;
    password: string;
    repeat: string;
  };
  // Waits until both fields hold something, so the message doesn't appear while the repeat is
  // still empty. Checked first, so it wins when both rules are broken: current 'Old-pass-123', new
  // 'Old-pass-123', repeat 'x' gives differs and not same.
  if (password && repeat && password !== repeat) return { differs: true };
  // Needs no repeat to decide. The test for an empty password matters, as two empty fields are
  // equal and a fresh form would otherwise be reported as the same.
  if (password && password === current) return { same: true };
  // Null means only that the comparison found nothing wrong. Empty and short fields are left to
  // the validators on the controls.
  return null;
}

@Component({
  selector: 'op-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
    TranslatePipe,
  ],
  template: `
    <section class="page narrow">
      <h1>{{ 'password.heading' | translate }}</h1>
      @if (session.me()?.passwordDue) {
        <p role="status">{{ 'password.due' | translate }}</p>
      }
      <form [formGroup]="form" (ngSubmit)="save()" novalidate>
        <mat-form-field appearance="outline"
          ><mat-label>{{ 'password.current' | translate }}</mat-label
          ><input
            matInput
            type="password"
            formControlName="current"
            autocomplete="current-password"
            required
        /></mat-form-field>
        <mat-form-field appearance="outline"
          ><mat-label>{{ 'password.new' | translate }}</mat-label
          ><input
            matInput
            type="password"
            formControlName="password"
            autocomplete="new-password"
            required
          />
          <mat-hint>{{ 'password.rule' | translate: { count: min } }}</mat-hint>
          @if (form.controls.password.invalid && form.controls.password.touched) {
            <mat-error>{{ 'password.rule' | translate: { count: min } }}</mat-error>
          }
        </mat-form-field>
        <mat-form-field appearance="outline"
          ><mat-label>{{ 'password.repeat' | translate }}</mat-label
          ><input
            matInput
            type="password"
            formControlName="repeat"
            autocomplete="new-password"
            required
        /></mat-form-field>
        @if (form.hasError('differs') && form.touched) {
          <p class="error">{{ 'password.differs' | translate }}</p>
        }
        @if (form.hasError('same') && form.touched) {
          <p class="error">{{ 'password.same' | translate }}</p>
        }
        @if (problem()) {
          <p class="error" role="alert">{{ problem() }}</p>
        }
        @if (saved()) {
          <p role="status">{{ 'password.saved' | translate }}</p>
        }
        <button mat-flat-button type="submit" [disabled]="busy()">
          {{ 'password.save' | translate }}
        </button>
      </form>
    </section>
  `,
  styles: `
    .narrow {
      max-width: 480px;
    }
    form {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
  `,
})
export class PasswordPage {
  protected readonly session = inject(SessionService);
  private readonly router = inject(Router);
  /**
   * The same constant feeds the hint, the error text and the validator, so the number the operator
   * reads is the number applied.
   */
  protected readonly min = minPasswordLength;
  /**
   * A new password of 10 characters, such as 'Fresh-pass', passes the length check and one of 9
   * fails. Validators.minLength lets an empty value through, which is why required stands beside
   * it. The group validator runs again whenever one of the three fields changes.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group(
    {
      current: ['', Validators.required],
      password: [
        '',
        [Validators.required, Validators.minLength(minPasswordLength), Validators.maxLength(200)],
      ],
      repeat: ['', Validators.required],
    },
    { validators: newPasswordProblem },
  );
  protected readonly problem = signal('');
  protected readonly saved = signal(false);
  protected readonly busy = signal(false);

  protected async save(): Promise<void> {
    // Cleared even when the form turns out invalid, so the confirmation of an earlier change never
    // stands next to a new error.
    this.saved.set(false);
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    // Read before the change, because the session's account may no longer be marked as due once
    // the password has been replaced.
    const due = this.session.me()?.passwordDue;
    this.busy.set(true);
    this.problem.set('');
    try {
      const { current, password } = this.form.getRawValue();
      await this.session.changePassword(current, password);
      // Only after success: a wrong current password leaves the fields filled for another try. It
      // also takes the passwords out of the page.
      this.form.reset();
      this.saved.set(true);
      if (due) await this.router.navigateByUrl('/bookings');
    } catch (error) {
      this.problem.set(problemOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
