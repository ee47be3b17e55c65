/*
 * Edits one service, or creates a new one, with its texts, place, hours, contact details and
 * pictures. Loading fetches the category and city choices first, then the service, and fill()
 * spreads its values over the form and the picture lists. Saving goes the other way: fields()
 * turns the form into the server's shape, and the answer passes through fill() again, so the
 * screen shows what the server returned. Pictures bypass the form: uploading, moving and removing
 * call the server at once and need a service that already has an id.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import {
  FormBuilder,
  ReactiveFormsModule,
  Validators,
  type AbstractControl,
  type ValidationErrors,
} from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { Router, RouterLink } from '@angular/router';
import { mapsKey, PositionPicker } from '../position-picker.component';
import {
  ConsoleApi,
  type Category,
  type City,
  type Picture,
  type ServiceDetails,
  type ServiceFields,
} from '../api.service';
import { problemOf } from '../session.service';
import { StoredText } from '../stored-text.component';
import { FormattedPipe } from '../formatted.pipe';
import { TranslatePipe } from '@ngx-translate/core';
import { LanguageService } from '../i18n/language';
import { serviceLimits as limits } from '../../../../contract/service-limits';

/**
 * Takes hours 0 to 23 with or without a leading zero, and optional seconds: 8:30, 08:30 and
 * 08:30:00 pass, 24:00 and 8:5 do not. fields() relies on this when it tells by length whether the
 * seconds are missing.
 */
const timeOfDay = /^([01]?\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

/** Arrows for moving a picture earlier or later: earlier points where the reading starts. */
export function pictureArrows(direction: 'ltr' | 'rtl'): { earlier: string; later: string } {
  // Only the glyphs swap, not the steps: read from right to left, the first picture stands at the
  // right, so earlier is drawn as → there.
  return direction === 'rtl' ? { earlier: '→', later: '←' } : { earlier: '←', later: '→' };
}

/** At least one language needs a title. */
function someTitle(group: AbstractControl): ValidationErrors | null {
  // The error sits on the whole group and not on either title, because neither is required alone;
  // the template therefore asks form.hasError('noTitle'). A title of only spaces counts as
  // missing, the same test by which fields() leaves a language out.
  const value = group.value as { title_en?: string; title_ar?: string };
  return value.title_en?.trim() || value.title_ar?.trim() ? null : { noTitle: true };
}

/**
 * With OnPush, state that changes after a server call has to be in signals the template reads. The
 * picture sections appear only once serviceId() is not zero, since their calls need an existing
 * service. A position picked on the map is patched in by code, which does not mark the form dirty
 * by itself, hence the explicit markAsDirty().
 */
@Component({
  selector: 'op-service-edit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    RouterLink,
    PositionPicker,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatCheckboxModule,
    MatButtonModule,
    StoredText,
    TranslatePipe,
    FormattedPipe,
  ],
  template: `
    <section class="page">
      <p>
        <a routerLink="/services">{{ 'edit.back' | translate }}</a>
      </p>
      <h1>
        {{
          serviceId() ? ('edit.heading' | translate: { id: serviceId() }) : ('edit.new' | translate)
        }}
      </h1>
      <form [formGroup]="form" (ngSubmit)="save()" novalidate>
        <fieldset class="grid">
          <legend>{{ 'edit.texts' | translate }}</legend>
          <mat-form-field appearance="outline" lang="en">
            <mat-label>{{ 'edit.titleEn' | translate }}</mat-label>
            <input matInput formControlName="title_en" [maxlength]="limits.title" dir="auto" />
          </mat-form-field>
          <mat-form-field appearance="outline" lang="ar">
            <mat-label>{{ 'edit.titleAr' | translate }}</mat-label>
            <input matInput formControlName="title_ar" [maxlength]="limits.title" dir="auto" />
          </mat-form-field>
          @for (d of descriptions; track d.control) {
            <div class="description" [attr.lang]="d.lang">
              <mat-form-field appearance="outline">
                <mat-label>{{ d.label | translate }}</mat-label>
                <textarea
                  matInput
                  [formControlName]="d.control"
                  rows="6"
                  [maxlength]="limits.description"
                  dir="auto"
                ></textarea>
                <mat-hint>{{ 'edit.markupHint' | translate }}</mat-hint>
              </mat-form-field>
              <figure class="preview">
                <figcaption>{{ 'edit.preview' | translate }}</figcaption>
                <!-- The app's own way: Angular's sanitiser, and the text's own direction. -->
                @if (form.controls[d.control].value.trim()) {
                  <div
                    class="formatted"
                    dir="auto"
                    [innerHTML]="form.controls[d.control].value | formatted"
                  ></div>
                } @else {
                  <p class="muted">{{ 'edit.previewEmpty' | translate }}</p>
                }
              </figure>
            </div>
          }
          @if (form.hasError('noTitle') && form.touched) {
            <p class="error full">{{ 'edit.noTitle' | translate }}</p>
          }
        </fieldset>
        <fieldset class="grid">
          <legend>{{ 'edit.where' | translate }}</legend>
          <mat-form-field appearance="outline">
            <mat-label>{{ 'edit.category' | translate }}</mat-label>
            <mat-select formControlName="category_id" required>
              @for (c of categoryOptions(); track c.id) {
                <mat-option [value]="c.id"><op-text [text]="c.label" /></mat-option>
              }
            </mat-select>
            @if (form.controls.category_id.invalid) {
              <mat-error>{{ 'edit.chooseCategory' | translate }}</mat-error>
            }
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>{{ 'edit.city' | translate }}</mat-label>
            <mat-select formControlName="city_id">
              <mat-option [value]="0">{{ 'edit.noCity' | translate }}</mat-option>
              @for (c of cities(); track c.id) {
                <mat-option [value]="c.id"
                  ><op-text [text]="c.name" /> · <op-text [text]="c.name_ar"
                /></mat-option>
              }
            </mat-select>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>{{ 'edit.latitude' | translate }}</mat-label>
            <input matInput type="number" formControlName="latitude" step="any" />
            @if (form.controls.latitude.invalid) {
              <mat-error>{{ 'edit.latitudeError' | translate }}</mat-error>
            }
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>{{ 'edit.longitude' | translate }}</mat-label>
            <input matInput type="number" formControlName="longitude" step="any" />
            @if (form.controls.longitude.invalid) {
              <mat-error>{{ 'edit.longitudeError' | translate }}</mat-error>
            }
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>{{ 'edit.opens' | translate }}</mat-label>
            <input matInput formControlName="time_in" placeholder="08:00:00" />
            @if (form.controls.time_in.invalid) {
              <mat-error>{{ 'edit.opensError' | translate }}</mat-error>
            }
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>{{ 'edit.closes' | translate }}</mat-label>
            <input matInput formControlName="time_out" placeholder="22:00:00" />
            @if (form.controls.time_out.invalid) {
              <mat-error>{{ 'edit.closesError' | translate }}</mat-error>
            }
          </mat-form-field>
          @if (mapsKey) {
            <op-position-picker
              class="full"
              [latitude]="form.controls.latitude.value"
              [longitude]="form.controls.longitude.value"
              (picked)="
                form.patchValue({ latitude: $event.latitude, longitude: $event.longitude });
                form.markAsDirty()
              "
            />
          }
          <mat-checkbox formControlName="has_parking">{{
            'edit.parking' | translate
          }}</mat-checkbox>
          <mat-checkbox formControlName="free_parking">{{
            'edit.freeParking' | translate
          }}</mat-checkbox>
        </fieldset>
        <fieldset class="grid">
          <legend>{{ 'edit.contact' | translate }}</legend>
          <mat-form-field appearance="outline"
            ><mat-label>{{ 'edit.address' | translate }}</mat-label
            ><input
              matInput
              formControlName="provider_address"
              [maxlength]="limits.address"
              dir="auto"
          /></mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>{{ 'edit.email' | translate }}</mat-label><input
              matInput
              type="email"
              formControlName="provider_email"
              [maxlength]="limits.email"
            />
            @if (form.controls.provider_email.invalid) {
              <mat-error>{{ 'edit.emailError' | translate }}</mat-error>
            }
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>{{ 'edit.website' | translate }}</mat-label><input
              matInput
              formControlName="provider_website"
              [maxlength]="limits.website"
              placeholder="https://"
            />
            @if (form.controls.provider_website.invalid) {
              <mat-error>{{ 'common.webAddress' | translate }}</mat-error>
            }
          </mat-form-field>
          <mat-form-field appearance="outline"
            ><mat-label>{{ 'edit.whatsapp' | translate }}</mat-label
            ><input
              matInput
              formControlName="provider_whatsapp"
              [maxlength]="limits.whatsapp"
              dir="ltr"
          /></mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>{{ 'edit.phones' | translate }}</mat-label>
            <textarea matInput formControlName="phones" rows="3" dir="ltr"></textarea>
            @if (form.controls.phones.invalid) {
              <mat-error>{{
                'edit.phonesError' | translate: { count: limits.phones, length: limits.phone }
              }}</mat-error>
            }
          </mat-form-field>
        </fieldset>
        @if (problem()) {
          <p class="error" role="alert">{{ problem() }}</p>
        }
        @if (saved()) {
          <p role="status">{{ 'common.saved' | translate }}</p>
        }
        <button mat-flat-button type="submit" [disabled]="busy()">
          {{ (serviceId() ? 'common.save' : 'edit.create') | translate }}
        </button>
      </form>

      @if (serviceId()) {
        @for (list of lists; track list.key) {
          <section class="pictures">
            <h2>{{ list.title | translate }}</h2>
            <div class="thumbs">
              @for (p of pictures()[list.key]; track p.id; let i = $index, last = $last) {
                <figure>
                  @let names = { list: list.title | translate, n: i + 1 };
                  <img [src]="'/' + p.image" [alt]="'edit.picture' | translate: names" />
                  <div>
                    <!-- Earlier is where the reading starts: the arrows point that way in either direction. -->
                    <button
                      mat-button
                      type="button"
                      [disabled]="i === 0"
                      (click)="move(list.key, i, -1)"
                      [attr.aria-label]="'edit.earlier' | translate: names"
                    >
                      <span aria-hidden="true">{{ arrows().earlier }}</span>
                    </button>
                    <button
                      mat-button
                      type="button"
                      [disabled]="last"
                      (click)="move(list.key, i, 1)"
                      [attr.aria-label]="'edit.later' | translate: names"
                    >
                      <span aria-hidden="true">{{ arrows().later }}</span>
                    </button>
                    <button
                      mat-button
                      type="button"
                      (click)="remove(list.key, p)"
                      [attr.aria-label]="'edit.removePicture' | translate: names"
                    >
                      {{ 'common.remove' | translate }}
                    </button>
                  </div>
                </figure>
              }
            </div>
            <div class="upload">
              <label [for]="'add-' + list.key">{{ list.add | translate }}</label>
              <input
                [id]="'add-' + list.key"
                type="file"
                accept="image/png,image/jpeg,image/webp,image/svg+xml"
                multiple
                (change)="upload(list.key, $event)"
                [attr.data-list]="list.key"
                [attr.aria-describedby]="'rule-' + list.key"
              />
              <span class="muted" [id]="'rule-' + list.key">{{
                'edit.pictureRule' | translate
              }}</span>
            </div>
          </section>
        }
      }
    </section>
  `,
  styles: `
    fieldset {
      border: 1px solid #ccd;
      border-radius: 8px;
      margin-block-end: 16px;
      padding: 12px 16px;
    }
    legend {
      padding-inline: 4px;
      font-weight: 600;
    }
    .pictures {
      margin-block-start: 24px;
    }
    .upload {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 4px;
      margin-block-start: 8px;
    }
    .description {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .preview {
      margin: 0 0 16px;
      padding: 8px 12px;
      border: 1px dashed #99a;
      border-radius: 8px;
      background: #fff;
    }
    .preview figcaption {
      font-size: 12px;
      color: #5f6368;
      margin-block-end: 4px;
    }
  `,
})
export class ServiceEditPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  readonly id = input<string>();
  /**
   * Zero means the service does not exist yet. An id of '12' gives 12; 'new' or no id gives 0 and
   * falls through to createdId, so after a creation that answered 57 this is 57 even while the id
   * input still says 'new'. createdId is declared below, which works because a computed runs only
   * when it is read.
   */
  protected readonly serviceId = computed(
    () => (this.id() && this.id() !== 'new' ? Number(this.id()) : 0) || this.createdId(),
  );
  /**
   * Set by save() after a creation, so that a further save updates that service and does not
   * create a second one.
   */
  private readonly createdId = signal(0);
  /** Without a maps key the position is typed only. */
  protected readonly mapsKey = mapsKey;
  protected readonly limits = limits;
  /**
   * Each key is at once the property in pictures(), the list name sent to the server and part of
   * the file input's id. The as const keeps its type at 'photos' or 'menu', which upload(), move()
   * and remove() require.
   */
  protected readonly lists = [
    { key: 'photos' as const, title: 'edit.photos', add: 'edit.addPhotos' },
    { key: 'menu' as const, title: 'edit.menu', add: 'edit.addMenu' },
  ];
  /**
   * The control names must exist in form, where the template looks them up for both the textarea
   * and its preview.
   */
  protected readonly descriptions = [
    { control: 'description_en' as const, label: 'edit.descriptionEn', lang: 'en' },
    { control: 'description_ar' as const, label: 'edit.descriptionAr', lang: 'ar' },
  ];
  private readonly languages = inject(LanguageService);
  protected readonly arrows = computed(() =>
    pictureArrows(this.languages.language() === 'ar' ? 'rtl' : 'ltr'),
  );
  protected readonly categories = signal<Category[]>([]);
  protected readonly cities = signal<City[]>([]);
  /**
   * Both lists are in display order. Changes set a new object and never alter the arrays in place,
   * because a signal given the same reference does not notify its readers.
   */
  protected readonly pictures = signal<{ photos: Picture[]; menu: Picture[] }>({
    photos: [],
    menu: [],
  });
  protected readonly problem = signal('');
  protected readonly saved = signal(false);
  /**
   * Disables the submit button while a save runs, so a second click cannot send the service twice.
   */
  protected readonly busy = signal(false);
  protected readonly categoryOptions = computed(() => {
    const all = this.categories();
    // The || skips empty names as well as missing ones: a category 7 with neither name reads
    // "Category 7", so no option is blank.
    const name = (c: Category) => c.names[1] || c.names[2] || `Category ${c.id}`;
    // Puts each top-level category directly before its own children, whatever order the server
    // sent. With Food (1), Shops (2) and Cafés (3, parent 1) the options read Food, Food › Cafés,
    // Shops. A child yields an empty array here, which flatMap drops, because its parent lists it.
    // Only two levels are covered.
    return all.flatMap((top) =>
      top.parent_id === null
        ? [
            { id: top.id, label: name(top) },
            ...all
              .filter((c) => c.parent_id === top.id)
              .map((c) => ({ id: c.id, label: `${name(top)} › ${name(c)}` })),
          ]
        : [],
    );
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
      provider_website: [
        '',
        [Validators.pattern(/^(https?:\/\/\S*)?$/i), Validators.maxLength(limits.website)],
      ],
      provider_whatsapp: ['', Validators.maxLength(limits.whatsapp)],
      phones: [
        '',
        (control: AbstractControl<string>) => {
          // Splits just as fields() does, so what is counted is what gets sent: three lines of
          // which one is blank count as two numbers. Exactly limits.phones lines of exactly
          // limits.phone characters still pass.
          const lines = control.value
            .split('\n')
            .map((l) => l.trim())
            .filter(Boolean);
          return lines.length > limits.phones || lines.some((l) => l.length > limits.phone)
            ? { phones: true }
            : null;
        },
      ],
    },
    { validators: someTitle },
  );

  constructor() {
    // Not awaited, since a constructor cannot be; load() catches its own failures, so no rejection
    // is left unhandled.
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      // The two lists come before the service, so the selects already have their options when
      // fill() sets the chosen values.
      const [categories, cities] = await Promise.all([this.api.categories(), this.api.cities()]);
      this.categories.set(categories);
      this.cities.set(cities);
      // Must be read after the await: load() starts in the constructor, where Angular has not yet
      // set the id input, so an earlier read would give 0 and an existing service would open as a
      // new one. For a new service the form keeps its starting values.
      const id = this.serviceId();
      if (id) this.fill(await this.api.service(id));
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }

  private fill(service: ServiceDetails): void {
    // setValue() throws when a control gets no value, unlike patchValue(), so a forgotten field
    // shows up at once. Texts are keyed 1 for English and 2 for Arabic, and a missing language
    // becomes empty fields. A null city becomes 0, the value of the no-city option, the 1 or 0
    // parking flags become booleans, and the phones become one line each. fields() reverses these
    // steps, so the two must change together.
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
    // A language is sent only when its title has text: with an English title and no Arabic one,
    // texts holds key 1 alone. At least one key is there, because save() checks someTitle first.
    // Titles are trimmed, descriptions go as typed.
    if (v.title_en.trim()) texts[1] = { title: v.title_en.trim(), description: v.description_en };
    if (v.title_ar.trim()) texts[2] = { title: v.title_ar.trim(), description: v.description_ar };
    // The pattern allows times without seconds, at most five characters long: 8:30 becomes 8:30:00
    // and 08:30 becomes 08:30:00, while 8:30:00 already has seven and stays as it is.
    const time = (t: string) => (t.length <= 5 ? `${t}:00` : t);
    // The no-city 0 goes back to null and the checkboxes to 1 or 0. An empty phones box sends an
    // empty list and not one empty number, since blank lines are filtered out.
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
      phones: v.phones
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean),
    };
  }

  protected async save(): Promise<void> {
    this.saved.set(false);
    if (this.form.invalid) {
      // The missing-title line waits for form.touched, so without this a save on an untouched form
      // would not show it. The return below comes before busy is set and before anything is sent.
      this.form.markAllAsTouched();
      this.problem.set(this.languages.text('edit.attention'));
      return;
    }
    this.busy.set(true);
    this.problem.set('');
    try {
      // Taken once before the call, because createdId changes during a creation and the later test
      // must still tell which of the two happened.
      const id = this.serviceId();
      const service = id
        ? await this.api.updateService(id, this.fields())
        : await this.api.createService(this.fields());
      if (!id) {
        this.createdId.set(service.id);
        // replaceUrl puts the service's own address in place of the current history entry, so Back
        // does not lead to an empty form for a service that now exists. createdId is set before
        // this, so the id is known even if navigating fails.
        await this.router.navigate(['/services', service.id], { replaceUrl: true });
      }
      // Runs only after the server has accepted the values; a failed save leaves the form as
      // typed, so nothing has to be entered again.
      this.fill(service);
      this.saved.set(true);
    } catch (error) {
      this.problem.set(problemOf(error));
    } finally {
      // Runs on success and failure alike; otherwise a failed save would leave the button
      // disabled.
      this.busy.set(false);
    }
  }

  protected async upload(list: 'photos' | 'menu', event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const files = [...(input.files ?? [])];
    this.problem.set('');
    // Files go up one at a time, so they are appended in the order of the selection, and one that
    // is too large or refused does not stop the rest. problem holds a single message: if the first
    // and third of three fail, the second is still added and the third's message remains.
    for (const file of files) {
      if (file.size > limits.pictureBytes) {
        this.problem.set(this.languages.text('edit.tooLarge', { name: file.name }));
        continue;
      }
      try {
        const added = await this.api.addPicture(this.serviceId(), list, file);
        // pictures() is read again after the await, so a picture added or removed during the
        // upload is not lost or brought back.
        this.pictures.set({ ...this.pictures(), [list]: [...this.pictures()[list], added] });
      } catch (error) {
        this.problem.set(`${file.name}: ${problemOf(error)}`);
      }
    }
    // A browser fires change only when the selection differs; emptying the input lets the same
    // file be chosen again, for example after a failure.
    input.value = '';
  }

  protected async move(list: 'photos' | 'menu', index: number, step: -1 | 1): Promise<void> {
    const order = this.pictures()[list].map((p) => p.id);
    // Swaps two neighbours: with ids 5, 8, 9, index 2 and step -1 give 5, 9, 8. index + step must
    // lie within the list, which the template ensures by disabling the earlier button on the first
    // picture and the later button on the last.
    [order[index], order[index + step]] = [order[index + step]!, order[index]!];
    try {
      const answer = await this.api.reorderPictures(this.serviceId(), list, order);
      // The new order is taken from the server's answer and not from the local swap, so a failed
      // call leaves the pictures as they were.
      this.pictures.set({ ...this.pictures(), [list]: answer[list] ?? [] });
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }

  protected async remove(list: 'photos' | 'menu', picture: Picture): Promise<void> {
    try {
      await this.api.removePicture(this.serviceId(), list, picture.id);
      // Reached only once the server has removed the picture. The filter goes by id and not by
      // position, as the list may have changed during the call.
      this.pictures.set({
        ...this.pictures(),
        [list]: this.pictures()[list].filter((p) => p.id !== picture.id),
      });
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }
}
