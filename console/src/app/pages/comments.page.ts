import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatTableModule } from '@angular/material/table';
import { MatTabsModule } from '@angular/material/tabs';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi, type Comment, type Rating } from '../api.service';
import { problemOf } from '../session.service';
import { ConfirmDialog } from './confirm.dialog';
import { StoredText } from '../stored-text.component';
import { ZoneTimePipe } from '../bookings/business-zone';

@Component({
  selector: 'op-comments',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ZoneTimePipe, MatTableModule, MatTabsModule, MatButtonModule, StoredText],
  template: `
    <section class="page">
      <h1>Comments and ratings</h1>
      @if (problem()) { <p class="error" role="alert">{{ problem() }}</p> }
      <mat-tab-group>
        <mat-tab label="Comments">
          <table mat-table [dataSource]="comments()" aria-label="Comments, newest first">
            <ng-container matColumnDef="date"><th mat-header-cell *matHeaderCellDef>Time</th><td mat-cell *matCellDef="let c"><span dir="ltr">{{ c.date | zoneTime }}</span></td></ng-container>
            <ng-container matColumnDef="service"><th mat-header-cell *matHeaderCellDef>Service</th><td mat-cell *matCellDef="let c"><op-text [text]="c.service" /></td></ng-container>
            <ng-container matColumnDef="author"><th mat-header-cell *matHeaderCellDef>Author</th><td mat-cell *matCellDef="let c"><op-text [text]="c.author" /> <span class="muted">(<op-text [text]="c.username" />)</span></td></ng-container>
            <ng-container matColumnDef="comment"><th mat-header-cell *matHeaderCellDef>Comment</th><td mat-cell *matCellDef="let c" [class.muted]="c.hidden"><op-text [text]="c.comment" /></td></ng-container>
            <ng-container matColumnDef="state"><th mat-header-cell *matHeaderCellDef>In the app</th><td mat-cell *matCellDef="let c">{{ c.hidden ? 'Hidden' : 'Shown' }}</td></ng-container>
            <ng-container matColumnDef="actions"><th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
              <td mat-cell *matCellDef="let c">
                <button mat-button type="button" (click)="toggle(c)" [attr.aria-label]="(c.hidden ? 'Show comment ' : 'Hide comment ') + c.id">{{ c.hidden ? 'Show' : 'Hide' }}</button>
                <button mat-button type="button" (click)="remove(c)" [attr.aria-label]="'Delete comment ' + c.id">Delete</button>
              </td></ng-container>
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let c; columns: columns" [attr.data-comment]="c.id"></tr>
            <tr class="mat-row" *matNoDataRow><td class="mat-cell" [attr.colspan]="columns.length">No comments yet.</td></tr>
          </table>
        </mat-tab>
        <mat-tab label="Ratings">
          <table mat-table [dataSource]="ratings()" aria-label="Ratings per service">
            <ng-container matColumnDef="service"><th mat-header-cell *matHeaderCellDef>Service</th><td mat-cell *matCellDef="let r"><op-text [text]="r.service" /></td></ng-container>
            <ng-container matColumnDef="average"><th mat-header-cell *matHeaderCellDef>Average</th><td mat-cell *matCellDef="let r">{{ r.average }}</td></ng-container>
            <ng-container matColumnDef="count"><th mat-header-cell *matHeaderCellDef>Ratings</th><td mat-cell *matCellDef="let r">{{ r.count }}</td></ng-container>
            <ng-container matColumnDef="stars"><th mat-header-cell *matHeaderCellDef>1★ to 5★</th><td mat-cell *matCellDef="let r">{{ r.stars.join(' · ') }}</td></ng-container>
            <tr mat-header-row *matHeaderRowDef="['service', 'average', 'count', 'stars']"></tr>
            <tr mat-row *matRowDef="let r; columns: ['service', 'average', 'count', 'stars']"></tr>
          </table>
        </mat-tab>
      </mat-tab-group>
    </section>
  `,
})
export class CommentsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  protected readonly columns = ['date', 'service', 'author', 'comment', 'state', 'actions'];
  protected readonly comments = signal<Comment[]>([]);
  protected readonly ratings = signal<Rating[]>([]);
  protected readonly problem = signal('');

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const [comments, ratings] = await Promise.all([this.api.comments(), this.api.ratings()]);
      this.comments.set(comments);
      this.ratings.set(ratings);
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }

  protected async toggle(comment: Comment): Promise<void> {
    try {
      await this.api.setCommentHidden(comment.id, !comment.hidden);
      this.comments.set(this.comments().map((c) => (c.id === comment.id ? { ...c, hidden: !c.hidden } : c)));
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }

  protected async remove(comment: Comment): Promise<void> {
    const ref = this.dialog.open(ConfirmDialog, { data: { title: 'Delete this comment?', text: `“${comment.comment.slice(0, 200)}” by ${comment.author} goes for good; hiding it can be undone.`, action: 'Delete' } });
    if (!(await firstValueFrom(ref.afterClosed()))) return;
    try {
      await this.api.removeComment(comment.id);
      this.comments.set(this.comments().filter((c) => c.id !== comment.id));
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }
}
