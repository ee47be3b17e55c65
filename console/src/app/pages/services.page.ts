/*
 * Lists the services in a table under a filter, and lets a row be hidden, shown or deleted.
 * serviceQuery() turns the filter form into the server's query, and the paged list is started with
 * it once at opening and again whenever the form has changed and come to rest. Hiding and deleting
 * ask the server first and then adjust only the row concerned. The page and its list share one
 * problem signal, and category, city and dialog texts follow the console's language.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { debounceTime, firstValueFrom } from 'rxjs';
import {
  ConsoleApi,
  type Category,
  type City,
  type ServiceFilter,
  type ServiceSummary,
} from '../api.service';
import { LanguageService } from '../i18n/language';
import { PagedList } from '../paged-list';
import { problemOf } from '../session.service';
import { StoredText } from '../stored-text.component';
import { ConfirmDialog } from './confirm.dialog';

/** The filter form's value as the server's query: empty and zero mean "any". */
export function serviceQuery(form: {
  search: string;
  category: number;
  city: number;
  hidden: '' | '0' | '1';
}): ServiceFilter {
  // hidden works here because it is text: '0' is a non-empty string and survives the ||, while a
  // number 0 would turn into undefined and a request for shown services would become one for all.
  // A search of ' grill ' with category 4 and city 0 gives 'grill' and 4, with city undefined.
  return {
    search: form.search.trim() || undefined,
    category: form.category || undefined,
    city: form.city || undefined,
    hidden: form.hidden || undefined,
  };
}

/**
 * The no-data row covers two cases and tells them apart by list.busy(): still loading, or nothing
 * found. The picture's alt text is empty, so screen readers pass over it and read the row's number
 * and titles.
 */
@Component({
  selector: 'op-services',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    RouterLink,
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
      <h1>{{ 'services.heading' | translate }}</h1>
      <form class="toolbar-row" [formGroup]="filter" role="search">
        <mat-form-field appearance="outline">
          <mat-label>{{ 'services.search' | translate }}</mat-label>
          <input matInput type="search" formControlName="search" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>{{ 'services.category' | translate }}</mat-label>
          <mat-select formControlName="category">
            <mat-option [value]="0">{{ 'common.all' | translate }}</mat-option>
            @for (c of categoryOptions(); track c.id) {
              <mat-option [value]="c.id"
                >{{ c.parent_id ? '↳ ' : '' }}<op-text [text]="c.label"
              /></mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>{{ 'services.city' | translate }}</mat-label>
          <mat-select formControlName="city">
            <mat-option [value]="0">{{ 'common.all' | translate }}</mat-option>
            @for (c of cities(); track c.id) {
              <mat-option [value]="c.id"
                ><op-text [text]="arabic() ? c.name_ar : c.name"
              /></mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>{{ 'common.inApp' | translate }}</mat-label>
          <mat-select formControlName="hidden">
            <mat-option value="">{{ 'common.all' | translate }}</mat-option>
            <mat-option value="0">{{ 'common.shown' | translate }}</mat-option>
            <mat-option value="1">{{ 'common.hidden' | translate }}</mat-option>
          </mat-select>
        </mat-form-field>
        <span class="spacer"></span>
        <a mat-flat-button routerLink="/services/new">{{ 'services.new' | translate }}</a>
      </form>
      @if (problem()) {
        <p class="error" role="alert">{{ problem() }}</p>
      }
      <table
        mat-table
        class="cards"
        [dataSource]="list.rows()"
        [attr.aria-label]="'services.tableLabel' | translate"
      >
        <ng-container matColumnDef="image">
          <th mat-header-cell *matHeaderCellDef>
            <span class="cdk-visually-hidden">{{ 'common.picture' | translate }}</span>
          </th>
          <td mat-cell *matCellDef="let s">
            @if (s.image) {
              <img [src]="'/' + s.image" alt="" width="64" height="48" class="thumb" />
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="id"
          ><th mat-header-cell *matHeaderCellDef>{{ 'common.number' | translate }}</th>
          <td mat-cell *matCellDef="let s" [attr.data-label]="'common.number' | translate">
            {{ s.id }}
          </td></ng-container
        >
        <ng-container matColumnDef="title_en"
          ><th mat-header-cell *matHeaderCellDef>{{ 'services.titleEn' | translate }}</th>
          <td
            mat-cell
            *matCellDef="let s"
            lang="en"
            [attr.data-label]="'services.titleEn' | translate"
          >
            <op-text [text]="s.title_en" /></td
        ></ng-container>
        <ng-container matColumnDef="title_ar"
          ><th mat-header-cell *matHeaderCellDef>{{ 'services.titleAr' | translate }}</th>
          <td
            mat-cell
            *matCellDef="let s"
            lang="ar"
            dir="rtl"
            [attr.data-label]="'services.titleAr' | translate"
          >
            <op-text [text]="s.title_ar" /></td
        ></ng-container>
        <ng-container matColumnDef="rating"
          ><th mat-header-cell *matHeaderCellDef>{{ 'services.rating' | translate }}</th>
          <td mat-cell *matCellDef="let s" [attr.data-label]="'services.rating' | translate">
            {{ s.rating }}
          </td></ng-container
        >
        <ng-container matColumnDef="shown"
          ><th mat-header-cell *matHeaderCellDef>{{ 'common.inApp' | translate }}</th>
          <td mat-cell *matCellDef="let s" [attr.data-label]="'common.inApp' | translate">
            {{ (s.hidden ? 'common.hidden' : 'common.shown') | translate }}
          </td></ng-container
        >
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef>
            <span class="cdk-visually-hidden">{{ 'common.actions' | translate }}</span>
          </th>
          <td mat-cell *matCellDef="let s">
            <a
              mat-button
              [routerLink]="['/services', s.id]"
              [attr.aria-label]="'services.editLabel' | translate: { id: s.id }"
              >{{ 'common.edit' | translate }}</a
            >
            <button
              mat-button
              type="button"
              (click)="toggle(s)"
              [attr.aria-label]="
                (s.hidden ? 'services.showLabel' : 'services.hideLabel') | translate: { id: s.id }
              "
            >
              {{ (s.hidden ? 'common.show' : 'common.hide') | translate }}
            </button>
            <button
              mat-button
              type="button"
              (click)="remove(s)"
              [attr.aria-label]="'services.deleteLabel' | translate: { id: s.id }"
            >
              {{ 'common.delete' | translate }}
            </button>
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let s; columns: columns" [attr.data-service]="s.id"></tr>
        <tr class="mat-row" *matNoDataRow>
          <td class="mat-cell" [attr.colspan]="columns.length">
            {{ (list.busy() ? 'common.loading' : 'services.none') | translate }}
          </td>
        </tr>
      </table>
      @if (list.more()) {
        <div class="more">
          <button mat-stroked-button type="button" (click)="list.next()" [disabled]="list.busy()">
            {{ 'common.more' | translate }}
          </button>
        </div>
      }
    </section>
  `,
  styles: `
    .thumb {
      object-fit: cover;
      border-radius: 4px;
    }
    mat-form-field {
      flex: 1 1 180px;
      max-width: 260px;
    }
  `,
})
export class ServicesPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly languages = inject(LanguageService);
  /**
   * These names must match the matColumnDef names in the template, and their order is the order on
   * screen. The header row, the data rows and the colspan of the no-data row all read this one
   * array.
   */
  protected readonly columns = [
    'image',
    'id',
    'title_en',
    'title_ar',
    'rating',
    'shown',
    'actions',
  ];
  /**
   * The starting values are those of the "all" options in the template, so the page opens
   * unfiltered. Without the cast, hidden would be typed as string and serviceQuery() would not
   * accept it.
   */
  protected readonly filter = inject(FormBuilder).nonNullable.group({
    search: '',
    category: 0,
    city: 0,
    hidden: '' as '' | '0' | '1',
  });
  /**
   * The list supplies both arguments; before is written after the spread, so it wins over a filter
   * field of the same name.
   */
  protected readonly list = new PagedList<ServiceSummary, ServiceFilter>((filter, before) =>
    this.api.services({ ...filter, before }),
  );
  /**
   * This is the list's own signal and not a copy, so messages set by this page and by the list
   * appear in the same alert.
   */
  protected readonly problem = this.list.problem;
  protected readonly categories = signal<Category[]>([]);
  protected readonly cities = signal<City[]>([]);
  protected readonly arabic = computed(() => this.languages.language() === 'ar');
  /** Each top-level category followed by its sub-categories, named in the console's language. */
  protected readonly categoryOptions = computed(() => {
    const all = this.categories();
    // Key 1 is the English name and key 2 the Arabic one; an empty name falls back to the other
    // language. The ?? '' keeps the label a string when both are missing.
    const label = (c: Category) =>
      (this.arabic() ? c.names[2] || c.names[1] : c.names[1] || c.names[2]) ?? '';
    // Children follow their own parent whatever order the server sent. The spread keeps parent_id,
    // by which the template puts ↳ before a sub-category, and copies each category, so the objects
    // in categories() stay as they came.
    return all
      .filter((c) => c.parent_id === null)
      .flatMap((top) => [top, ...all.filter((c) => c.parent_id === top.id)])
      .map((c) => ({ ...c, label: label(c) }));
  });

  constructor() {
    // valueChanges does not emit the starting values, so the first fetch has to be asked for here.
    void this.list.start(serviceQuery(this.filter.getRawValue()));
    // Waits until the form has been still for 250 ms: typing "grill" quickly asks once and not
    // five times. The form is read again with getRawValue() because the emitted value is typed as
    // partial, while serviceQuery() needs all four fields.
    this.filter.valueChanges
      .pipe(debounceTime(250))
      .subscribe(() => void this.list.start(serviceQuery(this.filter.getRawValue())));
    // Fetched apart from the services, so the table does not wait for them. Both selects get their
    // options together: if one request fails, neither is filled and the second handler reports the
    // failure.
    Promise.all([this.api.categories(), this.api.cities()]).then(
      ([categories, cities]) => {
        this.categories.set(categories);
        this.cities.set(cities);
      },
      (error: unknown) => this.problem.set(problemOf(error)),
    );
  }

  protected async toggle(service: ServiceSummary): Promise<void> {
    try {
      // The row changes only once the server has agreed; on failure it stays as it was. replace()
      // gets a new object with the flag turned over, and the old one is not altered.
      await this.api.setServiceHidden(service.id, !service.hidden);
      this.list.replace(service.id, { ...service, hidden: !service.hidden });
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }

  protected async remove(service: ServiceSummary): Promise<void> {
    // The confirmation names the service in the console's language, or in the other one when that
    // title is empty.
    const title = this.arabic()
      ? service.title_ar || service.title_en
      : service.title_en || service.title_ar;
    const ref = this.dialog.open(ConfirmDialog, {
      data: {
        title: this.languages.text('services.deleteTitle', { id: service.id }),
        text: this.languages.text('services.deleteText', { title }),
        action: this.languages.text('common.delete'),
      },
    });
    // afterClosed() gives undefined when the dialog is dismissed with Escape or a click outside
    // it, so only a truthy answer goes on to delete.
    if (!(await firstValueFrom(ref.afterClosed()))) return;
    try {
      await this.api.removeService(service.id);
      // Comes after the server call, so a failed deletion keeps the row in the table and shows the
      // reason above it.
      this.list.remove(service.id);
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }
}
