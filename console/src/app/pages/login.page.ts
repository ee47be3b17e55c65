/*
 * Signs an operator in and moves on to the bookings list. The form holds the name and password;
 * submitting hands them to the session service, and the outcome is either a navigation or a
 * message above the button. Two signals carry the state of an attempt to the OnPush template: one
 * for the message, one that keeps the button disabled while the answer is awaited. A second button
 * switches the console between Arabic and English before anyone is signed in.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { LanguageService } from '../i18n/language';
import { problemOf, SessionService } from '../session.service';

@Component({
  selector: 'op-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
    TranslatePipe,
  ],
  template: `
    <div class="page login">
      <mat-card>
        <mat-card-header
          ><mat-card-title
            ><h1>{{ 'shell.title' | translate }}</h1></mat-card-title
          ></mat-card-header
        >
        <mat-card-content>
          <form [formGroup]="form" (ngSubmit)="submit()">
            <mat-form-field appearance="outline">
              <mat-label>{{ 'login.name' | translate }}</mat-label>
              <input matInput formControlName="name" autocomplete="username" required />
              @if (form.controls.name.hasError('required')) {
                <mat-error>{{ 'login.nameNeeded' | translate }}</mat-error>
              }
            </mat-form-field>
            <mat-form-field appearance="outline">
              <mat-label>{{ 'login.password' | translate }}</mat-label>
              <input
                matInput
                type="password"
                formControlName="password"
                autocomplete="current-password"
                required
              />
              @if (form.controls.password.hasError('required')) {
                <mat-error>{{ 'login.passwordNeeded' | translate }}</mat-error>
              }
            </mat-form-field>
            @if (problem()) {
              <p class="error" role="alert">{{ problem() }}</p>
            }
            <button mat-flat-button type="submit" [disabled]="busy()">
              {{ 'login.submit' | translate }}
            </button>
          </form>
          <button
            mat-button
            type="button"
            class="language"
            (click)="languages.use(other())"
            [attr.lang]="other()"
            [attr.aria-label]="'shell.switchLanguage' | translate"
          >
            {{ other() === 'ar' ? 'العربية' : 'English' }}
          </button>
        </mat-card-content>
      </mat-card>
    </div>
  `,
  styles: `
    .login {
      max-width: 420px;
      margin-block-start: 10vh;
    }
    form {
      display: flex;
      flex-direction: column;
    }
    h1 {
      font-size: 24px;
      margin: 0;
    }
  `,
})
export class LoginPage {
  private readonly session = inject(SessionService);
  protected readonly languages = inject(LanguageService);
  /**
   * The language to switch to, not the one in use: 'ar' gives 'en', and anything else gives 'ar'.
   * It is worked out at each call, so the button's label, its lang attribute and the click agree
   * after a switch.
   */
  protected readonly other = () => (this.languages.language() === 'ar' ? 'en' : 'ar');
  private readonly router = inject(Router);
  /**
   * With nonNullable the values are plain strings, never null, so they can go to login without a
   * check. The limits count characters: a name of 60 passes, one of 61 stops the submit.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    name: ['', [Validators.required, Validators.maxLength(60)]],
    password: ['', [Validators.required, Validators.maxLength(200)]],
  });
  protected readonly problem = signal('');
  protected readonly busy = signal(false);

  protected async submit(): Promise<void> {
    // Fields nobody has visited don't show their errors yet. Marking them all as touched brings
    // the messages out, and nothing is sent.
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    // The last attempt's message goes before the new one starts, so an old failure isn't read as
    // the answer to this try.
    this.problem.set('');
    try {
      const { name, password } = this.form.getRawValue();
      await this.session.login(name, password);
      // Reached only when login did not throw. The await keeps the button disabled until the
      // navigation has settled, and an error thrown on the way is shown like a failed login.
      await this.router.navigateByUrl('/bookings');
    } catch (error) {
      this.problem.set(problemOf(error));
    } finally {
      // Runs after success and failure alike; without it one wrong password would leave the button
      // disabled. The typed values stay in the form for another try.
      this.busy.set(false);
    }
  }
}
