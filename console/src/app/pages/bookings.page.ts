import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { bookingStatuses, type OperatorAnswer } from '../../../../contract/bookings';
import { ConsoleApi, statusNames, type Booking, type BookingStatus } from '../api.service';
import { apiBase, problemOf } from '../session.service';
import { StoredText } from '../stored-text.component';

@Component({
  selector: 'op-bookings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatePipe, ReactiveFormsModule, MatTableModule, MatCheckboxModule, MatButtonModule, MatSelectModule, MatFormFieldModule, StoredText],
  template: `
    <section class="page">
      <h1>Bookings</h1>
      @if (denied()) { <p class="error" role="alert">Your account may use the bookings page only.</p> }
      <form class="toolbar-row" [formGroup]="filter">
        <mat-form-field appearance="outline">
          <mat-label>Status</mat-label>
          <mat-select formControlName="status">
            <mat-option value="">Every status</mat-option>
            @for (status of statuses; track status) { <mat-option [value]="status">{{ names[status] }}</mat-option> }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Service</mat-label>
          <mat-select formControlName="service">
            <mat-option [value]="0">Every service</mat-option>
            @for (service of services(); track service.id) { <mat-option [value]="service.id"><op-text [text]="service.title" /></mat-option> }
          </mat-select>
        </mat-form-field>
        <span class="spacer"></span>
        <span class="muted" aria-live="polite">{{ live() ? 'Live: new bookings appear here' : 'Reconnecting…' }}</span>
        <button mat-flat-button type="button" [disabled]="!selected().size || busy()" (click)="mark('A')">Approve selected</button>
        <button mat-stroked-button type="button" [disabled]="!selected().size || busy()" (click)="mark('R')">Reject selected</button>
      </form>
      @if (problem()) { <p class="error" role="alert">{{ problem() }}</p> }
      <table mat-table [dataSource]="shown()" aria-label="Bookings, newest first">
        <ng-container matColumnDef="select">
          <th mat-header-cell *matHeaderCellDef>
            <mat-checkbox [checked]="allSelected()" [indeterminate]="selected().size > 0 && !allSelected()" (change)="toggleAll()" aria-label="Select every pending booking shown"></mat-checkbox>
          </th>
          <td mat-cell *matCellDef="let b">
            <mat-checkbox [checked]="selected().has(b.id)" [disabled]="b.status === 'C'" (change)="toggle(b.id)" [aria-label]="'Select booking ' + b.id"></mat-checkbox>
          </td>
        </ng-container>
        <ng-container matColumnDef="id"><th mat-header-cell *matHeaderCellDef>No.</th><td mat-cell *matCellDef="let b">{{ b.id }}</td></ng-container>
        <ng-container matColumnDef="date"><th mat-header-cell *matHeaderCellDef>Time</th><td mat-cell *matCellDef="let b">{{ b.date | date: 'medium' }}</td></ng-container>
        <ng-container matColumnDef="service"><th mat-header-cell *matHeaderCellDef>Service</th><td mat-cell *matCellDef="let b"><op-text [text]="b.service" /></td></ng-container>
        <ng-container matColumnDef="customer">
          <th mat-header-cell *matHeaderCellDef>Customer</th>
          <!-- A customer who deleted their account keeps the booking without name or phone. -->
          <td mat-cell *matCellDef="let b">@if (b.customer || b.phone) {<op-text [text]="b.customer" /><br><a [href]="'tel:' + b.phone" dir="ltr"><op-text [text]="b.phone" /></a>} @else {<em>Account deleted</em>}</td>
        </ng-container>
        <ng-container matColumnDef="address">
          <th mat-header-cell *matHeaderCellDef>Address and details</th>
          <td mat-cell *matCellDef="let b"><op-text [text]="b.address" />@if (b.details) { <br><span class="muted"><op-text [text]="b.details" /></span> }</td>
        </ng-container>
        <ng-container matColumnDef="position">
          <th mat-header-cell *matHeaderCellDef>Position</th>
          <td mat-cell *matCellDef="let b"><a [href]="mapLink(b)" target="_blank" rel="noopener noreferrer">Open map</a></td>
        </ng-container>
        <ng-container matColumnDef="status">
          <th mat-header-cell *matHeaderCellDef>Status</th>
          <td mat-cell *matCellDef="let b"><span [class]="'status-' + b.status">{{ label(b.status) }}</span></td>
        </ng-container>
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Decision</span></th>
          <td mat-cell *matCellDef="let b">
            @if (b.status !== 'C') {
              <button mat-button type="button" [disabled]="busy() || b.status === 'A'" (click)="mark('A', [b.id])" [attr.aria-label]="'Approve booking ' + b.id">Approve</button>
              <button mat-button type="button" [disabled]="busy() || b.status === 'R'" (click)="mark('R', [b.id])" [attr.aria-label]="'Reject booking ' + b.id">Reject</button>
            }
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let b; columns: columns" [attr.data-booking]="b.id"></tr>
        <tr class="mat-row" *matNoDataRow><td class="mat-cell" [attr.colspan]="columns.length">{{ loading() ? 'Loading…' : 'No bookings match.' }}</td></tr>
      </table>
      @if (more()) { <p><button mat-stroked-button type="button" [disabled]="loading()" (click)="older()">Show older bookings</button></p> }
    </section>
  `,
})
export class BookingsPage {
  private readonly api = inject(ConsoleApi);
  readonly denied = input<string>();
  protected readonly names = statusNames;
  protected readonly statuses = bookingStatuses;
  protected readonly columns = ['select', 'id', 'date', 'service', 'customer', 'address', 'position', 'status', 'actions'];
  protected readonly filter = inject(FormBuilder).nonNullable.group({ status: '', service: 0 });
  private readonly bookings = signal<Booking[]>([]);
  private readonly filterValue = signal(this.filter.getRawValue());
  protected readonly selected = signal(new Set<number>());
  protected readonly busy = signal(false);
  protected readonly loading = signal(true);
  protected readonly live = signal(false);
  protected readonly problem = signal('');
  /** Whether the server may hold older bookings of this filter than the ones shown. */
  protected readonly more = signal(false);
  private readonly page = 100;
  /** Services met in any booking so far, for the filter (a bookings operator cannot list the catalogue). */
  private readonly knownServices = signal(new Map<number, string>());

  /** Newest first, by the filter; a booking that arrives live is filtered like the rest. */
  protected readonly shown = computed(() => {
    const { status, service } = this.filterValue();
    return this.bookings().filter((b) => (!status || b.status === status) && (!service || b.serviceId === service));
  });
  protected readonly services = computed(() =>
    [...this.knownServices()].map(([id, title]) => ({ id, title })).sort((a, b) => a.title.localeCompare(b.title)),
  );
  protected readonly allSelected = computed(() => {
    const open = this.shown().filter((b) => b.status !== 'C');
    return open.length > 0 && open.every((b) => this.selected().has(b.id));
  });

  constructor() {
    void this.load();
    // The server filters, so a filter finds older bookings too.
    this.filter.valueChanges.subscribe(() => {
      this.filterValue.set(this.filter.getRawValue());
      this.bookings.set([]);
      this.selected.set(new Set());
      void this.load();
    });
    // New bookings and decisions arrive as server-sent events; the browser reconnects by itself.
    const events = new EventSource(`${apiBase}/bookings/events`);
    events.onopen = () => this.live.set(true);
    events.onerror = () => this.live.set(false);
    events.addEventListener('booking', (event) => {
      const booking = JSON.parse((event as MessageEvent<string>).data) as Booking;
      this.upsert(booking);
    });
    inject(DestroyRef).onDestroy(() => events.close());
  }

  private async load(before?: number): Promise<void> {
    this.loading.set(true);
    try {
      const { status, service } = this.filterValue();
      const loaded = await this.api.bookings({ status, service, before });
      this.more.set(loaded.length >= this.page);
      // Whatever arrived live meanwhile stays.
      const known = new Map(this.bookings().map((b) => [b.id, b]));
      for (const b of loaded) if (!known.has(b.id)) known.set(b.id, b);
      this.bookings.set([...known.values()].sort((a, b) => b.id - a.id));
      this.learn(loaded);
    } catch (error) {
      this.problem.set(problemOf(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected older(): Promise<void> {
    const oldest = this.bookings().at(-1);
    return this.load(oldest?.id);
  }

  private learn(bookings: Booking[]): void {
    const known = this.knownServices();
    if (bookings.every((b) => known.has(b.serviceId))) return;
    const next = new Map(known);
    for (const b of bookings) if (!next.has(b.serviceId)) next.set(b.serviceId, b.service || `Service ${b.serviceId}`);
    this.knownServices.set(next);
  }

  private upsert(booking: Booking): void {
    this.learn([booking]);
    const list = this.bookings().filter((b) => b.id !== booking.id);
    this.bookings.set([booking, ...list].sort((a, b) => b.id - a.id));
  }

  protected label(status: string): string {
    return statusNames[status as BookingStatus] ?? status;
  }

  protected mapLink(b: Booking): string {
    return `https://www.google.com/maps/search/?api=1&query=${b.latitude},${b.longitude}`;
  }

  protected toggle(id: number): void {
    const next = new Set(this.selected());
    if (!next.delete(id)) next.add(id);
    this.selected.set(next);
  }

  protected toggleAll(): void {
    this.selected.set(this.allSelected() ? new Set() : new Set(this.shown().filter((b) => b.status !== 'C').map((b) => b.id)));
  }

  protected async mark(status: OperatorAnswer, ids = [...this.selected()]): Promise<void> {
    this.busy.set(true);
    this.problem.set('');
    try {
      const { changed } = await this.api.markBookings(ids, status);
      this.bookings.set(this.bookings().map((b) => (changed.includes(b.id) ? { ...b, status } : b)));
      this.selected.set(new Set([...this.selected()].filter((id) => !changed.includes(id))));
    } catch (error) {
      this.problem.set(problemOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
