import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { debounceTime } from 'rxjs';
import { ConsoleApi, type ServiceSummary } from '../api.service';
import { problemOf } from '../session.service';
import { StoredText } from '../stored-text.component';

@Component({
  selector: 'op-services',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, RouterLink, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule, StoredText],
  template: `
    <section class="page">
      <h1>Services</h1>
      <div class="toolbar-row">
        <mat-form-field appearance="outline">
          <mat-label>Search in both languages</mat-label>
          <input matInput type="search" [formControl]="search">
        </mat-form-field>
        <span class="spacer"></span>
        <a mat-flat-button routerLink="/services/new">New service</a>
      </div>
      @if (problem()) { <p class="error" role="alert">{{ problem() }}</p> }
      <table mat-table [dataSource]="services()" aria-label="Services, newest first">
        <ng-container matColumnDef="image">
          <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Picture</span></th>
          <td mat-cell *matCellDef="let s">@if (s.image) { <img [src]="'/' + s.image" alt="" width="64" height="48" class="thumb"> }</td>
        </ng-container>
        <ng-container matColumnDef="id"><th mat-header-cell *matHeaderCellDef>No.</th><td mat-cell *matCellDef="let s">{{ s.id }}</td></ng-container>
        <ng-container matColumnDef="title_en"><th mat-header-cell *matHeaderCellDef>English title</th><td mat-cell *matCellDef="let s" lang="en"><op-text [text]="s.title_en" /></td></ng-container>
        <ng-container matColumnDef="title_ar"><th mat-header-cell *matHeaderCellDef>Arabic title</th><td mat-cell *matCellDef="let s" lang="ar" dir="rtl"><op-text [text]="s.title_ar" /></td></ng-container>
        <ng-container matColumnDef="rating"><th mat-header-cell *matHeaderCellDef>Rating</th><td mat-cell *matCellDef="let s">{{ s.rating }}</td></ng-container>
        <ng-container matColumnDef="shown"><th mat-header-cell *matHeaderCellDef>In the app</th><td mat-cell *matCellDef="let s">{{ s.hidden ? 'Hidden' : 'Shown' }}</td></ng-container>
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
          <td mat-cell *matCellDef="let s">
            <a mat-button [routerLink]="['/services', s.id]" [attr.aria-label]="'Edit service ' + s.id">Edit</a>
            <button mat-button type="button" (click)="toggle(s)" [attr.aria-label]="(s.hidden ? 'Show service ' : 'Hide service ') + s.id">{{ s.hidden ? 'Show' : 'Hide' }}</button>
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let s; columns: columns"></tr>
        <tr class="mat-row" *matNoDataRow><td class="mat-cell" [attr.colspan]="columns.length">No services match.</td></tr>
      </table>
    </section>
  `,
  styles: `.thumb { object-fit: cover; border-radius: 4px; }`,
})
export class ServicesPage {
  private readonly api = inject(ConsoleApi);
  protected readonly columns = ['image', 'id', 'title_en', 'title_ar', 'rating', 'shown', 'actions'];
  protected readonly search = new FormControl('', { nonNullable: true });
  protected readonly services = signal<ServiceSummary[]>([]);
  protected readonly problem = signal('');

  constructor() {
    void this.load();
    this.search.valueChanges.pipe(debounceTime(250)).subscribe(() => void this.load());
  }

  private async load(): Promise<void> {
    try {
      this.services.set(await this.api.services(this.search.value.trim()));
      this.problem.set('');
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }

  protected async toggle(service: ServiceSummary): Promise<void> {
    try {
      await this.api.setServiceHidden(service.id, !service.hidden);
      this.services.set(this.services().map((s) => (s.id === service.id ? { ...s, hidden: !s.hidden } : s)));
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }
}
