/*
 * Lists customers in a searchable, paged table, with actions to view bookings, block or unblock,
 * and delete. The search text restarts a PagedList, which fetches rows through the API, while the
 * opened customer is held separately and drawn as a section below the table. Each action awaits
 * the API before changing the list or that section, and its errors go to the list's own problem
 * signal, which feeds the page's alert.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import { debounceTime, firstValueFrom } from 'rxjs';
import { ConsoleApi, type Customer, type CustomerDetails } from '../api.service';
import { LanguageService } from '../i18n/language';
import { PagedList } from '../paged-list';
import { problemOf } from '../session.service';
import { StoredText } from '../stored-text.component';
import { ConfirmDialog } from './confirm.dialog';

/**
 * OnPush relies on the signals read in the template: the list's rows, busy and more, plus the
 * problem and the opened customer. Results set after an await reach the view through them.
 */
@Component({
  selector: 'op-customers',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DatePipe,
    ReactiveFormsModule,
    MatTableModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    StoredText,
    TranslatePipe,
  ],
  template: `
    <section class="page">
      <h1>{{ 'customers.heading' | translate }}</h1>
      <div class="toolbar-row" role="search">
        <mat-form-field appearance="outline" class="search">
          <mat-label>{{ 'customers.search' | translate }}</mat-label>
          <input matInput type="search" [formControl]="search" maxlength="100" />
        </mat-form-field>
      </div>
      @if (problem()) {
        <p class="error" role="alert">{{ problem() }}</p>
      }
      <table
        mat-table
        class="cards"
        [dataSource]="list.rows()"
        [attr.aria-label]="'customers.tableLabel' | translate"
      >
        <ng-container matColumnDef="name"
          ><th mat-header-cell *matHeaderCellDef>{{ 'common.name' | translate }}</th>
          <td mat-cell *matCellDef="let c" [attr.data-label]="'common.name' | translate">
            <op-text [text]="c.name" /> <span class="muted">(<op-text [text]="c.username" />)</span>
          </td></ng-container
        >
        <ng-container matColumnDef="email"
          ><th mat-header-cell *matHeaderCellDef>{{ 'customers.email' | translate }}</th>
          <td
            mat-cell
            *matCellDef="let c"
            [attr.data-label]="'customers.email' | translate"
            dir="ltr"
          >
            <op-text [text]="c.email" /></td
        ></ng-container>
        <ng-container matColumnDef="phone"
          ><th mat-header-cell *matHeaderCellDef>{{ 'customers.phone' | translate }}</th>
          <td
            mat-cell
            *matCellDef="let c"
            [attr.data-label]="'customers.phone' | translate"
            dir="ltr"
          >
            <op-text [text]="c.phone" /></td
        ></ng-container>
        <ng-container matColumnDef="state"
          ><th mat-header-cell *matHeaderCellDef>{{ 'customers.state' | translate }}</th>
          <td mat-cell *matCellDef="let c" [attr.data-label]="'customers.state' | translate">
            {{ (c.blocked ? 'customers.blocked' : 'customers.active') | translate }}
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
              (click)="open(c)"
              [attr.aria-expanded]="opened()?.id === c.id"
            >
              {{ 'customers.bookings' | translate }}
            </button>
            <button mat-button type="button" (click)="toggleBlock(c)">
              {{ (c.blocked ? 'customers.unblock' : 'customers.block') | translate }}
            </button>
            <button mat-button type="button" (click)="remove(c)">
              {{ 'customers.delete' | translate }}
            </button>
          </td></ng-container
        >
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let c; columns: columns" [attr.data-customer]="c.id"></tr>
        <tr class="mat-row" *matNoDataRow>
          <td class="mat-cell" [attr.colspan]="columns.length">
            {{ (list.busy() ? 'common.loading' : 'customers.none') | translate }}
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
      @if (opened(); as customer) {
        <section
          class="details"
          [attr.aria-label]="'customers.bookingsOf' | translate: { name: customer.name }"
        >
          <h2>{{ 'customers.bookingsOf' | translate: { name: customer.name } }}</h2>
          @if (customer.bookings.length) {
            <ul>
              @for (b of customer.bookings; track b.id) {
                <li>
                  <span dir="ltr">{{ b.date | date: 'medium' }}</span> ·
                  <op-text [text]="b.service" /> ({{ b.serviceId }}) ·
                  {{ 'customers.status.' + b.status | translate }}
                </li>
              }
            </ul>
          } @else {
            <p class="muted">{{ 'customers.noBookings' | translate }}</p>
          }
        </section>
      }
    </section>
  `,
  styles: `
    .search {
      width: min(100%, 420px);
    }
    .details {
      margin-block-start: 16px;
    }
  `,
})
export class CustomersPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly languages = inject(LanguageService);
  /**
   * Must match the matColumnDef names in the template; the order here is the order on screen.
   */
  protected readonly columns = ['name', 'email', 'phone', 'state', 'actions'];
  /**
   * nonNullable keeps the value a string, so the subscriber can call trim() without a null check.
   */
  protected readonly search = new FormControl('', { nonNullable: true });
  /**
   * An empty search is passed as undefined, meaning no search term, while the list supplies the
   * `before` position for further pages.
   */
  protected readonly list = new PagedList<Customer, string>((search, before) =>
    this.api.customers({ search: search || undefined, before }),
  );
  /**
   * Shared with the list, so load errors and action errors use the same alert and the latest one
   * set is shown.
   */
  protected readonly problem = this.list.problem;
  /**
   * Undefined means that no details section is drawn. The template also compares its id with each
   * row's to set aria-expanded on the bookings button.
   */
  protected readonly opened = signal<CustomerDetails | undefined>(undefined);

  constructor() {
    // valueChanges is silent about the initial value, so the unfiltered first page is requested
    // here.
    void this.list.start('');
    // Loads after 300 ms without typing. The text is trimmed, so " ann " searches for "ann", and
    // blanks alone become '' and list everyone again.
    this.search.valueChanges
      .pipe(debounceTime(300))
      .subscribe((text) => void this.list.start(text.trim()));
  }

  protected async open(customer: Customer): Promise<void> {
    try {
      // Table rows are not enough for the section, which needs the customer's bookings, so the
      // details are fetched on every click. The previous customer stays on display until the
      // answer arrives, and remains there if the call fails.
      this.opened.set(await this.api.customer(customer.id));
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }

  protected async toggleBlock(customer: Customer): Promise<void> {
    try {
      // Asks for the opposite of the row's current state: an active customer (blocked false) sends
      // true.
      const answer = await this.api.setCustomerBlocked(customer.id, !customer.blocked);
      // Takes the flag from the server's answer rather than from the request, so the row shows the
      // state the server reports. The other fields are copied from the row as it was.
      this.list.replace(customer.id, { ...customer, blocked: answer.blocked });
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }

  protected async remove(customer: Customer): Promise<void> {
    const data = {
      title: this.languages.text('customers.deleteTitle', { name: customer.name }),
      text: this.languages.text('customers.deleteText'),
      action: this.languages.text('customers.delete'),
    };
    // Goes on only for the dialog's true. The keep button gives false, and Escape or a backdrop
    // click gives undefined; both end here before any request is made.
    if (!(await firstValueFrom(this.dialog.open(ConfirmDialog, { data }).afterClosed()))) return;
    try {
      await this.api.removeCustomer(customer.id);
      // Runs after the server has confirmed, so a failed deletion leaves both the row and an
      // opened section in place.
      this.list.remove(customer.id);
      // Closes the section if it belongs to the deleted customer. Another customer's section stays
      // open: with 5 opened, deleting 8 changes nothing here. With none opened, `?.` yields
      // undefined, which matches no id.
      if (this.opened()?.id === customer.id) this.opened.set(undefined);
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }
}
