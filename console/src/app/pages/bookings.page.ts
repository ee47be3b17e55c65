/*
 * Lists bookings newest first, narrows them by a filter and lets an operator approve or reject
 * them one by one or in bulk. The form and the service field feed applyFilter, which stores one
 * filter value, empties the selection and loads the first page from the server. Loaded pages and
 * bookings pushed live end up in the same list, and what the table shows is computed from that
 * list, the stored filter and the time zone. Decisions go to the server first, and the list is
 * then loaded again. State is kept in signals, so sets and arrays are replaced rather than changed
 * in place.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, FormControl, ReactiveFormsModule } from '@angular/forms';
import {
  MatAutocompleteModule,
  type MatAutocompleteSelectedEvent,
} from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute } from '@angular/router';
import { debounceTime, distinctUntilChanged, firstValueFrom } from 'rxjs';
import { bookingStatuses, type OperatorAnswer } from '../../../../contract/bookings';
import { statusNames, type Booking, type BookingStatus } from '../api.service';
import {
  decisionPlan,
  matchesFilter,
  noFilter,
  pendingIds,
  zoneTime,
  type BookingFilter,
} from '../bookings/booking-logic';
import { BookingsApi } from '../bookings/bookings-api.service';
import { DecisionDialog, type DecisionData } from '../bookings/decision.dialog';
import { LiveBookings } from '../bookings/live-bookings.service';
import { bookingTexts } from '../bookings/texts';
import { problemOf } from '../session.service';
import { StoredText } from '../stored-text.component';

/**
 * OnPush suffices because the list, selection and flags the template reads are signals, and
 * setting one marks the view for checking. A booking with status 'C' gets a disabled checkbox and
 * no decision buttons, while one already at 'A' or 'R' only has the button for its present status
 * disabled. The older button exists only while there is a cursor.
 */
@Component({
  selector: 'op-bookings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MatTableModule,
    MatCheckboxModule,
    MatButtonModule,
    MatSelectModule,
    MatFormFieldModule,
    MatInputModule,
    MatAutocompleteModule,
    StoredText,
  ],
  template: `
    <section class="page">
      <h1>{{ texts.bookings }}</h1>
      @if (denied()) {
        <p class="error" role="alert">{{ texts.denied }}</p>
      }
      <form class="toolbar-row" [formGroup]="filter">
        <mat-form-field appearance="outline">
          <mat-label>{{ texts.status }}</mat-label>
          <mat-select formControlName="status">
            <mat-option value="">{{ texts.everyStatus }}</mat-option>
            @for (status of statuses; track status) {
              <mat-option [value]="status">{{ names[status] }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>{{ texts.service }}</mat-label>
          <input
            matInput
            dir="auto"
            [formControl]="serviceText"
            [matAutocomplete]="services"
            [placeholder]="texts.serviceHint"
            data-test="service-filter"
          />
          <mat-autocomplete #services="matAutocomplete" (optionSelected)="chooseService($event)">
            @for (service of serviceChoices(); track service.id) {
              <mat-option [value]="service"><op-text [text]="service.title" /></mat-option>
            }
          </mat-autocomplete>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>{{ texts.customer }}</mat-label>
          <input matInput dir="auto" formControlName="customer" data-test="customer-filter" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>{{ texts.from }}</mat-label>
          <input matInput type="date" formControlName="from" data-test="from" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>{{ texts.to }}</mat-label>
          <input matInput type="date" formControlName="to" data-test="to" />
        </mat-form-field>
        <button mat-button type="button" (click)="clearFilters()">{{ texts.clear }}</button>
      </form>
      <div class="toolbar-row">
        <span class="muted" aria-live="polite">{{
          live.live() ? texts.live : texts.reconnecting
        }}</span>
        <span class="spacer"></span>
        <a
          mat-stroked-button
          [href]="exportUrl()"
          download
          [title]="texts.exportHint"
          data-test="export"
          >{{ texts.exportCsv }}</a
        >
        <button
          mat-flat-button
          type="button"
          [disabled]="!selected().size || busy()"
          (click)="decide('A')"
        >
          {{ texts.approveSelected }}
        </button>
        <button
          mat-stroked-button
          type="button"
          [disabled]="!selected().size || busy()"
          (click)="decide('R')"
        >
          {{ texts.rejectSelected }}
        </button>
      </div>
      @if (problem()) {
        <p class="error" role="alert">{{ problem() }}</p>
      }
      <table mat-table [dataSource]="shown()" aria-label="Bookings, newest first">
        <ng-container matColumnDef="select">
          <th mat-header-cell *matHeaderCellDef>
            <mat-checkbox
              [checked]="allPendingSelected()"
              [indeterminate]="selected().size > 0 && !allPendingSelected()"
              [disabled]="!pendingShown().length"
              (change)="toggleAll()"
              [aria-label]="texts.selectPending"
            ></mat-checkbox>
          </th>
          <td mat-cell *matCellDef="let b">
            <mat-checkbox
              [checked]="selected().has(b.id)"
              [disabled]="b.status === 'C'"
              (change)="toggle(b.id)"
              [aria-label]="texts.selectBooking(b.id)"
            ></mat-checkbox>
          </td>
        </ng-container>
        <ng-container matColumnDef="id"
          ><th mat-header-cell *matHeaderCellDef>No.</th>
          <td mat-cell *matCellDef="let b">{{ b.id }}</td></ng-container
        >
        <ng-container matColumnDef="date">
          <th mat-header-cell *matHeaderCellDef>{{ texts.time(timeZone()) }}</th>
          <td mat-cell *matCellDef="let b">
            <span dir="ltr" data-test="time">{{ time(b.date) }}</span>
          </td>
        </ng-container>
        <ng-container matColumnDef="service"
          ><th mat-header-cell *matHeaderCellDef>{{ texts.service }}</th>
          <td mat-cell *matCellDef="let b"><op-text [text]="b.service" /></td
        ></ng-container>
        <ng-container matColumnDef="customer">
          <th mat-header-cell *matHeaderCellDef>Customer</th>
          <!-- A customer who deleted their account keeps the booking without name or phone. -->
          <td mat-cell *matCellDef="let b">
            @if (b.customer || b.phone) {
              <op-text [text]="b.customer" /><br /><a [href]="'tel:' + b.phone" dir="ltr"
                ><op-text [text]="b.phone"
              /></a>
            } @else {
              <em>{{ texts.accountDeleted }}</em>
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="address">
          <th mat-header-cell *matHeaderCellDef>Address and details</th>
          <td mat-cell *matCellDef="let b">
            <op-text [text]="b.address" />
            @if (b.details) {
              <br /><span class="muted"><op-text [text]="b.details" /></span>
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="position">
          <th mat-header-cell *matHeaderCellDef>Position</th>
          <td mat-cell *matCellDef="let b">
            <a [href]="mapLink(b)" target="_blank" rel="noopener noreferrer">{{ texts.openMap }}</a>
          </td>
        </ng-container>
        <ng-container matColumnDef="status">
          <th mat-header-cell *matHeaderCellDef>{{ texts.status }}</th>
          <td mat-cell *matCellDef="let b">
            <span [class]="'status-' + b.status">{{ label(b.status) }}</span>
            @if (b.rejectReason) {
              <br /><span class="muted"
                >{{ texts.reasonLabel }}: <op-text [text]="b.rejectReason"
              /></span>
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef>
            <span class="cdk-visually-hidden">Decision</span>
          </th>
          <td mat-cell *matCellDef="let b">
            @if (b.status !== 'C') {
              <button
                mat-button
                type="button"
                [disabled]="busy() || b.status === 'A'"
                (click)="decide('A', [b.id])"
                [attr.aria-label]="texts.approveBooking(b.id)"
              >
                {{ texts.approve }}
              </button>
              <button
                mat-button
                type="button"
                [disabled]="busy() || b.status === 'R'"
                (click)="decide('R', [b.id])"
                [attr.aria-label]="texts.rejectBooking(b.id)"
              >
                {{ texts.reject }}
              </button>
            }
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let b; columns: columns" [attr.data-booking]="b.id"></tr>
        <tr class="mat-row" *matNoDataRow>
          <td class="mat-cell" [attr.colspan]="columns.length">
            {{ loading() ? texts.loading : texts.noMatch }}
          </td>
        </tr>
      </table>
      @if (next()) {
        <p>
          <button mat-stroked-button type="button" [disabled]="loading()" (click)="older()">
            {{ texts.older }}
          </button>
        </p>
      }
    </section>
  `,
})
export class BookingsPage {
  private readonly api = inject(BookingsApi);
  private readonly dialog = inject(MatDialog);
  protected readonly live = inject(LiveBookings);
  /**
   * Any non-empty value makes the template show a fixed notice; the value itself is not displayed.
   */
  readonly denied = input<string>();
  protected readonly texts = bookingTexts;
  protected readonly names = statusNames;
  protected readonly statuses = bookingStatuses;
  /**
   * Each name must match a matColumnDef in the template, or the table throws. The order here is
   * the order on screen, and the length also sets the colspan of the empty row.
   */
  protected readonly columns = [
    'select',
    'id',
    'date',
    'service',
    'customer',
    'address',
    'position',
    'status',
    'actions',
  ];
  /**
   * An empty string in a field means no restriction. The service is not part of this group,
   * because its field holds text while the filter needs an id; applyFilter joins the two.
   */
  protected readonly filter = inject(FormBuilder).nonNullable.group({
    status: '' as BookingFilter['status'],
    customer: '',
    from: '',
    to: '',
  });
  /**
   * Holds a string while the operator types, and for a moment the whole option object when one is
   * picked, until chooseService writes the title back.
   */
  protected readonly serviceText = new FormControl<string | { id: number; title: string }>('', {
    nonNullable: true,
  });
  protected readonly serviceChoices = signal<{ id: number; title: string }[]>([]);
  /**
   * Zero stands for no chosen service, which is why the checks below can simply test whether it is
   * truthy.
   */
  private readonly serviceId = signal(0);
  private readonly bookings = signal<Booking[]>([]);
  /**
   * The filter as last applied, not as typed: list, export link and requests all read this copy,
   * so they change together once typing has paused.
   */
  private readonly filterValue = signal<BookingFilter>(noFilter);
  protected readonly selected = signal(new Set<number>());
  protected readonly busy = signal(false);
  /**
   * Starts as true so that the empty table says it is loading, not that nothing matches, before
   * the first answer.
   */
  protected readonly loading = signal(true);
  protected readonly problem = signal('');
  /**
   * The browser's zone serves only until the first page arrives; each page then sets the zone sent
   * by the server, and the displayed times and the filtering follow it.
   */
  protected readonly timeZone = signal(Intl.DateTimeFormat().resolvedOptions().timeZone);
  /** The server's cursor of the next older page; empty when the list holds them all. */
  protected readonly next = signal('');
  /** Counts the loads, so that an older answer never overwrites a newer one. */
  private loads = 0;

  /** Newest first, by the filter; a booking that arrives live is filtered like the rest. */
  protected readonly shown = computed(() =>
    this.bookings().filter((b) => matchesFilter(b, this.filterValue(), this.timeZone())),
  );
  protected readonly pendingShown = computed(() => pendingIds(this.shown()));
  /**
   * The length check is needed because every() is true for an empty list, which would tick the
   * header checkbox when nothing is pending.
   */
  protected readonly allPendingSelected = computed(
    () =>
      this.pendingShown().length > 0 && this.pendingShown().every((id) => this.selected().has(id)),
  );
  /**
   * Built from the applied filter, so the export link follows the same filter as the list.
   */
  protected readonly exportUrl = computed(() => this.api.exportUrl(this.filterValue()));

  /**
   * Runs in an injection context, which both inject() and the takeUntilDestroyed() calls without
   * arguments depend on; moving these subscriptions into an ordinary method would make them throw.
   */
  constructor() {
    const status = inject(ActivatedRoute).snapshot.queryParamMap.get('status');
    // A status from the query string is used only if it is a known one. It is set before
    // valueChanges is subscribed to, so the page starts with a single load instead of a second one
    // after the pause.
    if (status && (bookingStatuses as readonly string[]).includes(status))
      this.filter.controls.status.setValue(status as BookingStatus);
    this.applyFilter();
    // The server filters, so a filter finds older bookings too; typing waits for a pause.
    this.filter.valueChanges
      .pipe(debounceTime(300), takeUntilDestroyed())
      .subscribe(() => this.applyFilter());
    // Typing here searches for services to suggest. The booking filter itself changes only when
    // the field is emptied or an option is picked.
    this.serviceText.valueChanges
      .pipe(debounceTime(250), distinctUntilChanged(), takeUntilDestroyed())
      .subscribe((value) => {
        // Picking an option emits the option object. It also replaces any typed text still waiting
        // in the debounce, so no search starts for that text.
        if (typeof value !== 'string') return;
        if (!value.trim()) {
          this.serviceChoices.set([]);
          // Emptying the field reloads the bookings only if a service was really chosen; clearing
          // mere search text leaves the list and the selection alone.
          if (this.serviceId()) {
            this.serviceId.set(0);
            this.applyFilter();
          }
          return;
        }
        this.api.services(value).then(
          (found) => this.serviceChoices.set(found),
          () => this.serviceChoices.set([]),
        );
      });
    // Live bookings enter the list unfiltered; the computed list decides whether they are visible.
    this.live.watch((booking) => this.upsert(booking));
  }

  /**
   * Takes the id from the option and applies the filter at once, without the pause that typing
   * gets.
   */
  protected chooseService(event: MatAutocompleteSelectedEvent): void {
    const service = event.option.value as { id: number; title: string };
    // Without emitEvent false, writing the title would count as typing and start another service
    // search.
    this.serviceText.setValue(service.title, { emitEvent: false });
    this.serviceId.set(service.id);
    this.applyFilter();
  }

  /**
   * Does not call applyFilter itself: setting the group emits a change even if its fields were
   * already empty, so the subscription applies the filter after its 300 ms pause. The service id
   * must be zero by then, and the service field is silenced because it needs no search.
   */
  protected clearFilters(): void {
    this.serviceText.setValue('', { emitEvent: false });
    this.serviceId.set(0);
    this.filter.setValue({ status: '', customer: '', from: '', to: '' });
  }

  private applyFilter(): void {
    this.filterValue.set({ ...this.filter.getRawValue(), serviceId: this.serviceId() });
    // A selection must not outlive its filter, since decide would otherwise send ids of bookings
    // that are no longer on screen.
    this.selected.set(new Set());
    void this.load();
  }

  /** The first page of the filter afresh, or (with a cursor) the next older one after those shown. */
  private async load(before?: string): Promise<void> {
    // This call's own number. If loads 1 and 2 overlap and 1 answers last, 1 differs from the
    // counter's 2, so its page is dropped and the finally block leaves the loading flag to load 2.
    const load = ++this.loads;
    this.loading.set(true);
    this.problem.set('');
    try {
      const page = await this.api.page(this.filterValue(), before);
      if (load !== this.loads) return;
      this.timeZone.set(page.timeZone);
      this.next.set(page.next ?? '');
      // The current list is read after the await, so bookings that arrived live meanwhile are kept
      // when an older page is added. Without a cursor the page replaces the list.
      const known = new Map((before ? this.bookings() : []).map((b) => [b.id, b]));
      // Keyed by id, so overlapping pages give no duplicate rows and the fresh copy wins: with 9
      // and 7 shown, a page of 7 and 5 gives 9, 7, 5.
      for (const b of page.bookings) known.set(b.id, b);
      this.bookings.set([...known.values()].sort((a, b) => b.id - a.id));
    } catch (error) {
      this.problem.set(problemOf(error));
    } finally {
      if (load === this.loads) this.loading.set(false);
    }
  }

  protected older(): Promise<void> {
    // An empty cursor becomes undefined, which load treats as a request for the first page.
    return this.load(this.next() || undefined);
  }

  /**
   * Replaces the copy with the same id or adds a new one, then sorts again, so an update to an old
   * booking keeps its place. If its new state no longer fits the filter, the row disappears from
   * the computed list.
   */
  private upsert(booking: Booking): void {
    const list = this.bookings().filter((b) => b.id !== booking.id);
    this.bookings.set([booking, ...list].sort((a, b) => b.id - a.id));
  }

  protected time(iso: string): string {
    return zoneTime(iso, this.timeZone());
  }

  protected label(status: string): string {
    // A status without a name is shown as its raw code instead of an empty cell.
    return statusNames[status as BookingStatus] ?? status;
  }

  protected mapLink(b: Booking): string {
    return `https://www.google.com/maps/search/?api=1&query=${b.latitude},${b.longitude}`;
  }

  protected toggle(id: number): void {
    // Works on a copy, because a signal given the same Set object again would see no change.
    // delete() returns false when the id was absent, and only then is it added.
    const next = new Set(this.selected());
    if (!next.delete(id)) next.add(id);
    this.selected.set(next);
  }

  protected toggleAll(): void {
    // Replaces the whole selection. With 4 and 6 pending and 4 and 9 selected, the result is 4 and
    // 6; a second click then clears everything.
    this.selected.set(this.allPendingSelected() ? new Set() : new Set(this.pendingShown()));
  }

  /**
   * A rejection asks for its optional reason, and a decision that reverses earlier answers asks first, saying how
   * many customers will be told; afterwards the list is the server's again.
   */
  protected async decide(answer: OperatorAnswer, ids = [...this.selected()]): Promise<void> {
    // Without explicit ids the default takes the selection as it is at the moment of the call, so
    // ticks made while the dialog is open do not join this decision.
    const plan = decisionPlan(this.bookings(), ids, answer);
    let reason = '';
    if (answer === 'R' || plan.reversing.length) {
      const ref = this.dialog.open<DecisionDialog, DecisionData, { reason: string }>(
        DecisionDialog,
        { data: { answer, plan } },
      );
      const confirmed = await firstValueFrom(ref.afterClosed());
      // A dialog closed without a result yields undefined; nothing is sent and the selection
      // stays.
      if (!confirmed) return;
      reason = confirmed.reason;
    }
    // Set only after the dialog, and it disables the decision buttons until both the request and
    // the reload have ended.
    this.busy.set(true);
    this.problem.set('');
    try {
      await this.api.mark(ids, answer, reason);
      // What was chosen meanwhile stays chosen.
      const decided = new Set(ids);
      // Deciding 5 from its own row while 5 and 8 are selected leaves 8 selected.
      this.selected.update((selected) => new Set([...selected].filter((id) => !decided.has(id))));
      // Loads the first page again, so older pages opened before are gone from the list. load
      // reports its own errors, so a failed reload does not reach the catch below.
      await this.load();
    } catch (error) {
      this.problem.set(problemOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
