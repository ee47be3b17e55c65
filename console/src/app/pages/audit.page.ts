import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi, type AuditEntry } from '../api.service';
import { problemOf } from '../session.service';
import { StoredText } from '../stored-text.component';
import { ZoneTimePipe } from '../bookings/business-zone';

@Component({
  selector: 'op-audit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ZoneTimePipe, MatTableModule, StoredText],
  template: `
    <section class="page">
      <h1>Audit log</h1>
      @if (problem()) { <p class="error" role="alert">{{ problem() }}</p> }
      <table mat-table [dataSource]="entries()" aria-label="Changes, newest first">
        <ng-container matColumnDef="at"><th mat-header-cell *matHeaderCellDef>When</th><td mat-cell *matCellDef="let e"><span dir="ltr">{{ e.at | zoneTime }}</span></td></ng-container>
        <ng-container matColumnDef="operator"><th mat-header-cell *matHeaderCellDef>Who</th><td mat-cell *matCellDef="let e"><op-text [text]="e.operator" /></td></ng-container>
        <ng-container matColumnDef="action"><th mat-header-cell *matHeaderCellDef>What</th><td mat-cell *matCellDef="let e">{{ e.action }} <op-text [text]="e.target" /></td></ng-container>
        <ng-container matColumnDef="details"><th mat-header-cell *matHeaderCellDef>Details</th><td mat-cell *matCellDef="let e"><code><op-text [text]="e.details" /></code></td></ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let e; columns: columns"></tr>
      </table>
    </section>
  `,
  styles: `code { white-space: pre-wrap; word-break: break-word; font-size: 12px; }`,
})
export class AuditPage {
  protected readonly columns = ['at', 'operator', 'action', 'details'];
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly problem = signal('');

  constructor() {
    inject(ConsoleApi).audit().then((e) => this.entries.set(e), (error: unknown) => this.problem.set(problemOf(error)));
  }
}
