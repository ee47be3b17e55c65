/*
 * Lists the operator accounts and lets an admin add one, change its role, enable or disable it, or
 * give it a new password. Each of these actions goes through one runner, which clears the old
 * message, does the work, shows an error if there was one and then reloads the whole list. The
 * table therefore shows what the server last returned and is not patched by hand. Adding and
 * resetting both yield a password, which is put in a shared signal and shown above the table for
 * handing over.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import { ConsoleApi, type OperatorAccount } from '../api.service';
import { problemOf, SessionService } from '../session.service';
import { StoredText } from '../stored-text.component';

@Component({
  selector: 'op-operators',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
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
      <h1>{{ 'operators.heading' | translate }}</h1>
      <form class="toolbar-row" [formGroup]="form" (ngSubmit)="add()">
        <mat-form-field appearance="outline"
          ><mat-label>{{ 'common.name' | translate }}</mat-label
          ><input matInput formControlName="name" maxlength="60" required
        /></mat-form-field>
        <mat-form-field appearance="outline"
          ><mat-label>{{ 'operators.role' | translate }}</mat-label>
          <mat-select formControlName="role">
            <mat-option value="bookings">{{ 'roles.bookings' | translate }}</mat-option>
            <mat-option value="admin">{{ 'roles.admin' | translate }}</mat-option>
          </mat-select>
        </mat-form-field>
        <button mat-flat-button type="submit">{{ 'operators.add' | translate }}</button>
      </form>
      @if (handed(); as h) {
        <p class="handed" role="status">
          {{ 'operators.handed' | translate: { name: h.name } }}
          <code dir="ltr" class="password">{{ h.password }}</code>
        </p>
      }
      @if (problem()) {
        <p class="error" role="alert">{{ problem() }}</p>
      }
      <table
        mat-table
        class="cards"
        [dataSource]="operators()"
        [attr.aria-label]="'operators.heading' | translate"
      >
        <ng-container matColumnDef="name"
          ><th mat-header-cell *matHeaderCellDef>{{ 'common.name' | translate }}</th>
          <td mat-cell *matCellDef="let o" [attr.data-label]="'common.name' | translate">
            <op-text [text]="o.name" /></td
        ></ng-container>
        <ng-container matColumnDef="role"
          ><th mat-header-cell *matHeaderCellDef>{{ 'operators.role' | translate }}</th>
          <td mat-cell *matCellDef="let o" [attr.data-label]="'operators.role' | translate">
            <mat-select
              [value]="o.role"
              (valueChange)="change(o, { role: $event })"
              [disabled]="o.name === session.me()?.name"
              [attr.aria-label]="'operators.roleOf' | translate: { name: o.name }"
            >
              <mat-option value="bookings">{{ 'roles.bookings' | translate }}</mat-option>
              <mat-option value="admin">{{ 'roles.admin' | translate }}</mat-option>
            </mat-select>
          </td></ng-container
        >
        <ng-container matColumnDef="state"
          ><th mat-header-cell *matHeaderCellDef>{{ 'operators.state' | translate }}</th>
          <td mat-cell *matCellDef="let o" [attr.data-label]="'operators.state' | translate">
            {{ (o.disabled ? 'operators.disabled' : 'operators.enabled') | translate }}
            @if (o.passwordDue) {
              · {{ 'operators.due' | translate }}
            }
          </td></ng-container
        >
        <ng-container matColumnDef="actions"
          ><th mat-header-cell *matHeaderCellDef>
            <span class="cdk-visually-hidden">{{ 'common.actions' | translate }}</span>
          </th>
          <td mat-cell *matCellDef="let o">
            @if (o.name !== session.me()?.name) {
              <button mat-button type="button" (click)="change(o, { disabled: !o.disabled })">
                {{ (o.disabled ? 'operators.enable' : 'operators.disable') | translate }}
              </button>
            }
            <button mat-button type="button" (click)="reset(o)">
              {{ 'operators.reset' | translate }}
            </button>
          </td></ng-container
        >
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let o; columns: columns" [attr.data-operator]="o.id"></tr>
      </table>
    </section>
  `,
  styles: `
    .password {
      font-size: 16px;
      padding: 2px 6px;
      background: #eef0f4;
      border-radius: 4px;
      user-select: all;
    }
    mat-select {
      min-width: 120px;
    }
  `,
})
export class OperatorsPage {
  private readonly api = inject(ConsoleApi);
  /**
   * The template compares each row's name with the signed-in operator's. On that row the role
   * can't be changed and the disable button is missing, which keeps admins from locking themselves
   * out here; resetting the password is still offered.
   */
  protected readonly session = inject(SessionService);
  /**
   * Each name must have a matColumnDef in the template; the order here is the order of the
   * columns.
   */
  protected readonly columns = ['name', 'role', 'state', 'actions'];
  /**
   * Empty until the first load succeeds. A later load that fails leaves the rows already shown in
   * place.
   */
  protected readonly operators = signal<OperatorAccount[]>([]);
  protected readonly problem = signal('');
  /** A password made by the server, shown here once for the admin to hand over. */
  protected readonly handed = signal<{ name: string; password: string } | undefined>(undefined);
  /**
   * Because the group is nonNullable, reset brings back these starting values and not null. After
   * an admin has been added, the role is 'bookings' again for the next account.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    name: ['', [Validators.required, Validators.maxLength(60)]],
    role: 'bookings' as OperatorAccount['role'],
  });

  constructor() {
    // The promise can be left alone, since load catches its own errors and turns them into the
    // message.
    void this.load();
  }

  /**
   * Replaces the list in one go. On success it leaves the problem signal untouched, because run
   * calls it right after a failed action and that action's message has to survive the reload.
   */
  private async load(): Promise<void> {
    try {
      this.operators.set(await this.api.operators());
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }

  /**
   * The shared path of add, change and reset. The work passed in should throw on failure and not
   * catch, since this is where errors become messages. The returned promise settles only after the
   * reload.
   */
  private async run(work: () => Promise<void>): Promise<void> {
    this.problem.set('');
    try {
      await work();
    } catch (error) {
      this.problem.set(problemOf(error));
    }
    // Outside the try on purpose of order: the list is fetched after a failure too, so a role
    // picked in the table but refused by the server is followed by the role the server holds. If
    // this load fails as well, its message replaces the first.
    await this.load();
  }

  protected add(): Promise<void> | void {
    // An empty name, or one over 60 characters, ends here: the field is marked and neither a
    // request nor a reload follows.
    if (this.form.invalid) return this.form.markAllAsTouched();
    const { name, role } = this.form.getRawValue();
    return this.run(async () => {
      const made = await this.api.addOperator(name.trim(), role);
      // Uses the name in the server's answer, not the typed one, so the password is shown beside
      // the account as it was made. Name and password are set as one object, which keeps them from
      // being mixed with those of an earlier account.
      this.handed.set({ name: made.name, password: made.password });
      // Comes after the request, so a refused name stays in the field to be corrected.
      this.form.reset();
    });
  }

  /**
   * Only the property that changes is sent. The role list passes { role: 'admin' }, for example,
   * and the button on an enabled account passes { disabled: true }, leaving the other setting out
   * of the request.
   */
  protected change(
    operator: OperatorAccount,
    change: { role?: OperatorAccount['role']; disabled?: boolean },
  ): Promise<void> {
    // The answer is thrown away because run fetches the full list next; the then only fits the
    // promise to the type that run takes.
    return this.run(() => this.api.updateOperator(operator.id, change).then(() => undefined));
  }

  protected reset(operator: OperatorAccount): Promise<void> {
    return this.run(async () => {
      const answer = await this.api.resetOperatorPassword(operator.id);
      // The answer supplies the password and the row supplies the name. This takes the place of
      // any password shown before, so that one must have been noted already.
      this.handed.set({ name: operator.name, password: answer.password });
    });
  }
}
