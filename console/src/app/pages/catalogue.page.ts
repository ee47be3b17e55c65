/*
 * Edits the catalogue in three tabs, for categories, cities and banners, each with one form that
 * both creates and changes entries. An id of 0 in a form means a new entry, and editing copies a
 * row into the form. Saves and deletions pass through run, which clears old messages, does the
 * work and then loads all lists again, so the tables show the server's state and not a local
 * guess. After the lists, load also fetches how many services each category and city shows, and
 * which services behind banners are hidden. Errors end up in one shared message, while a warning
 * marks a save that succeeded but needs attention.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { MatTabsModule } from '@angular/material/tabs';
import { MatDialog } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi, type Banner, type Category, type City } from '../api.service';
import { LanguageService } from '../i18n/language';
import { ConfirmDialog } from './confirm.dialog';
import { problemOf } from '../session.service';
import { StoredText } from '../stored-text.component';

/**
 * Each heading switches between new and edit by the id held in its form. A category or city
 * without a usage count shows 0 and a note. A banner row shows its service if it has one and
 * otherwise its web address, with a warning when the service is among the hidden ones. The file
 * fields sit outside the form groups and report through change events.
 */
@Component({
  selector: 'op-catalogue',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MatTabsModule,
    MatTableModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    StoredText,
    TranslatePipe,
  ],
  template: `
    <section class="page">
      <h1>{{ 'catalogue.heading' | translate }}</h1>
      @if (problem()) {
        <p class="error" role="alert">{{ problem() }}</p>
      }
      @if (warning()) {
        <p class="warning" role="status">{{ warning() }}</p>
      }
      <mat-tab-group>
        <mat-tab [label]="'catalogue.categories' | translate">
          <form class="grid editor" [formGroup]="category" (ngSubmit)="saveCategory()">
            <h2 class="full">
              {{
                category.value.id
                  ? ('catalogue.editCategory' | translate: { id: category.value.id })
                  : ('catalogue.newCategory' | translate)
              }}
            </h2>
            <mat-form-field appearance="outline"
              ><mat-label>{{ 'catalogue.nameEn' | translate }}</mat-label
              ><input matInput formControlName="en" required maxlength="100" dir="auto" />
              @if (category.controls.en.invalid) {
                <mat-error>{{ 'common.nameNeeded' | translate }}</mat-error>
              }
            </mat-form-field>
            <mat-form-field appearance="outline"
              ><mat-label>{{ 'catalogue.nameAr' | translate }}</mat-label
              ><input matInput formControlName="ar" required maxlength="100" dir="auto" lang="ar" />
              @if (category.controls.ar.invalid) {
                <mat-error>{{ 'common.nameNeeded' | translate }}</mat-error>
              }
            </mat-form-field>
            <mat-form-field appearance="outline"
              ><mat-label>{{ 'catalogue.parent' | translate }}</mat-label>
              <mat-select formControlName="parent_id">
                <mat-option [value]="0">{{ 'catalogue.noParent' | translate }}</mat-option>
                @for (c of topCategories(); track c.id) {
                  <mat-option [value]="c.id"
                    ><op-text [text]="c.names[1] || c.names[2]"
                  /></mat-option>
                }
              </mat-select>
            </mat-form-field>
            <mat-form-field appearance="outline"
              ><mat-label>{{ 'common.order' | translate }}</mat-label
              ><input matInput type="number" formControlName="sort_order" min="0"
            /></mat-form-field>
            <div class="full">
              <button mat-flat-button type="submit">
                {{ 'catalogue.saveCategory' | translate }}
              </button>
              <button mat-button type="button" (click)="category.reset()">
                {{ 'common.new' | translate }}
              </button>
            </div>
          </form>
          <p class="muted">{{ 'catalogue.emptyHint' | translate }}</p>
          <table
            mat-table
            class="cards"
            [dataSource]="categories()"
            [attr.aria-label]="'catalogue.categories' | translate"
          >
            <ng-container matColumnDef="image"
              ><th mat-header-cell *matHeaderCellDef>{{ 'common.picture' | translate }}</th>
              <td mat-cell *matCellDef="let c">
                @if (c.image) {
                  <img [src]="'/' + c.image" alt="" width="48" height="48" />
                }</td
            ></ng-container>
            <ng-container matColumnDef="name"
              ><th mat-header-cell *matHeaderCellDef>{{ 'common.name' | translate }}</th>
              <td mat-cell *matCellDef="let c" [attr.data-label]="'common.name' | translate">
                {{ c.parent_id ? '↳ ' : '' }}<op-text [text]="c.names[1]" /> ·
                <span lang="ar"><op-text [text]="c.names[2]" /></span></td
            ></ng-container>
            <ng-container matColumnDef="shown"
              ><th mat-header-cell *matHeaderCellDef>
                {{ 'catalogue.shownServices' | translate }}
              </th>
              <td
                mat-cell
                *matCellDef="let c"
                [attr.data-label]="'catalogue.shownServices' | translate"
              >
                {{ usage().categories[c.id] ?? 0 }}
                @if (!usage().categories[c.id]) {
                  <span class="empty">{{ 'catalogue.emptyNote' | translate }}</span>
                }
              </td></ng-container
            >
            <ng-container matColumnDef="order"
              ><th mat-header-cell *matHeaderCellDef>{{ 'common.order' | translate }}</th>
              <td mat-cell *matCellDef="let c" [attr.data-label]="'common.order' | translate">
                {{ c.sort_order }}
              </td></ng-container
            >
            <ng-container matColumnDef="actions"
              ><th mat-header-cell *matHeaderCellDef>
                <span class="cdk-visually-hidden">{{ 'common.actions' | translate }}</span>
              </th>
              <td mat-cell *matCellDef="let c">
                <button mat-button type="button" (click)="editCategory(c)">
                  {{ 'common.edit' | translate }}
                </button>
                <button
                  mat-button
                  type="button"
                  (click)="removeCategory(c)"
                  [attr.aria-label]="
                    'catalogue.deleteCategory' | translate: { name: c.names[1] || c.names[2] }
                  "
                >
                  {{ 'common.delete' | translate }}
                </button>
                <label class="file"
                  >{{ 'catalogue.pictureFile' | translate }}
                  <input
                    type="file"
                    accept="image/png,image/jpeg,image/webp,image/svg+xml"
                    (change)="categoryPicture(c, $event)"
                    [attr.aria-label]="
                      'catalogue.pictureLabel' | translate: { name: c.names[1] || c.names[2] }
                    "
                /></label></td
            ></ng-container>
            <tr mat-header-row *matHeaderRowDef="categoryColumns"></tr>
            <tr mat-row *matRowDef="let c; columns: categoryColumns"></tr>
          </table>
        </mat-tab>
        <mat-tab [label]="'catalogue.cities' | translate">
          <form class="grid editor" [formGroup]="city" (ngSubmit)="saveCity()">
            <h2 class="full">
              {{
                city.value.id
                  ? ('catalogue.editCity' | translate: { id: city.value.id })
                  : ('catalogue.newCity' | translate)
              }}
            </h2>
            <mat-form-field appearance="outline"
              ><mat-label>{{ 'catalogue.nameEn' | translate }}</mat-label
              ><input matInput formControlName="name" required maxlength="100" dir="auto" />
              @if (city.controls.name.invalid) {
                <mat-error>{{ 'common.nameNeeded' | translate }}</mat-error>
              }
            </mat-form-field>
            <mat-form-field appearance="outline"
              ><mat-label>{{ 'catalogue.nameAr' | translate }}</mat-label
              ><input
                matInput
                formControlName="name_ar"
                required
                maxlength="100"
                dir="auto"
                lang="ar"
              />
              @if (city.controls.name_ar.invalid) {
                <mat-error>{{ 'common.nameNeeded' | translate }}</mat-error>
              }
            </mat-form-field>
            <mat-form-field appearance="outline"
              ><mat-label>{{ 'common.order' | translate }}</mat-label
              ><input matInput type="number" formControlName="sort_order" min="0"
            /></mat-form-field>
            <div class="full">
              <button mat-flat-button type="submit">{{ 'catalogue.saveCity' | translate }}</button>
              <button mat-button type="button" (click)="city.reset()">
                {{ 'common.new' | translate }}
              </button>
            </div>
          </form>
          <p class="muted">{{ 'catalogue.emptyHint' | translate }}</p>
          <table
            mat-table
            class="cards"
            [dataSource]="cities()"
            [attr.aria-label]="'catalogue.cities' | translate"
          >
            <ng-container matColumnDef="name"
              ><th mat-header-cell *matHeaderCellDef>{{ 'common.name' | translate }}</th>
              <td mat-cell *matCellDef="let c" [attr.data-label]="'common.name' | translate">
                <op-text [text]="c.name" /> ·
                <span lang="ar"><op-text [text]="c.name_ar" /></span></td
            ></ng-container>
            <ng-container matColumnDef="shown"
              ><th mat-header-cell *matHeaderCellDef>
                {{ 'catalogue.shownServices' | translate }}
              </th>
              <td
                mat-cell
                *matCellDef="let c"
                [attr.data-label]="'catalogue.shownServices' | translate"
              >
                {{ usage().cities[c.id] ?? 0 }}
                @if (!usage().cities[c.id]) {
                  <span class="empty">{{ 'catalogue.emptyNote' | translate }}</span>
                }
              </td></ng-container
            >
            <ng-container matColumnDef="order"
              ><th mat-header-cell *matHeaderCellDef>{{ 'common.order' | translate }}</th>
              <td mat-cell *matCellDef="let c" [attr.data-label]="'common.order' | translate">
                {{ c.sort_order }}
              </td></ng-container
            >
            <ng-container matColumnDef="actions"
              ><th mat-header-cell *matHeaderCellDef>
                <span class="cdk-visually-hidden">{{ 'common.actions' | translate }}</span>
              </th>
              <td mat-cell *matCellDef="let c">
                <button
                  mat-button
                  type="button"
                  (click)="
                    city.setValue({
                      id: c.id,
                      name: c.name,
                      name_ar: c.name_ar,
                      sort_order: c.sort_order,
                    })
                  "
                >
                  {{ 'common.edit' | translate }}
                </button>
                <button
                  mat-button
                  type="button"
                  (click)="removeCity(c)"
                  [attr.aria-label]="'catalogue.deleteCity' | translate: { name: c.name }"
                >
                  {{ 'common.delete' | translate }}
                </button>
              </td></ng-container
            >
            <tr mat-header-row *matHeaderRowDef="cityColumns"></tr>
            <tr mat-row *matRowDef="let c; columns: cityColumns"></tr>
          </table>
        </mat-tab>
        <mat-tab [label]="'catalogue.banners' | translate">
          <form class="grid editor" [formGroup]="banner" (ngSubmit)="saveBanner()">
            <h2 class="full">
              {{
                banner.value.id
                  ? ('catalogue.editBanner' | translate: { id: banner.value.id })
                  : ('catalogue.newBanner' | translate)
              }}
            </h2>
            <mat-form-field appearance="outline"
              ><mat-label>{{ 'catalogue.serviceNumber' | translate }}</mat-label
              ><input matInput type="number" formControlName="service_id" min="0"
            /></mat-form-field>
            <mat-form-field appearance="outline"
              ><mat-label>{{ 'catalogue.orUrl' | translate }}</mat-label
              ><input matInput formControlName="url" placeholder="https://" dir="ltr" />
              @if (banner.controls.url.invalid) {
                <mat-error>{{ 'common.webAddress' | translate }}</mat-error>
              }
            </mat-form-field>
            <mat-form-field appearance="outline"
              ><mat-label>{{ 'common.order' | translate }}</mat-label
              ><input matInput type="number" formControlName="sort_order" min="0"
            /></mat-form-field>
            <div class="file-field">
              <label for="banner-file">{{
                (banner.value.id ? 'catalogue.pictureFile' : 'catalogue.pictureNeeded') | translate
              }}</label>
              <input
                #bannerInput
                id="banner-file"
                type="file"
                accept="image/png,image/jpeg,image/webp,image/svg+xml"
                (change)="chooseBannerFile($event)"
              />
              @if (bannerFile()) {
                <span class="muted">{{
                  'catalogue.chosen' | translate: { name: bannerFile()!.name }
                }}</span>
              }
            </div>
            <div class="full">
              <button mat-flat-button type="submit">
                {{ 'catalogue.saveBanner' | translate }}
              </button>
              <button mat-button type="button" (click)="resetBanner()">
                {{ 'common.new' | translate }}
              </button>
            </div>
          </form>
          <table
            mat-table
            class="cards"
            [dataSource]="banners()"
            [attr.aria-label]="'catalogue.banners' | translate"
          >
            <ng-container matColumnDef="image"
              ><th mat-header-cell *matHeaderCellDef>{{ 'common.picture' | translate }}</th>
              <td mat-cell *matCellDef="let b">
                <img [src]="'/' + b.image" alt="" width="120" height="60" /></td
            ></ng-container>
            <ng-container matColumnDef="target"
              ><th mat-header-cell *matHeaderCellDef>{{ 'catalogue.opens' | translate }}</th>
              <td mat-cell *matCellDef="let b" [attr.data-label]="'catalogue.opens' | translate">
                @if (b.service_id) {
                  {{ 'catalogue.opensService' | translate: { id: b.service_id } }}
                  @if (hiddenServices().has(b.service_id)) {
                    <span class="warning">{{
                      'catalogue.hiddenService' | translate: { id: b.service_id }
                    }}</span>
                  }
                } @else {
                  <span dir="ltr">{{ b.url || '—' }}</span>
                }
              </td></ng-container
            >
            <ng-container matColumnDef="order"
              ><th mat-header-cell *matHeaderCellDef>{{ 'common.order' | translate }}</th>
              <td mat-cell *matCellDef="let b" [attr.data-label]="'common.order' | translate">
                {{ b.sort_order }}
              </td></ng-container
            >
            <ng-container matColumnDef="actions"
              ><th mat-header-cell *matHeaderCellDef>
                <span class="cdk-visually-hidden">{{ 'common.actions' | translate }}</span>
              </th>
              <td mat-cell *matCellDef="let b">
                <button mat-button type="button" (click)="editBanner(b)">
                  {{ 'common.edit' | translate }}</button><button
                  mat-button
                  type="button"
                  (click)="removeBanner(b)"
                >
                  {{ 'common.remove' | translate }}
                </button>
              </td></ng-container
            >
            <tr mat-header-row *matHeaderRowDef="['image', 'target', 'order', 'actions']"></tr>
            <tr mat-row *matRowDef="let b; columns: ['image', 'target', 'order', 'actions']"></tr>
          </table>
        </mat-tab>
      </mat-tab-group>
    </section>
  `,
  styles: `
    .editor {
      margin-block: 16px;
    }
    .file {
      display: inline-flex;
      gap: 4px;
      align-items: center;
    }
    .file-field {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .empty,
    .warning {
      display: block;
      font-size: 12px;
      color: #8a5a00;
    }
  `,
})
export class CataloguePage {
  private readonly api = inject(ConsoleApi);
  /**
   * Non-nullable controls return to their initial values on reset(), not to null. The New buttons
   * and the code after a save rely on this to bring the id back to 0.
   */
  private readonly fb = inject(FormBuilder).nonNullable;
  protected readonly categories = signal<Category[]>([]);
  protected readonly cities = signal<City[]>([]);
  protected readonly banners = signal<Banner[]>([]);
  protected readonly problem = signal('');
  /**
   * Offers only categories without a parent as possible parents, which keeps the tree at two
   * levels, the depth that load arranges.
   */
  protected readonly topCategories = computed(() =>
    this.categories().filter((c) => c.parent_id === null),
  );
  /**
   * Kept beside the form, because Angular's form directives have no built-in support for file
   * inputs. Undefined means no picture was picked, which is acceptable only when an existing
   * banner is changed.
   */
  protected readonly bannerFile = signal<File | undefined>(undefined);
  /**
   * Needed because the browser, not the form, holds the name shown in a file input. The query
   * gives undefined while that element is not rendered, so its reader has to allow for that.
   */
  private readonly bannerInput = viewChild<ElementRef<HTMLInputElement>>('bannerInput');
  private readonly dialog = inject(MatDialog);
  private readonly languages = inject(LanguageService);
  /**
   * Separate from the problem message, since it goes with a save that worked.
   */
  protected readonly warning = signal('');
  /**
   * Counts of shown services by id. The Partial type makes the template allow for an id without an
   * entry, which it displays as 0. Both maps start empty so that the tables can render before the
   * counts arrive.
   */
  protected readonly usage = signal<{
    categories: Partial<Record<number, number>>;
    cities: Partial<Record<number, number>>;
  }>({ categories: {}, cities: {} });
  /** Services that banners lead to and that the app does not show: it leaves those banners out. */
  protected readonly hiddenServices = signal(new Set<number>());
  /**
   * The names must match the matColumnDef entries of their table. Header and rows share one list
   * here, while the banner table has its columns written in the template.
   */
  protected readonly categoryColumns = ['image', 'name', 'shown', 'order', 'actions'];
  protected readonly cityColumns = ['name', 'shown', 'order', 'actions'];

  /**
   * The form uses 0 where the data has no id or no parent, as the select needs a real value for
   * its choice without a parent; editCategory and saveCategory convert in both directions.
   */
  protected readonly category = this.fb.group({
    id: 0,
    en: ['', Validators.required],
    ar: ['', Validators.required],
    parent_id: 0,
    sort_order: 0,
  });
  protected readonly city = this.fb.group({
    id: 0,
    name: ['', Validators.required],
    name_ar: ['', Validators.required],
    sort_order: 0,
  });
  protected readonly banner = this.fb.group({
    id: 0,
    service_id: 0,
    url: ['', Validators.pattern(/^(https?:\/\/\S*)?$/i)],
    sort_order: 0,
  });

  constructor() {
    // Not awaited, which is fine because load catches its own errors and turns them into the
    // problem message.
    void this.load();
  }

  /**
   * Common frame for changes on the server. If the work throws, the reload is skipped and the
   * error is shown, so the lists stay as they were. Form resets belong inside the work, after the
   * request, so that a failed save keeps what was typed.
   */
  private async run(work: () => Promise<unknown>): Promise<void> {
    this.problem.set('');
    // Cleared before the work and not after it, because saveBanner sets its warning during the
    // work and that has to survive the reload.
    this.warning.set('');
    try {
      await work();
      await this.load();
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }

  private async load(): Promise<void> {
    try {
      // The three requests run side by side, and no list is touched until all have answered. If
      // one fails, the tables keep their previous contents.
      const [categories, cities, banners] = await Promise.all([
        this.api.categories(),
        this.api.cities(),
        this.api.banners(),
      ]);
      // Sub-categories under their parent.
      const tops = categories.filter((c) => c.parent_id === null);
      // Each top category is followed by its children, both in the order received: with 1 and 2 on
      // top and 3 under 1, the result is 1, 3, 2. A child of a child would not be listed.
      this.categories.set(
        tops.flatMap((t) => [t, ...categories.filter((c) => c.parent_id === t.id)]),
      );
      this.cities.set(cities);
      this.banners.set(banners);
      // Comes after the lists are set, so the tables appear without waiting for the counts. If
      // this request fails, the new lists stay, the earlier counts remain and the hidden services
      // are not looked up.
      this.usage.set(await this.api.catalogueUsage());
      // Banners that lead to an address have no service id and are filtered out first. The type
      // guard narrows the rest to plain numbers.
      this.hiddenServices.set(
        await this.hiddenAmong(banners.map((b) => b.service_id).filter((id): id is number => !!id)),
      );
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }

  /**
   * Fills the form from a row. Name 1 goes to the English field and name 2 to the Arabic one; a
   * missing name becomes empty text, which the required rule then reports on saving. setValue
   * needs a value for every control and throws if one is left out.
   */
  protected editCategory(c: Category): void {
    this.category.setValue({
      id: c.id,
      en: c.names[1] ?? '',
      ar: c.names[2] ?? '',
      parent_id: c.parent_id ?? 0,
      sort_order: c.sort_order,
    });
  }

  /**
   * An invalid form sends nothing; marking the fields as touched makes their error texts appear,
   * including on fields the operator never entered.
   */
  protected saveCategory(): Promise<void> | void {
    if (this.category.invalid) return this.category.markAllAsTouched();
    const v = this.category.getRawValue();
    return this.run(async () => {
      // Turns the form's zeros back: id 0 becomes undefined for a new category and parent 0
      // becomes null for a top one. An emptied order field gives null, which ends up as 0.
      await this.api.saveCategory(v.id || undefined, {
        parent_id: v.parent_id || null,
        names: { 1: v.en, 2: v.ar },
        sort_order: Number(v.sort_order) || 0,
      });
      // Reached only when the save succeeded. It also sets the id back to 0, so the next submit
      // creates a category instead of changing this one again.
      this.category.reset();
    });
  }

  /**
   * Picking a file uploads it at once for that row, independent of the form and its save button.
   * If the change event brings no file, nothing happens.
   */
  protected categoryPicture(c: Category, event: Event): Promise<void> | void {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (file) return this.run(() => this.api.categoryPicture(c.id, file));
  }

  /**
   * Follows the same path as saveCategory: validate, send with undefined for a new entry, then
   * reset on success and reload through run.
   */
  protected saveCity(): Promise<void> | void {
    if (this.city.invalid) return this.city.markAllAsTouched();
    const v = this.city.getRawValue();
    return this.run(async () => {
      await this.api.saveCity(v.id || undefined, {
        name: v.name,
        name_ar: v.name_ar,
        sort_order: Number(v.sort_order) || 0,
      });
      this.city.reset();
    });
  }

  protected saveBanner(): Promise<void> | void {
    if (this.banner.invalid) return this.banner.markAllAsTouched();
    const v = this.banner.getRawValue();
    // Built once from the form before anything is sent, because the form is already reset when the
    // service id is needed again for the warning. A service number of 0 or an emptied field
    // becomes null, meaning no service.
    const fields = {
      service_id: Number(v.service_id) || null,
      url: v.url,
      sort_order: Number(v.sort_order) || 0,
    };
    // Taken into a constant for the work below, so later changes to the signal, such as the one in
    // resetBanner, do not affect this save.
    const file = this.bannerFile();
    // A new banner must have a picture, while an existing one keeps its own if none is picked. The
    // check comes before run, so no request is made and no list is reloaded.
    if (!v.id && !file) {
      this.problem.set(this.languages.text('catalogue.needsPicture'));
      return;
    }
    return this.run(async () => {
      if (v.id) {
        // Changing a banner takes up to two requests, fields first and then the picture. If the
        // picture fails, the fields are already stored, but the form and the chosen file stay, so
        // submitting again repeats both.
        await this.api.updateBanner(v.id, fields);
        if (file) await this.api.bannerPicture(v.id, file);
      } else await this.api.createBanner(file!, fields);
      this.resetBanner();
      // Without a service this is null and no request is made. With service 42 hidden, the set
      // holds 42, its size is 1 and the warning appears; a size of 0 counts as not hidden. The
      // banner is saved either way.
      const hidden = fields.service_id && (await this.hiddenAmong([fields.service_id])).size;
      if (hidden)
        this.warning.set(this.languages.text('catalogue.hiddenWarning', { id: fields.service_id }));
    });
  }

  protected chooseBannerFile(event: Event): void {
    // If the field ends up empty, the signal becomes undefined too, so an earlier choice is not
    // sent.
    this.bannerFile.set((event.target as HTMLInputElement).files?.[0]);
  }

  /** The form and the file field together: a file field left showing a name would not be sent. */
  protected resetBanner(): void {
    this.banner.reset();
    this.bannerFile.set(undefined);
    const input = this.bannerInput()?.nativeElement;
    // Scripts may set a file input's value only to the empty string, which is the way to clear the
    // name it shows.
    if (input) input.value = '';
  }

  protected editBanner(b: Banner): void {
    // Has to come first: a file picked for another banner would otherwise be uploaded as this
    // banner's picture on the next save.
    this.resetBanner();
    this.banner.setValue({
      id: b.id,
      service_id: b.service_id ?? 0,
      url: b.url,
      sort_order: b.sort_order,
    });
  }

  /**
   * Returns those of the given ids whose service is hidden, asking the server once per distinct id
   * and for all of them in parallel. The ids must not be 0, because 0 marks a service that is not
   * hidden.
   */
  private async hiddenAmong(ids: number[]): Promise<Set<number>> {
    const found = await Promise.all(
      [...new Set(ids)].map((id) =>
        this.api.service(id).then(
          (s) => (s.hidden ? id : 0),
          () => 0,
        ),
      ),
    );
    return new Set(found.filter(Boolean));
  }

  protected async removeCategory(c: Category): Promise<void> {
    // The dialog names the category in English, or in Arabic if that is empty, and by its number
    // as a last resort. Declining ends here, without a request or a reload.
    if (await this.confirmDelete(c.names[1] || c.names[2] || String(c.id)))
      return this.run(() => this.api.removeCategory(c.id));
  }

  protected async removeCity(c: City): Promise<void> {
    // The question comes before run, so declining also leaves the messages on screen untouched.
    if (await this.confirmDelete(c.name)) return this.run(() => this.api.removeCity(c.id));
  }

  /**
   * Shared by the category and city deletions. The texts are looked up when the dialog is opened,
   * with the entry's name put into the title.
   */
  private async confirmDelete(name: string): Promise<boolean> {
    const data = {
      title: this.languages.text('catalogue.deleteTitle', { name }),
      text: this.languages.text('catalogue.deleteText'),
      action: this.languages.text('common.delete'),
    };
    // afterClosed() emits undefined when the dialog is dismissed without a result, and the double
    // negation turns that into false, so only a truthy result allows the deletion.
    return !!(await firstValueFrom(this.dialog.open(ConfirmDialog, { data }).afterClosed()));
  }

  /**
   * Goes straight to run with no dialog in between, unlike the removal of categories and cities.
   */
  protected removeBanner(b: Banner): Promise<void> {
    return this.run(() => this.api.removeBanner(b.id));
  }
}
