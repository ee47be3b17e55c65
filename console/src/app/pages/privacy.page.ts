/*
 * Edits the English and Arabic texts of the privacy policy together. The stored texts are fetched
 * when the page opens and fill the form; saving sends both and fills the form again from the
 * server's answer. Both texts are required, so one language can't be saved without the other.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { ConsoleApi } from '../api.service';
import { problemOf } from '../session.service';

/**
 * Shared by the two fields so that their rules stay alike. A text of exactly 50,000 characters
 * passes; an empty one doesn't.
 */
const policyChecks = [Validators.required, Validators.maxLength(50_000)];

/** The privacy policy that the server shows at /privacy, which the app and the stores link to. */
@Component({
  selector: 'op-privacy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
    TranslatePipe,
  ],
  template: `
    <section class="page">
      <h1>{{ 'privacy.heading' | translate }}</h1>
      <p>
        {{ 'privacy.shownAt' | translate }}
        <a href="/privacy" target="_blank" rel="noopener" dir="ltr">/privacy</a>
        {{ 'privacy.arabicFirst' | translate }}
        <a href="/privacy?lang=en" target="_blank" rel="noopener" dir="ltr">/privacy?lang=en</a>.
        {{ 'privacy.markup' | translate }}
      </p>
      <form class="grid" [formGroup]="form" (ngSubmit)="save()">
        <mat-form-field appearance="outline" class="full">
          <mat-label>{{ 'privacy.english' | translate }}</mat-label>
          <textarea matInput formControlName="en" rows="14" lang="en" dir="ltr"></textarea>
          @if (form.controls.en.invalid) {
            <mat-error>{{ 'privacy.englishNeeded' | translate }}</mat-error>
          }
        </mat-form-field>
        <mat-form-field appearance="outline" class="full">
          <mat-label>{{ 'privacy.arabic' | translate }}</mat-label>
          <textarea matInput formControlName="ar" rows="14" lang="ar" dir="rtl"></textarea>
          @if (form.controls.ar.invalid) {
            <mat-error>{{ 'privacy.arabicNeeded' | translate }}</mat-error>
          }
        </mat-form-field>
        <div class="full">
          @if (problem()) {
            <p class="error" role="alert">{{ problem() }}</p>
          }
          @if (saved()) {
            <p role="status">{{ 'privacy.saved' | translate }}</p>
          }
          <button mat-flat-button type="submit">{{ 'common.save' | translate }}</button>
        </div>
      </form>
    </section>
  `,
})
export class PrivacyPage {
  private readonly api = inject(ConsoleApi);
  /**
   * The control names are also the keys of the policy object sent and received. setValue accepts
   * neither a missing nor an extra key, so a new language has to be added here and in the API's
   * type together.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    en: ['', policyChecks],
    ar: ['', policyChecks],
  });
  protected readonly problem = signal('');
  protected readonly saved = signal(false);

  /**
   * Both fields are empty, and so invalid, until the policy arrives. If loading fails they stay
   * that way, and save then sends nothing unless both texts have been typed in: a failed load
   * can't lead to the stored policy being overwritten with blanks.
   */
  constructor() {
    this.api.privacyPolicy().then(
      (policy) => this.form.setValue(policy),
      (error: unknown) => this.problem.set(problemOf(error)),
    );
  }

  protected async save(): Promise<void> {
    // The confirmation belongs to the last successful save, so it goes as soon as another is
    // tried, whether or not that one is sent.
    this.saved.set(false);
    if (this.form.invalid) return this.form.markAllAsTouched();
    try {
      // The fields take the texts the server returns, so the operator sees what was kept even
      // where it differs from what was typed. When the request fails, setValue isn't reached and
      // the edits remain.
      this.form.setValue(await this.api.savePrivacyPolicy(this.form.getRawValue()));
      // An earlier error stays visible until a save has succeeded; only then does the confirmation
      // replace it.
      this.problem.set('');
      this.saved.set(true);
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }
}
