import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi } from '../api.service';
import { problemOf } from '../session.service';

const web = Validators.pattern(/^(https?:\/\/\S*)?$/i);

@Component({
  selector: 'op-contact',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <section class="page">
      <h1>The contact screen’s data</h1>
      <form class="grid" [formGroup]="form" (ngSubmit)="save()">
        <mat-form-field appearance="outline" class="full">
          <mat-label
            >About text (markup allowed: p, br, strong, b, em, i, u, ul, ol, li, span, h3, h4,
            a)</mat-label
          >
          <textarea matInput formControlName="about_us" rows="8" dir="auto"></textarea>
        </mat-form-field>
        <mat-form-field appearance="outline"
          ><mat-label>Phones</mat-label><input matInput formControlName="phone" dir="ltr"
        /></mat-form-field>
        <mat-form-field appearance="outline"
          ><mat-label>WhatsApp number</mat-label
          ><input matInput formControlName="whatsapp" dir="ltr" />
          @if (form.controls.whatsapp.invalid) {
            <mat-error>Digits, + and spaces only</mat-error>
          }
        </mat-form-field>
        <mat-form-field appearance="outline"
          ><mat-label>E-mail</mat-label><input matInput type="email" formControlName="email" />
          @if (form.controls.email.invalid) {
            <mat-error>An e-mail address</mat-error>
          }
        </mat-form-field>
        @for (field of links; track field.key) {
          <mat-form-field appearance="outline"
            ><mat-label>{{ field.label }}</mat-label
            ><input matInput [formControlName]="field.key" placeholder="https://" dir="ltr" />
            @if (form.controls[field.key].invalid) {
              <mat-error>An address starting with http:// or https://</mat-error>
            }
          </mat-form-field>
        }
        <div class="full">
          @if (problem()) {
            <p class="error" role="alert">{{ problem() }}</p>
          }
          @if (saved()) {
            <p role="status">Saved: the app shows it on its next start.</p>
          }
          <button mat-flat-button type="submit">Save</button>
        </div>
      </form>
    </section>
  `,
})
export class ContactPage {
  private readonly api = inject(ConsoleApi);
  protected readonly links = [
    { key: 'website' as const, label: 'Website' },
    { key: 'facebook' as const, label: 'Facebook' },
    { key: 'instagram' as const, label: 'Instagram' },
    { key: 'twitter' as const, label: 'X (Twitter)' },
    { key: 'youtube' as const, label: 'YouTube' },
  ];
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
    this.api.contact().then(
      (c) => this.form.setValue(c),
      (error: unknown) => this.problem.set(problemOf(error)),
    );
  }

  protected async save(): Promise<void> {
    this.saved.set(false);
    if (this.form.invalid) return this.form.markAllAsTouched();
    try {
      this.form.setValue(await this.api.saveContact(this.form.getRawValue()));
      this.problem.set('');
      this.saved.set(true);
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }
}
