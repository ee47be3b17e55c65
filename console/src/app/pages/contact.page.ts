/*
 * Loads the contact details into one reactive form and saves them back as a whole. The form is
 * filled from the API when the page is created and again from the answer to each successful save,
 * so both answers must have the form's shape. Two signals carry the outcome: an error text or a
 * saved notice.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { ConsoleApi } from '../api.service';
import { problemOf } from '../session.service';

const web = Validators.pattern(/^(https?:\/\/\S*)?$/i);

@Component({
  selector: 'op-contact',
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
      <h1>{{ 'contact.heading' | translate }}</h1>
      <form class="grid" [formGroup]="form" (ngSubmit)="save()">
        <mat-form-field appearance="outline" class="full">
          <mat-label>{{ 'contact.about' | translate }}</mat-label>
          <textarea matInput formControlName="about_us" rows="8" dir="auto"></textarea>
        </mat-form-field>
        <mat-form-field appearance="outline"
          ><mat-label>{{ 'contact.phones' | translate }}</mat-label
          ><input matInput formControlName="phone" dir="ltr"
        /></mat-form-field>
        <mat-form-field appearance="outline"
          ><mat-label>{{ 'contact.whatsapp' | translate }}</mat-label
          ><input matInput formControlName="whatsapp" dir="ltr" />
          @if (form.controls.whatsapp.invalid) {
            <mat-error>{{ 'contact.whatsappError' | translate }}</mat-error>
          }
        </mat-form-field>
        <mat-form-field appearance="outline"
          ><mat-label>{{ 'contact.email' | translate }}</mat-label
          ><input matInput type="email" formControlName="email" />
          @if (form.controls.email.invalid) {
            <mat-error>{{ 'contact.emailError' | translate }}</mat-error>
          }
        </mat-form-field>
        @for (field of links; track field.key) {
          <mat-form-field appearance="outline"
            ><mat-label>{{ field.label | translate }}</mat-label
            ><input matInput [formControlName]="field.key" placeholder="https://" dir="ltr" />
            @if (form.controls[field.key].invalid) {
              <mat-error>{{ 'common.webAddress' | translate }}</mat-error>
            }
          </mat-form-field>
        }
        <div class="full">
          @if (problem()) {
            <p class="error" role="alert">{{ problem() }}</p>
          }
          @if (saved()) {
            <p role="status">{{ 'contact.saved' | translate }}</p>
          }
          <button mat-flat-button type="submit">{{ 'common.save' | translate }}</button>
        </div>
      </form>
    </section>
  `,
})
export class ContactPage {
  private readonly api = inject(ConsoleApi);
  /**
   * Drives the repeated link fields in the template. Each key must name a control of the form; `as
   * const` keeps it a literal type, without which form.controls[field.key] would not type-check.
   */
  protected readonly links = [
    { key: 'website' as const, label: 'contact.website' },
    { key: 'facebook' as const, label: 'contact.facebook' },
    { key: 'instagram' as const, label: 'contact.instagram' },
    { key: 'twitter' as const, label: 'contact.twitter' },
    { key: 'youtube' as const, label: 'contact.youtube' },
  ];
  /**
   * No field is required. The WhatsApp pattern allows digits, plus signs and spaces, so "+1 234"
   * passes and "+1-234" fails.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    about_us: ['', Validators.maxLength(10_000)],
    phone: ['', Validators.maxLength(100)],
    whatsapp: ['', [Validators.pattern(/^[0-9+ ]*$/), Validators.maxLength(30)]],
    email: ['', [Validators.email, Validators.maxLength(200)]],
    website: ['', web],
    facebook: ['', web],
    instagram: ['', web],
    twitter: ['', web],
    youtube: ['', web],
  });
  protected readonly problem = signal('');
  protected readonly saved = signal(false);

  constructor() {
    // setValue is strict: it throws if the answer lacks a control's key or has an extra one, so a
    // new contact field has to be added to the API type and the form together.
    this.api.contact().then(
      (c) => this.form.setValue(c),
      (error: unknown) => this.problem.set(problemOf(error)),
    );
  }

  protected async save(): Promise<void> {
    // Cleared before the validity check, so the notice of an earlier save does not stay beside a
    // new error.
    this.saved.set(false);
    // Sends nothing while a field is invalid. Marking all fields as touched lets Material show
    // errors on ones the user never visited.
    if (this.form.invalid) return this.form.markAllAsTouched();
    try {
      // Shows what the server returned, which may differ from what was typed. If the call fails,
      // the typed values remain for another try.
      this.form.setValue(await this.api.saveContact(this.form.getRawValue()));
      this.problem.set('');
      this.saved.set(true);
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }
}
