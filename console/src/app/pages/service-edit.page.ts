import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { Router, RouterLink } from '@angular/router';
import { mapsKey, PositionPicker } from '../position-picker.component';
import { ConsoleApi, type Category, type City, type Picture, type ServiceDetails, type ServiceFields } from '../api.service';
import { problemOf } from '../session.service';
import { StoredText } from '../stored-text.component';
import { serviceLimits as limits } from '../../../../contract/service-limits';

const timeOfDay = /^([01]?\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

/** At least one language needs a title. */
function someTitle(group: AbstractControl): ValidationErrors | null {
  const value = group.value as { title_en?: string; title_ar?: string };
  return value.title_en?.trim() || value.title_ar?.trim() ? null : { noTitle: true };
}

@Component({
  selector: 'op-service-edit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, RouterLink, PositionPicker, MatFormFieldModule, MatInputModule, MatSelectModule, MatCheckboxModule, MatButtonModule, StoredText],
  template: `
    <section class="page">
      <p><a routerLink="/services">← Services</a></p>
      <h1>{{ serviceId() ? 'Service ' + serviceId() : 'New service' }}</h1>
      <form [formGroup]="form" (ngSubmit)="save()" novalidate>
        <fieldset class="grid">
          <legend>Texts</legend>
          <mat-form-field appearance="outline" lang="en">
            <mat-label>English title</mat-label>
            <input matInput formControlName="title_en" [maxlength]="limits.title" dir="auto">
          </mat-form-field>
          <mat-form-field appearance="outline" lang="ar" dir="rtl" dir="auto">
            <mat-label>Arabic title</mat-label>
            <input matInput formControlName="title_ar" [maxlength]="limits.title" dir="auto">
          </mat-form-field>
          <mat-form-field appearance="outline" lang="en" dir="auto">
            <mat-label>English description</mat-label>
            <textarea matInput formControlName="description_en" rows="5" [maxlength]="limits.description" dir="auto"></textarea>
            <mat-hint>Markup the app shows: p, br, strong, b, em, i, u, ul, ol, li, span, h3, h4, a href</mat-hint>
          </mat-form-field>
          <mat-form-field appearance="outline" lang="ar" dir="rtl">
            <mat-label>Arabic description</mat-label>
            <textarea matInput formControlName="description_ar" rows="5" [maxlength]="limits.description" dir="auto"></textarea>
          </mat-form-field>
          @if (form.hasError('noTitle') && form.touched) { <p class="error full">Give the service a title in at least one language.</p> }
        </fieldset>
        <fieldset class="grid">
          <legend>Where and when</legend>
          <mat-form-field appearance="outline">
            <mat-label>Category</mat-label>
            <mat-select formControlName="category_id" required>
              @for (c of categoryOptions(); track c.id) { <mat-option [value]="c.id"><op-text [text]="c.label" /></mat-option> }
            </mat-select>
            @if (form.controls.category_id.invalid) { <mat-error>Choose a category</mat-error> }
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>City</mat-label>
            <mat-select formControlName="city_id">
              <mat-option [value]="0">No city</mat-option>
              @for (c of cities(); track c.id) { <mat-option [value]="c.id"><op-text [text]="c.name" /> · <op-text [text]="c.name_ar" /></mat-option> }
            </mat-select>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Latitude</mat-label>
            <input matInput type="number" formControlName="latitude" step="any">
            @if (form.controls.latitude.invalid) { <mat-error>Degrees from -90 to 90</mat-error> }
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Longitude</mat-label>
            <input matInput type="number" formControlName="longitude" step="any">
            @if (form.controls.longitude.invalid) { <mat-error>Degrees from -180 to 180</mat-error> }
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Opens at</mat-label>
            <input matInput formControlName="time_in" placeholder="08:00:00">
            @if (form.controls.time_in.invalid) { <mat-error>A time like 08:00:00</mat-error> }
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Closes at</mat-label>
            <input matInput formControlName="time_out" placeholder="22:00:00">
            @if (form.controls.time_out.invalid) { <mat-error>A time like 22:00:00</mat-error> }
          </mat-form-field>
          @if (mapsKey) {
            <op-position-picker class="full" [latitude]="form.controls.latitude.value" [longitude]="form.controls.longitude.value"
              (picked)="form.patchValue({ latitude: $event.latitude, longitude: $event.longitude }); form.markAsDirty()" />
          }
          <mat-checkbox formControlName="has_parking">Has parking</mat-checkbox>
          <mat-checkbox formControlName="free_parking">Free parking</mat-checkbox>
        </fieldset>
        <fieldset class="grid">
          <legend>Contact</legend>
          <mat-form-field appearance="outline"><mat-label>Address</mat-label><input matInput formControlName="provider_address" [maxlength]="limits.address" dir="auto"></mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>E-mail</mat-label><input matInput type="email" formControlName="provider_email" [maxlength]="limits.email">
            @if (form.controls.provider_email.invalid) { <mat-error>An e-mail address</mat-error> }
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Website</mat-label><input matInput formControlName="provider_website" [maxlength]="limits.website" placeholder="https://">
            @if (form.controls.provider_website.invalid) { <mat-error>An address starting with http:// or https://</mat-error> }
          </mat-form-field>
          <mat-form-field appearance="outline"><mat-label>WhatsApp</mat-label><input matInput formControlName="provider_whatsapp" [maxlength]="limits.whatsapp" dir="ltr"></mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Phones, one a line</mat-label>
            <textarea matInput formControlName="phones" rows="3" dir="ltr"></textarea>
            @if (form.controls.phones.invalid) { <mat-error>At most {{ limits.phones }} phones of up to {{ limits.phone }} characters</mat-error> }
          </mat-form-field>
        </fieldset>
        @if (problem()) { <p class="error" role="alert">{{ problem() }}</p> }
        @if (saved()) { <p role="status">Saved.</p> }
        <button mat-flat-button type="submit" [disabled]="busy()">{{ serviceId() ? 'Save' : 'Create service' }}</button>
      </form>

      @if (serviceId()) {
        @for (list of lists; track list.key) {
          <section class="pictures">
            <h2>{{ list.title }}</h2>
            <div class="thumbs">
              @for (p of pictures()[list.key]; track p.id; let i = $index, last = $last) {
                <figure>
                  <img [src]="'/' + p.image" [alt]="list.title + ' ' + (i + 1)">
                  <div>
                    <button mat-button type="button" [disabled]="i === 0" (click)="move(list.key, i, -1)" [attr.aria-label]="'Move ' + list.title + ' ' + (i + 1) + ' earlier'">←</button>
                    <button mat-button type="button" [disabled]="last" (click)="move(list.key, i, 1)" [attr.aria-label]="'Move ' + list.title + ' ' + (i + 1) + ' later'">→</button>
                    <button mat-button type="button" (click)="remove(list.key, p)" [attr.aria-label]="'Remove ' + list.title + ' ' + (i + 1)">Remove</button>
                  </div>
                </figure>
              }
            </div>
            <label class="upload">Add {{ list.title.toLowerCase() }} (PNG, JPEG, WebP or SVG, at most 5 MB):
              <input type="file" accept="image/png,image/jpeg,image/webp,image/svg+xml" multiple (change)="upload(list.key, $event)" [attr.data-list]="list.key">
            </label>
          </section>
        }
      }
    </section>
  `,
  styles: `
    fieldset { border: 1px solid #ccd; border-radius: 8px; margin-block-end: 16px; padding: 12px 16px; }
    legend { padding-inline: 4px; font-weight: 600; }
    .pictures { margin-block-start: 24px; }
    .upload { display: block; margin-block-start: 8px; }
  `,
})
export class ServiceEditPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  readonly id = input<string>();
  protected readonly serviceId = computed(() => (this.id() && this.id() !== 'new' ? Number(this.id()) : 0) || this.createdId());
  private readonly createdId = signal(0);
  /** Without a maps key the position is typed only. */
  protected readonly mapsKey = mapsKey;
  protected readonly limits = limits;
  protected readonly lists = [{ key: 'photos' as const, title: 'Photos' }, { key: 'menu' as const, title: 'Menu pictures' }];
  protected readonly categories = signal<Category[]>([]);
  protected readonly cities = signal<City[]>([]);
  protected readonly pictures = signal<{ photos: Picture[]; menu: Picture[] }>({ photos: [], menu: [] });
  protected readonly problem = signal('');
  protected readonly saved = signal(false);
  protected readonly busy = signal(false);
  protected readonly categoryOptions = computed(() => {
    const all = this.categories();
    const name = (c: Category) => c.names[1] || c.names[2] || `Category ${c.id}`;
    return all.flatMap((top) => (top.parent_id === null ? [{ id: top.id, label: name(top) }, ...all.filter((c) => c.parent_id === top.id).map((c) => ({ id: c.id, label: `${name(top)} › ${name(c)}` }))] : []));
  });

  protected readonly form = inject(FormBuilder).nonNullable.group(
    {
      title_en: ['', Validators.maxLength(limits.title)],
      title_ar: ['', Validators.maxLength(limits.title)],
      description_en: ['', Validators.maxLength(limits.description)],
      description_ar: ['', Validators.maxLength(limits.description)],
      category_id: [0, Validators.min(1)],
      city_id: [0],
      latitude: [33.3152, [Validators.required, Validators.min(-90), Validators.max(90)]],
      longitude: [44.3661, [Validators.required, Validators.min(-180), Validators.max(180)]],
      time_in: ['08:00:00', [Validators.required, Validators.pattern(timeOfDay)]],
      time_out: ['22:00:00', [Validators.required, Validators.pattern(timeOfDay)]],
      has_parking: [false],
      free_parking: [false],
      provider_address: ['', Validators.maxLength(limits.address)],
      provider_email: ['', [Validators.email, Validators.maxLength(limits.email)]],
      provider_website: ['', [Validators.pattern(/^(https?:\/\/\S*)?$/i), Validators.maxLength(limits.website)]],
      provider_whatsapp: ['', Validators.maxLength(limits.whatsapp)],
      phones: ['', (control: AbstractControl<string>) => {
        const lines = control.value.split('\n').map((l) => l.trim()).filter(Boolean);
        return lines.length > limits.phones || lines.some((l) => l.length > limits.phone) ? { phones: true } : null;
      }],
    },
    { validators: someTitle },
  );

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const [categories, cities] = await Promise.all([this.api.categories(), this.api.cities()]);
      this.categories.set(categories);
      this.cities.set(cities);
      const id = this.serviceId();
      if (id) this.fill(await this.api.service(id));
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }

  private fill(service: ServiceDetails): void {
    this.form.setValue({
      title_en: service.texts[1]?.title ?? '',
      title_ar: service.texts[2]?.title ?? '',
      description_en: service.texts[1]?.description ?? '',
      description_ar: service.texts[2]?.description ?? '',
      category_id: service.category_id,
      city_id: service.city_id ?? 0,
      latitude: service.latitude,
      longitude: service.longitude,
      time_in: service.time_in,
      time_out: service.time_out,
      has_parking: service.has_parking === 1,
      free_parking: service.free_parking === 1,
      provider_address: service.provider_address,
      provider_email: service.provider_email,
      provider_website: service.provider_website,
      provider_whatsapp: service.provider_whatsapp,
      phones: service.phones.join('\n'),
    });
    this.pictures.set({ photos: service.photos, menu: service.menu });
  }

  private fields(): ServiceFields {
    const v = this.form.getRawValue();
    const texts: ServiceFields['texts'] = {};
    if (v.title_en.trim()) texts[1] = { title: v.title_en.trim(), description: v.description_en };
    if (v.title_ar.trim()) texts[2] = { title: v.title_ar.trim(), description: v.description_ar };
    const time = (t: string) => (t.length <= 5 ? `${t}:00` : t);
    return {
      category_id: v.category_id,
      city_id: v.city_id || null,
      texts,
      latitude: Number(v.latitude),
      longitude: Number(v.longitude),
      time_in: time(v.time_in),
      time_out: time(v.time_out),
      has_parking: v.has_parking ? 1 : 0,
      free_parking: v.free_parking ? 1 : 0,
      provider_address: v.provider_address,
      provider_email: v.provider_email,
      provider_website: v.provider_website,
      provider_whatsapp: v.provider_whatsapp,
      phones: v.phones.split('\n').map((l) => l.trim()).filter(Boolean),
    };
  }

  protected async save(): Promise<void> {
    this.saved.set(false);
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      this.problem.set('Some fields need attention.');
      return;
    }
    this.busy.set(true);
    this.problem.set('');
    try {
      const id = this.serviceId();
      const service = id ? await this.api.updateService(id, this.fields()) : await this.api.createService(this.fields());
      if (!id) {
        this.createdId.set(service.id);
        await this.router.navigate(['/services', service.id], { replaceUrl: true });
      }
      this.fill(service);
      this.saved.set(true);
    } catch (error) {
      this.problem.set(problemOf(error));
    } finally {
      this.busy.set(false);
    }
  }

  protected async upload(list: 'photos' | 'menu', event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const files = [...(input.files ?? [])];
    this.problem.set('');
    for (const file of files) {
      if (file.size > limits.pictureBytes) {
        this.problem.set(`${file.name} is larger than 5 MB`);
        continue;
      }
      try {
        const added = await this.api.addPicture(this.serviceId(), list, file);
        this.pictures.set({ ...this.pictures(), [list]: [...this.pictures()[list], added] });
      } catch (error) {
        this.problem.set(`${file.name}: ${problemOf(error)}`);
      }
    }
    input.value = '';
  }

  protected async move(list: 'photos' | 'menu', index: number, step: -1 | 1): Promise<void> {
    const order = this.pictures()[list].map((p) => p.id);
    [order[index], order[index + step]] = [order[index + step]!, order[index]!];
    try {
      const answer = await this.api.reorderPictures(this.serviceId(), list, order);
      this.pictures.set({ ...this.pictures(), [list]: answer[list] ?? [] });
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }

  protected async remove(list: 'photos' | 'menu', picture: Picture): Promise<void> {
    try {
      await this.api.removePicture(this.serviceId(), list, picture.id);
      this.pictures.set({ ...this.pictures(), [list]: this.pictures()[list].filter((p) => p.id !== picture.id) });
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }
}
