/*
 * Composes a news item, with a title, an optional description and an optional picture, and sends
 * it through the console's API. At start the page asks whether sending is set up on the server,
 * and a plain no disables the button and shows a notice. A chosen picture is read at once and kept
 * as base64 text outside the form, to be joined to the form's values on sending.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { ConsoleApi } from '../api.service';
import { LanguageService } from '../i18n/language';
import { problemOf } from '../session.service';

/**
 * 5 × 1024 × 1024 = 5,242,880 bytes, measured on the file itself. As base64 a picture of that size
 * grows by a third, to 6,990,508 characters in the request.
 */
const pictureBytes = 5 * 1024 * 1024;

@Component({
  selector: 'op-news',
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
      <h1>{{ 'news.heading' | translate }}</h1>
      @if (configured() === false) {
        <p class="error" role="alert">{{ 'news.unconfigured' | translate }}</p>
      }
      <form class="grid" [formGroup]="form" (ngSubmit)="send()">
        <mat-form-field appearance="outline" class="full"
          ><mat-label>{{ 'news.title' | translate }}</mat-label
          ><input matInput formControlName="title" maxlength="200" dir="auto" required />
          @if (form.controls.title.invalid) {
            <mat-error>{{ 'news.titleNeeded' | translate }}</mat-error>
          }
        </mat-form-field>
        <mat-form-field appearance="outline" class="full"
          ><mat-label>{{ 'news.description' | translate }}</mat-label
          ><textarea
            matInput
            formControlName="description"
            rows="5"
            maxlength="2000"
            dir="auto"
          ></textarea>
        </mat-form-field>
        <label class="full"
          >{{ 'news.picture' | translate }}
          <input type="file" accept="image/png,image/jpeg,image/webp" (change)="pick($event)"
        /></label>
        <div class="full">
          @if (problem()) {
            <p class="error" role="alert">{{ problem() }}</p>
          }
          @if (result()) {
            <p role="status">{{ result() }}</p>
          }
          <button mat-flat-button type="submit" [disabled]="busy() || configured() === false">
            {{ 'news.send' | translate }}
          </button>
        </div>
      </form>
    </section>
  `,
})
export class NewsPage {
  private readonly api = inject(ConsoleApi);
  private readonly languages = inject(LanguageService);
  protected readonly form = inject(FormBuilder).nonNullable.group({
    title: ['', [Validators.required, Validators.maxLength(200)]],
    description: ['', Validators.maxLength(2000)],
  });
  /**
   * Three states: undefined until the server answers, then true or false. The template compares
   * with false, so the button isn't held back while the answer is still unknown.
   */
  protected readonly configured = signal<boolean | undefined>(undefined);
  protected readonly problem = signal('');
  protected readonly result = signal('');
  protected readonly busy = signal(false);
  private picture: string | undefined;

  constructor() {
    this.api.newsStatus().then(
      (s) => this.configured.set(s.configured),
      () => undefined,
    );
  }

  protected async pick(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    // The earlier picture is dropped before any check, so cancelling the file dialog or choosing a
    // file that is too large leaves no picture rather than the old one.
    this.picture = undefined;
    if (!file) return;
    // A file of exactly the limit is accepted; one byte more is refused before its contents are
    // read.
    if (file.size > pictureBytes) {
      this.problem.set(this.languages.text('news.tooLarge'));
      return;
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    // Each byte becomes one character, as btoa needs. The spread passes every byte as a separate
    // argument, and engines limit how many a call may take, hence steps of 0x8000 (32,768). A file
    // of 70,000 bytes takes three: 32,768, 32,768 and 4,464.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    this.picture = btoa(text);
  }

  protected async send(): Promise<void> {
    if (this.form.invalid) return this.form.markAllAsTouched();
    this.busy.set(true);
    this.problem.set('');
    this.result.set('');
    try {
      // The picture key is left out altogether when there is none, instead of being sent as
      // undefined or empty.
      const outcome = await this.api.sendNews({
        ...this.form.getRawValue(),
        ...(this.picture ? { picture: this.picture } : {}),
      });
      // The fields of the server's answer are handed to the translated text as its parameters, so
      // the names in that answer and the placeholders in the text must agree.
      this.result.set(this.languages.text('news.sent', { ...outcome }));
      this.form.reset();
    } catch (error) {
      this.problem.set(problemOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
