/*
 * Shows the figures the live bookings service holds: how many bookings are pending, how many are
 * for today, the oldest one still waiting, and a table per service. The page keeps no data of its
 * own. The service's signals feed the template directly, so a new summary redraws the cards and
 * the table together, and until there is one the loading text stands in their place. The toolbar
 * reads the same service for the stream's state and for browser notifications: a button while
 * asking is possible, otherwise a text saying whether they are on.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { zoneTime } from '../bookings/booking-logic';
import { LiveBookings } from '../bookings/live-bookings.service';
import { bookingTexts } from '../bookings/texts';
import { StoredText } from '../stored-text.component';

/** The operator's day at a glance, kept current by the live stream. */
@Component({
  selector: 'op-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatCardModule, MatButtonModule, MatTableModule, RouterLink, StoredText],
  template: `
    <section class="page">
      <h1>{{ texts.dashboard }}</h1>
      <div class="toolbar-row">
        <span class="muted" aria-live="polite">{{
          live.live() ? texts.live : texts.reconnecting
        }}</span>
        <span class="spacer"></span>
        @if (live.mayAsk()) {
          <button mat-stroked-button type="button" (click)="live.askForNotifications()">
            {{ texts.notify }}
          </button>
        } @else if (live.notifications() === 'granted') {
          <span class="muted">{{ texts.notifyOn }}</span>
        } @else {
          <span class="muted">{{ texts.notifyOff }}</span>
        }
      </div>
      @if (summary(); as s) {
        <div class="figures">
          <mat-card appearance="outlined" data-test="pending">
            <mat-card-header
              ><mat-card-title>{{ texts.pending }}</mat-card-title></mat-card-header
            >
            <mat-card-content
              ><p class="figure">{{ s.pending }}</p></mat-card-content
            >
            <mat-card-actions
              ><a mat-button routerLink="/bookings" [queryParams]="{ status: 'P' }">{{
                texts.showPending
              }}</a></mat-card-actions
            >
          </mat-card>
          <mat-card appearance="outlined" data-test="today">
            <mat-card-header
              ><mat-card-title>{{ texts.today }}</mat-card-title
              ><mat-card-subtitle>{{ s.timeZone }}</mat-card-subtitle></mat-card-header
            >
            <mat-card-content
              ><p class="figure">{{ s.today }}</p></mat-card-content
            >
          </mat-card>
          <mat-card appearance="outlined" data-test="oldest">
            <mat-card-header
              ><mat-card-title>{{ texts.oldest }}</mat-card-title></mat-card-header
            >
            <mat-card-content>
              @if (s.oldestPending; as b) {
                <p class="oldest">
                  #{{ b.id }} ·
                  <span dir="ltr">{{ time(b.date, s.timeZone) }} ({{ s.timeZone }})</span>
                </p>
                <p>
                  <op-text [text]="b.service" />
                  @if (b.customer) {
                    · <op-text [text]="b.customer" />
                  }
                </p>
              } @else {
                <p>{{ texts.nothingWaits }}</p>
              }
            </mat-card-content>
          </mat-card>
        </div>
        <h2>{{ texts.perService }}</h2>
        <table mat-table [dataSource]="s.services" [attr.aria-label]="texts.perService">
          <ng-container matColumnDef="service"
            ><th mat-header-cell *matHeaderCellDef>{{ texts.service }}</th>
            <td mat-cell *matCellDef="let row"><op-text [text]="row.service" /></td
          ></ng-container>
          <ng-container matColumnDef="pending"
            ><th mat-header-cell *matHeaderCellDef>{{ texts.pending }}</th>
            <td mat-cell *matCellDef="let row">{{ row.pending }}</td></ng-container
          >
          <ng-container matColumnDef="today"
            ><th mat-header-cell *matHeaderCellDef>{{ texts.today }}</th>
            <td mat-cell *matCellDef="let row">{{ row.today }}</td></ng-container
          >
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr
            mat-row
            *matRowDef="let row; columns: columns"
            [attr.data-service]="row.serviceId"
          ></tr>
          <tr class="mat-row" *matNoDataRow>
            <td class="mat-cell" [attr.colspan]="columns.length">{{ texts.nothingWaits }}</td>
          </tr>
        </table>
      } @else {
        <p>{{ texts.loading }}</p>
      }
    </section>
  `,
  styles: `
    .figures {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(220px, 1fr));
      gap: 16px;
      margin-block-end: 24px;
    }
    .figure {
      font-size: 40px;
      font-weight: 500;
      margin: 8px 0;
    }
    .oldest {
      font-weight: 500;
    }
  `,
})
export class DashboardPage {
  /**
   * The template reads the connection state, the notification state and the summary from this one
   * instance, so it is protected rather than private: Angular templates can't reach private
   * members.
   */
  protected readonly live = inject(LiveBookings);
  protected readonly texts = bookingTexts;
  /**
   * A signal read, so that this OnPush page redraws when the service replaces its summary. The
   * template tests the summary object and not the numbers in it, so a day with 0 pending bookings
   * shows a 0 and not the loading text.
   */
  protected readonly summary = computed(() => this.live.summary());
  /**
   * These names must match the matColumnDef names in the template, and their order is the order on
   * screen. The header row and the data rows both use the list, and its length, 3, is the colspan
   * of the row shown when no service has figures.
   */
  protected readonly columns = ['service', 'pending', 'today'];

  /**
   * The registration is made once for each page created. The figures don't pass through its
   * callback: the template gets them from the summary signal, which is why a callback that does
   * nothing is enough.
   */
  constructor() {
    // Every arrival or change refreshes the figures (the service does); nothing more to do per booking here.
    this.live.watch(() => undefined);
  }

  /**
   * The template passes the summary's own timeZone here and prints the same name in brackets after
   * the result, so the time and the zone it is told in can't drift apart.
   */
  protected time(iso: string, zone: string): string {
    return zoneTime(iso, zone);
  }
}
