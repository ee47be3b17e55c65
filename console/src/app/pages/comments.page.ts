/*
 * Shows a filterable, paged table of comments in one tab and a table of ratings per service in the
 * other. Filter changes are debounced and restart a PagedList, which calls the API and supplies
 * the rows, busy and "more" state that the template reads. Hiding, showing and deleting go to the
 * API first and touch the list once the call has succeeded. The list's own problem signal also
 * receives errors from those actions and from loading the ratings, so one alert above the tabs
 * serves the whole page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { MatTabsModule } from '@angular/material/tabs';
import { ActivatedRoute } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { debounceTime, firstValueFrom } from 'rxjs';
import { ConsoleApi, type Comment, type CommentFilter, type Rating } from '../api.service';
import { LanguageService } from '../i18n/language';
import { PagedList } from '../paged-list';
import { problemOf } from '../session.service';
import { ConfirmDialog } from './confirm.dialog';
import { StoredText } from '../stored-text.component';
import { ZoneTimePipe } from '../bookings/business-zone';
import { FormattedPipe } from '../formatted.pipe';

/**
 * With OnPush, a change that arrives after an await redraws the view only if it passes through
 * something Angular tracks. That is why the rows, ratings, opened texts and problem are read as
 * signals in the template; a plain field set after an API call could leave the old view standing.
 * The table's empty row has two meanings: while the list is busy it says loading, otherwise it
 * says that there are no comments.
 */
@Component({
  selector: 'op-comments',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ZoneTimePipe,
    ReactiveFormsModule,
    MatTableModule,
    MatTabsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    StoredText,
    TranslatePipe,
    FormattedPipe,
  ],
  template: `
    <section class="page">
      <h1>{{ 'comments.heading' | translate }}</h1>
      @if (problem()) {
        <p class="error" role="alert">{{ problem() }}</p>
      }
      <mat-tab-group>
        <mat-tab [label]="'comments.tab' | translate">
          <form class="toolbar-row filters" [formGroup]="filter">
            <mat-form-field appearance="outline">
              <mat-label>{{ 'comments.service' | translate }}</mat-label>
              <input matInput type="number" min="1" formControlName="service" />
            </mat-form-field>
            <mat-form-field appearance="outline">
              <mat-label>{{ 'common.inApp' | translate }}</mat-label>
              <mat-select formControlName="hidden">
                <mat-option value="">{{ 'common.all' | translate }}</mat-option>
                <mat-option value="0">{{ 'common.shown' | translate }}</mat-option>
                <mat-option value="1">{{ 'common.hidden' | translate }}</mat-option>
              </mat-select>
            </mat-form-field>
          </form>
          <table
            mat-table
            class="cards"
            [dataSource]="list.rows()"
            [attr.aria-label]="'comments.tableLabel' | translate"
          >
            <ng-container matColumnDef="date"
              ><th mat-header-cell *matHeaderCellDef>{{ 'common.time' | translate }}</th>
              <td mat-cell *matCellDef="let c" [attr.data-label]="'common.time' | translate">
                <span dir="ltr">{{ c.date | zoneTime }}</span>
              </td></ng-container
            >
            <ng-container matColumnDef="service"
              ><th mat-header-cell *matHeaderCellDef>{{ 'comments.serviceColumn' | translate }}</th>
              <td
                mat-cell
                *matCellDef="let c"
                [attr.data-label]="'comments.serviceColumn' | translate"
              >
                <op-text [text]="c.service" /> <span class="muted">({{ c.serviceId }})</span>
              </td></ng-container
            >
            <ng-container matColumnDef="author"
              ><th mat-header-cell *matHeaderCellDef>{{ 'comments.author' | translate }}</th>
              <td mat-cell *matCellDef="let c" [attr.data-label]="'comments.author' | translate">
                <op-text [text]="c.author" />
                <span class="muted">(<op-text [text]="c.username" />)</span>
              </td></ng-container
            >
            <ng-container matColumnDef="comment"
              ><th mat-header-cell *matHeaderCellDef>{{ 'comments.comment' | translate }}</th>
              <td
                mat-cell
                *matCellDef="let c"
                [class.muted]="c.hidden"
                [attr.data-label]="'comments.comment' | translate"
              >
                <div class="shown-text">
                  <!-- As the app shows it: Angular's sanitiser drops scripts and active content, the markup formats. -->
                  <div class="formatted" dir="auto" [innerHTML]="c.comment | formatted"></div>
                  <button
                    mat-button
                    type="button"
                    class="raw"
                    (click)="toggleStored(c.id)"
                    [attr.aria-expanded]="stored().has(c.id)"
                  >
                    {{
                      (stored().has(c.id) ? 'comments.hideStored' : 'comments.showStored')
                        | translate
                    }}
                  </button>
                  @if (stored().has(c.id)) {
                    <code class="stored"><op-text [text]="c.comment" /></code>
                  }
                </div></td
            ></ng-container>
            <ng-container matColumnDef="state"
              ><th mat-header-cell *matHeaderCellDef>{{ 'common.inApp' | translate }}</th>
              <td mat-cell *matCellDef="let c" [attr.data-label]="'common.inApp' | translate">
                {{ (c.hidden ? 'common.hidden' : 'common.shown') | translate }}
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
                  (click)="toggle(c)"
                  [attr.aria-label]="
                    (c.hidden ? 'comments.showLabel' : 'comments.hideLabel')
                      | translate: { id: c.id }
                  "
                >
                  {{ (c.hidden ? 'common.show' : 'common.hide') | translate }}
                </button>
                <button
                  mat-button
                  type="button"
                  (click)="remove(c)"
                  [attr.aria-label]="'comments.deleteLabel' | translate: { id: c.id }"
                >
                  {{ 'common.delete' | translate }}
                </button>
              </td></ng-container
            >
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let c; columns: columns" [attr.data-comment]="c.id"></tr>
            <tr class="mat-row" *matNoDataRow>
              <td class="mat-cell" [attr.colspan]="columns.length">
                {{ (list.busy() ? 'common.loading' : 'comments.none') | translate }}
              </td>
            </tr>
          </table>
          @if (list.more()) {
            <div class="more">
              <button
                mat-stroked-button
                type="button"
                (click)="list.next()"
                [disabled]="list.busy()"
              >
                {{ 'common.more' | translate }}
              </button>
            </div>
          }
        </mat-tab>
        <mat-tab [label]="'comments.ratingsTab' | translate">
          <table
            mat-table
            class="cards"
            [dataSource]="ratings()"
            [attr.aria-label]="'comments.ratingsLabel' | translate"
          >
            <ng-container matColumnDef="service"
              ><th mat-header-cell *matHeaderCellDef>{{ 'comments.serviceColumn' | translate }}</th>
              <td
                mat-cell
                *matCellDef="let r"
                [attr.data-label]="'comments.serviceColumn' | translate"
              >
                <op-text [text]="r.service" /></td
            ></ng-container>
            <ng-container matColumnDef="average"
              ><th mat-header-cell *matHeaderCellDef>{{ 'comments.average' | translate }}</th>
              <td mat-cell *matCellDef="let r" [attr.data-label]="'comments.average' | translate">
                {{ r.average }}
              </td></ng-container
            >
            <ng-container matColumnDef="count"
              ><th mat-header-cell *matHeaderCellDef>{{ 'comments.count' | translate }}</th>
              <td mat-cell *matCellDef="let r" [attr.data-label]="'comments.count' | translate">
                {{ r.count }}
              </td></ng-container
            >
            <ng-container matColumnDef="stars"
              ><th mat-header-cell *matHeaderCellDef>{{ 'comments.stars' | translate }}</th>
              <td
                mat-cell
                *matCellDef="let r"
                [attr.data-label]="'comments.stars' | translate"
                dir="ltr"
              >
                {{ r.stars.join(' · ') }}
              </td></ng-container
            >
            <tr mat-header-row *matHeaderRowDef="['service', 'average', 'count', 'stars']"></tr>
            <tr mat-row *matRowDef="let r; columns: ['service', 'average', 'count', 'stars']"></tr>
          </table>
        </mat-tab>
      </mat-tab-group>
    </section>
  `,
  styles: `
    .shown-text {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 2px;
      max-width: 48em;
    }
    .raw {
      font-size: 12px;
    }
  `,
})
export class CommentsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly languages = inject(LanguageService);
  /**
   * These names must match the matColumnDef names in the template, since the table throws for a
   * column it has no definition for. Their order is the display order, and the length gives the
   * empty row its colspan.
   */
  protected readonly columns = ['date', 'service', 'author', 'comment', 'state', 'actions'];
  /**
   * The service can be preset from the address: ?service=12 gives Number('12') = 12, so the first
   * load is already filtered. A missing parameter gives Number(null) = 0 and text such as "abc"
   * gives NaN; both are falsy and become null, an empty field. The casts widen the types: without
   * them the number could not be cleared to null, and hidden would not carry the filter's own
   * type. For hidden, '' means all, '0' shown and '1' hidden, as in the select's options.
   */
  protected readonly filter = inject(FormBuilder).nonNullable.group({
    service: [
      Number(inject(ActivatedRoute).snapshot.queryParamMap.get('service')) ||
        (null as number | null),
    ],
    hidden: '' as CommentFilter['hidden'],
  });
  /**
   * The list decides when to call this loader and with which `before` position; the page
   * contributes just the filter. Spreading the filter first means that `before` always comes from
   * the list. The arrow function keeps `this` bound to the page when the list calls it.
   */
  protected readonly list = new PagedList<Comment, CommentFilter>((filter, before) =>
    this.api.comments({ ...filter, before }),
  );
  /**
   * Empty until the constructor's request resolves. It does not depend on the filter, so changing
   * the filter leaves the ratings tab as it is.
   */
  protected readonly ratings = signal<Rating[]>([]);
  /**
   * Ids of the comments whose stored text is opened below the formatted one. It is keyed by id
   * rather than by row object, so an opened text stays open when toggle() puts a new object in the
   * row's place.
   */
  protected readonly stored = signal(new Set<number>());
  /**
   * This is the same signal the list holds, not a copy: setting it here changes what the list
   * reports, and an error from the list appears in this page's alert.
   */
  protected readonly problem = this.list.problem;

  constructor() {
    // valueChanges does not emit the initial value, so the first page has to be requested
    // explicitly. The form already holds any service taken from the address at this point.
    this.reload();
    // Waits for 300 ms without a change before loading. Typing 1 and then 2 within that time leads
    // to one request for service 12 instead of one for 1 and another for 12.
    this.filter.valueChanges.pipe(debounceTime(300)).subscribe(() => this.reload());
    // Runs independently of the comment list, so neither load waits for the other. A failure
    // leaves the ratings empty and is reported in the shared alert.
    this.api.ratings().then(
      (r) => this.ratings.set(r),
      (error: unknown) => this.problem.set(problemOf(error)),
    );
  }

  private reload(): void {
    const { service, hidden } = this.filter.getRawValue();
    // A cleared number field yields null, and `||` turns null as well as 0 into undefined, meaning
    // no service restriction. The value of hidden is passed on as it is, including '' for all. The
    // promise is deliberately not awaited, because the template follows the load through the
    // list's signals.
    void this.list.start({ service: service || undefined, hidden });
  }

  protected toggleStored(id: number): void {
    // Works on a copy because a signal compares by identity: changing the current Set in place and
    // setting it again would not notify the template.
    const next = new Set(this.stored());
    // Set.delete returns true if the id was present, so one call both tests and closes. With {4,
    // 7}, id 7 leaves {4}; calling again finds nothing to delete and adds 7 back.
    if (!next.delete(id)) next.add(id);
    this.stored.set(next);
  }

  protected async toggle(comment: Comment): Promise<void> {
    try {
      // Sends the opposite of the state the row was drawn with: a shown comment (hidden false)
      // sends true. Awaiting it first means that a rejected call skips the next line and the row
      // keeps its old state.
      await this.api.setCommentHidden(comment.id, !comment.hidden);
      // Hands over a new object instead of changing the one in the table, so the change is visible
      // to signal and OnPush comparison. The flag is computed here and not read from the answer.
      this.list.replace(comment.id, { ...comment, hidden: !comment.hidden });
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }

  protected async remove(comment: Comment): Promise<void> {
    // Quotes at most the first 200 characters, so a 350-character comment cannot flood the dialog;
    // shorter ones are quoted whole. The dialog prints the text by interpolation, so markup in a
    // comment appears as characters and is not rendered.
    const text = this.languages.text('comments.deleteText', {
      comment: comment.comment.slice(0, 200),
      author: comment.author,
    });
    const ref = this.dialog.open(ConfirmDialog, {
      data: {
        title: this.languages.text('comments.deleteTitle'),
        text,
        action: this.languages.text('common.delete'),
      },
    });
    // The dialog closes with true from the action button and false from the keep button. Escape or
    // a click on the backdrop gives undefined, which counts as a refusal too, so nothing is
    // deleted without an explicit confirmation.
    if (!(await firstValueFrom(ref.afterClosed()))) return;
    try {
      await this.api.removeComment(comment.id);
      // Reached only after the API call has resolved; on failure the row stays and the alert
      // explains why.
      this.list.remove(comment.id);
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }
}
