/*
 * Shows the audit log as a table with three filters and a button for further pages. A change in
 * the form, once it has been quiet for 300 ms, leads to `reload`, which starts the `PagedList`
 * over; the list fetches through `ConsoleApi` and the template reads its signals. Each entry's
 * details pass through `fieldChanges`, and where that finds no before-and-after pairs the raw text
 * is shown instead.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import { debounceTime } from 'rxjs';
import { ConsoleApi, type AuditEntry, type AuditFilter } from '../api.service';
import { PagedList } from '../paged-list';
import { StoredText } from '../stored-text.component';
import { ZoneTimePipe } from '../bookings/business-zone';

/** The kinds of things the log records changes to; each takes in all its actions. */
export const auditKinds = [
  'booking',
  'service',
  'category',
  'city',
  'banner',
  'comment',
  'contact',
  'privacy',
  'news',
  'customer',
  'operator',
] as const;

/**
 * Both sides are display text, not the recorded values: a missing value has already become a dash,
 * and a number or object has become its JSON.
 */
export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

/** A change's details as fields with before and after, when it recorded them that way (`changed`); otherwise none. */
export function fieldChanges(details: string): FieldChange[] {
  // Kept as `unknown` because the details may hold any JSON or none; the checks below narrow it
  // step by step.
  let parsed: unknown;
  try {
    parsed = JSON.parse(details);
  } catch {
    // Details written as plain text end here, and the empty result makes the template fall back to
    // showing them as they are.
    return [];
  }
  // The text "null" parses to null, on which a plain property read would throw; a number or a
  // string simply has no `changed`.
  const changed = (parsed as { changed?: unknown } | null)?.changed;
  // An array is also of type 'object', and its indexes would otherwise pass for field names.
  if (!changed || typeof changed !== 'object' || Array.isArray(changed)) return [];
  const entries = Object.entries(changed as Record<string, unknown>);
  // All or nothing: one value that is not a pair rejects the whole set, so the raw details are
  // shown rather than a list with a field left out. An empty `changed` passes this test and still
  // gives no rows.
  if (!entries.every(([, v]) => Array.isArray(v) && v.length === 2)) return [];
  // Strings go out without quotes; other values go through JSON, so false and 0 stay visible and
  // are not taken for missing.
  const show = (value: unknown) =>
    value === null || value === undefined
      ? '—'
      : typeof value === 'string'
        ? value
        : JSON.stringify(value);
  // For example, {"changed":{"price":[null,5000],"title":["A","B"]}} gives price from "—" to
  // "5000" and title from "A" to "B". Field names are unique because they are object keys, which
  // the template's `track c.field` relies on.
  return entries.map(([field, pair]) => ({
    field,
    before: show((pair as unknown[])[0]),
    after: show((pair as unknown[])[1]),
  }));
}

/**
 * With OnPush, the table refreshes because the template reads the list's signals. Starting a list
 * empties it and marks it busy at once, so the no-data row says "loading" until the answer comes
 * and "none" only after that.
 */
@Component({
  selector: 'op-audit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ZoneTimePipe,
    ReactiveFormsModule,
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
      <h1>{{ 'audit.heading' | translate }}</h1>
      <form class="toolbar-row" [formGroup]="filter" role="search">
        <mat-form-field appearance="outline"
          ><mat-label>{{ 'audit.who' | translate }}</mat-label
          ><input matInput formControlName="operator" maxlength="60"
        /></mat-form-field>
        <mat-form-field appearance="outline"
          ><mat-label>{{ 'audit.what' | translate }}</mat-label>
          <mat-select formControlName="action">
            <mat-option value="">{{ 'common.all' | translate }}</mat-option>
            @for (kind of kinds; track kind) {
              <mat-option [value]="kind">{{ 'audit.kinds.' + kind | translate }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline"
          ><mat-label>{{ 'audit.target' | translate }}</mat-label
          ><input matInput formControlName="target" maxlength="60"
        /></mat-form-field>
      </form>
      @if (list.problem()) {
        <p class="error" role="alert">{{ list.problem() }}</p>
      }
      <table
        mat-table
        class="cards"
        [dataSource]="list.rows()"
        [attr.aria-label]="'audit.tableLabel' | translate"
      >
        <ng-container matColumnDef="at"
          ><th mat-header-cell *matHeaderCellDef>{{ 'audit.when' | translate }}</th>
          <td mat-cell *matCellDef="let e" [attr.data-label]="'audit.when' | translate">
            <span dir="ltr">{{ e.at | zoneTime }}</span>
          </td></ng-container
        >
        <ng-container matColumnDef="operator"
          ><th mat-header-cell *matHeaderCellDef>{{ 'audit.who' | translate }}</th>
          <td mat-cell *matCellDef="let e" [attr.data-label]="'audit.who' | translate">
            <op-text [text]="e.operator" /></td
        ></ng-container>
        <ng-container matColumnDef="action"
          ><th mat-header-cell *matHeaderCellDef>{{ 'audit.what' | translate }}</th>
          <td mat-cell *matCellDef="let e" [attr.data-label]="'audit.what' | translate">
            <code dir="ltr">{{ e.action }}</code> <op-text [text]="e.target" /></td
        ></ng-container>
        <ng-container matColumnDef="details"
          ><th mat-header-cell *matHeaderCellDef>{{ 'audit.details' | translate }}</th>
          <td mat-cell *matCellDef="let e" [attr.data-label]="'audit.details' | translate">
            @let changes = fieldChanges(e.details);
            @if (changes.length) {
              <dl class="changes">
                @for (c of changes; track c.field) {
                  <dt>
                    <code dir="ltr">{{ c.field }}</code>
                  </dt>
                  <dd>
                    <del [attr.aria-label]="'audit.before' | translate"
                      ><op-text [text]="c.before"
                    /></del>
                    →
                    <ins [attr.aria-label]="'audit.after' | translate"
                      ><op-text [text]="c.after"
                    /></ins>
                  </dd>
                }
              </dl>
            } @else if (e.details) {
              <code class="raw"><op-text [text]="e.details" /></code>
            }</td
        ></ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let e; columns: columns"></tr>
        <tr class="mat-row" *matNoDataRow>
          <td class="mat-cell" [attr.colspan]="columns.length">
            {{ (list.busy() ? 'common.loading' : 'audit.none') | translate }}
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
    .raw {
      white-space: pre-wrap;
      word-break: break-word;
      font-size: 12px;
    }
    .changes {
      margin: 0;
      font-size: 13px;
      display: grid;
      grid-template-columns: auto 1fr;
      gap: 2px 8px;
    }
    .changes dd {
      margin: 0;
      word-break: break-word;
    }
    del {
      color: #8c1d18;
    }
    ins {
      color: #1e6b2f;
      text-decoration: none;
    }
  `,
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);
  /**
   * These names must match the `matColumnDef` names in the template, and their order is the order
   * of the columns; the no-data row also takes its width from the length.
   */
  protected readonly columns = ['at', 'operator', 'action', 'details'];
  /**
   * A template sees only members of its class, so the module's constant and the function below are
   * exposed as fields.
   */
  protected readonly kinds = auditKinds;
  protected readonly fieldChanges = fieldChanges;
  /**
   * Non-nullable controls keep every value a string, so `reload` can trim without checking for
   * null.
   */
  protected readonly filter = inject(FormBuilder).nonNullable.group({
    operator: '',
    action: '',
    target: '',
  });
  /**
   * `before` is undefined for the first page and the server's cursor after that. The filter is the
   * one given to `start`, so further pages keep it even while the form is being edited.
   */
  protected readonly list = new PagedList<AuditEntry, AuditFilter>((filter, before) =>
    this.api.audit({ ...filter, before }),
  );

  constructor() {
    // `valueChanges` does not emit the starting values, so the first load has to be asked for
    // here.
    this.reload();
    // Typing a word quickly makes one request after the last key, not one for each letter. If an
    // earlier request is still running, the list drops its answer.
    this.filter.valueChanges.pipe(debounceTime(300)).subscribe(() => this.reload());
  }

  /**
   * Blank fields become undefined, meaning no restriction: an operator of "  " is the same as
   * none, and the "all" option's empty value drops the action. The promise can be ignored because
   * the list catches a failed fetch and puts its message in `problem`.
   */
  private reload(): void {
    const { operator, action, target } = this.filter.getRawValue();
    void this.list.start({
      operator: operator.trim() || undefined,
      action: action || undefined,
      target: target.trim() || undefined,
    });
  }
}
