import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { MatTabsModule } from '@angular/material/tabs';
import { ConsoleApi, type Banner, type Category, type City } from '../api.service';
import { problemOf } from '../session.service';
import { StoredText } from '../stored-text.component';

@Component({
  selector: 'op-catalogue',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatTabsModule, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, StoredText],
  template: `
    <section class="page">
      <h1>Categories, cities and banners</h1>
      @if (problem()) { <p class="error" role="alert">{{ problem() }}</p> }
      <mat-tab-group>
        <mat-tab label="Categories">
          <form class="grid editor" [formGroup]="category" (ngSubmit)="saveCategory()">
            <h2 class="full">{{ category.value.id ? 'Edit category ' + category.value.id : 'New category' }}</h2>
            <mat-form-field appearance="outline"><mat-label>English name</mat-label><input matInput formControlName="en" required maxlength="100" dir="auto">
              @if (category.controls.en.invalid) { <mat-error>A name is needed</mat-error> }</mat-form-field>
            <mat-form-field appearance="outline" dir="rtl"><mat-label>Arabic name</mat-label><input matInput formControlName="ar" required maxlength="100" dir="auto">
              @if (category.controls.ar.invalid) { <mat-error>A name is needed</mat-error> }</mat-form-field>
            <mat-form-field appearance="outline"><mat-label>Parent</mat-label>
              <mat-select formControlName="parent_id">
                <mat-option [value]="0">None: a top-level category</mat-option>
                @for (c of topCategories(); track c.id) { <mat-option [value]="c.id"><op-text [text]="c.names[1] || c.names[2]" /></mat-option> }
              </mat-select>
            </mat-form-field>
            <mat-form-field appearance="outline"><mat-label>Order</mat-label><input matInput type="number" formControlName="sort_order" min="0"></mat-form-field>
            <div class="full"><button mat-flat-button type="submit">Save category</button> <button mat-button type="button" (click)="category.reset()">New</button></div>
          </form>
          <table mat-table [dataSource]="categories()" aria-label="Categories">
            <ng-container matColumnDef="image"><th mat-header-cell *matHeaderCellDef>Picture</th><td mat-cell *matCellDef="let c">@if (c.image) { <img [src]="'/' + c.image" alt="" width="48" height="48"> }</td></ng-container>
            <ng-container matColumnDef="name"><th mat-header-cell *matHeaderCellDef>Name</th><td mat-cell *matCellDef="let c">{{ c.parent_id ? '↳ ' : '' }}<op-text [text]="c.names[1]" /> · <span lang="ar"><op-text [text]="c.names[2]" /></span></td></ng-container>
            <ng-container matColumnDef="order"><th mat-header-cell *matHeaderCellDef>Order</th><td mat-cell *matCellDef="let c">{{ c.sort_order }}</td></ng-container>
            <ng-container matColumnDef="actions"><th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
              <td mat-cell *matCellDef="let c">
                <button mat-button type="button" (click)="editCategory(c)">Edit</button>
                <label class="file">Picture <input type="file" accept="image/png,image/jpeg,image/webp,image/svg+xml" (change)="categoryPicture(c, $event)"></label>
              </td></ng-container>
            <tr mat-header-row *matHeaderRowDef="['image', 'name', 'order', 'actions']"></tr>
            <tr mat-row *matRowDef="let c; columns: ['image', 'name', 'order', 'actions']"></tr>
          </table>
        </mat-tab>
        <mat-tab label="Cities">
          <form class="grid editor" [formGroup]="city" (ngSubmit)="saveCity()">
            <h2 class="full">{{ city.value.id ? 'Edit city ' + city.value.id : 'New city' }}</h2>
            <mat-form-field appearance="outline"><mat-label>English name</mat-label><input matInput formControlName="name" required maxlength="100" dir="auto">
              @if (city.controls.name.invalid) { <mat-error>A name is needed</mat-error> }</mat-form-field>
            <mat-form-field appearance="outline" dir="rtl"><mat-label>Arabic name</mat-label><input matInput formControlName="name_ar" required maxlength="100" dir="auto">
              @if (city.controls.name_ar.invalid) { <mat-error>A name is needed</mat-error> }</mat-form-field>
            <mat-form-field appearance="outline"><mat-label>Order</mat-label><input matInput type="number" formControlName="sort_order" min="0"></mat-form-field>
            <div class="full"><button mat-flat-button type="submit">Save city</button> <button mat-button type="button" (click)="city.reset()">New</button></div>
          </form>
          <table mat-table [dataSource]="cities()" aria-label="Cities">
            <ng-container matColumnDef="name"><th mat-header-cell *matHeaderCellDef>Name</th><td mat-cell *matCellDef="let c"><op-text [text]="c.name" /> · <span lang="ar"><op-text [text]="c.name_ar" /></span></td></ng-container>
            <ng-container matColumnDef="order"><th mat-header-cell *matHeaderCellDef>Order</th><td mat-cell *matCellDef="let c">{{ c.sort_order }}</td></ng-container>
            <ng-container matColumnDef="actions"><th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th><td mat-cell *matCellDef="let c"><button mat-button type="button" (click)="city.setValue({ id: c.id, name: c.name, name_ar: c.name_ar, sort_order: c.sort_order })">Edit</button></td></ng-container>
            <tr mat-header-row *matHeaderRowDef="['name', 'order', 'actions']"></tr>
            <tr mat-row *matRowDef="let c; columns: ['name', 'order', 'actions']"></tr>
          </table>
        </mat-tab>
        <mat-tab label="Banners">
          <form class="grid editor" [formGroup]="banner" (ngSubmit)="saveBanner()">
            <h2 class="full">{{ banner.value.id ? 'Edit banner ' + banner.value.id : 'New banner' }}</h2>
            <mat-form-field appearance="outline"><mat-label>Service number it opens</mat-label><input matInput type="number" formControlName="service_id" min="0"></mat-form-field>
            <mat-form-field appearance="outline"><mat-label>Or the web address it opens</mat-label><input matInput formControlName="url" placeholder="https://">
              @if (banner.controls.url.invalid) { <mat-error>An address starting with http:// or https://</mat-error> }</mat-form-field>
            <mat-form-field appearance="outline"><mat-label>Order</mat-label><input matInput type="number" formControlName="sort_order" min="0"></mat-form-field>
            <label class="file">Picture @if (!banner.value.id) { (needed) } <input type="file" accept="image/png,image/jpeg,image/webp,image/svg+xml" (change)="bannerFile = $any($event.target).files[0]"></label>
            <div class="full"><button mat-flat-button type="submit">Save banner</button> <button mat-button type="button" (click)="banner.reset()">New</button></div>
          </form>
          <table mat-table [dataSource]="banners()" aria-label="Banners">
            <ng-container matColumnDef="image"><th mat-header-cell *matHeaderCellDef>Picture</th><td mat-cell *matCellDef="let b"><img [src]="'/' + b.image" alt="" width="120" height="60"></td></ng-container>
            <ng-container matColumnDef="target"><th mat-header-cell *matHeaderCellDef>Opens</th><td mat-cell *matCellDef="let b">{{ b.service_id ? 'Service ' + b.service_id : b.url || '—' }}</td></ng-container>
            <ng-container matColumnDef="order"><th mat-header-cell *matHeaderCellDef>Order</th><td mat-cell *matCellDef="let b">{{ b.sort_order }}</td></ng-container>
            <ng-container matColumnDef="actions"><th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
              <td mat-cell *matCellDef="let b"><button mat-button type="button" (click)="banner.setValue({ id: b.id, service_id: b.service_id ?? 0, url: b.url, sort_order: b.sort_order })">Edit</button><button mat-button type="button" (click)="removeBanner(b)">Remove</button></td></ng-container>
            <tr mat-header-row *matHeaderRowDef="['image', 'target', 'order', 'actions']"></tr>
            <tr mat-row *matRowDef="let b; columns: ['image', 'target', 'order', 'actions']"></tr>
          </table>
        </mat-tab>
      </mat-tab-group>
    </section>
  `,
  styles: `.editor { margin-block: 16px; } .file { display: inline-flex; gap: 4px; align-items: center; }`,
})
export class CataloguePage {
  private readonly api = inject(ConsoleApi);
  private readonly fb = inject(FormBuilder).nonNullable;
  protected readonly categories = signal<Category[]>([]);
  protected readonly cities = signal<City[]>([]);
  protected readonly banners = signal<Banner[]>([]);
  protected readonly problem = signal('');
  protected readonly topCategories = computed(() => this.categories().filter((c) => c.parent_id === null));
  protected bannerFile: File | undefined;

  protected readonly category = this.fb.group({ id: 0, en: ['', Validators.required], ar: ['', Validators.required], parent_id: 0, sort_order: 0 });
  protected readonly city = this.fb.group({ id: 0, name: ['', Validators.required], name_ar: ['', Validators.required], sort_order: 0 });
  protected readonly banner = this.fb.group({ id: 0, service_id: 0, url: ['', Validators.pattern(/^(https?:\/\/\S*)?$/i)], sort_order: 0 });

  constructor() {
    void this.load();
  }

  private async run(work: () => Promise<unknown>): Promise<void> {
    this.problem.set('');
    try {
      await work();
      await this.load();
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }

  private async load(): Promise<void> {
    try {
      const [categories, cities, banners] = await Promise.all([this.api.categories(), this.api.cities(), this.api.banners()]);
      // Sub-categories under their parent.
      const tops = categories.filter((c) => c.parent_id === null);
      this.categories.set(tops.flatMap((t) => [t, ...categories.filter((c) => c.parent_id === t.id)]));
      this.cities.set(cities);
      this.banners.set(banners);
    } catch (error) {
      this.problem.set(problemOf(error));
    }
  }

  protected editCategory(c: Category): void {
    this.category.setValue({ id: c.id, en: c.names[1] ?? '', ar: c.names[2] ?? '', parent_id: c.parent_id ?? 0, sort_order: c.sort_order });
  }

  protected saveCategory(): Promise<void> | void {
    if (this.category.invalid) return this.category.markAllAsTouched();
    const v = this.category.getRawValue();
    return this.run(async () => {
      await this.api.saveCategory(v.id || undefined, { parent_id: v.parent_id || null, names: { 1: v.en, 2: v.ar }, sort_order: Number(v.sort_order) || 0 });
      this.category.reset();
    });
  }

  protected categoryPicture(c: Category, event: Event): Promise<void> | void {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (file) return this.run(() => this.api.categoryPicture(c.id, file));
  }

  protected saveCity(): Promise<void> | void {
    if (this.city.invalid) return this.city.markAllAsTouched();
    const v = this.city.getRawValue();
    return this.run(async () => {
      await this.api.saveCity(v.id || undefined, { name: v.name, name_ar: v.name_ar, sort_order: Number(v.sort_order) || 0 });
      this.city.reset();
    });
  }

  protected saveBanner(): Promise<void> | void {
    if (this.banner.invalid) return this.banner.markAllAsTouched();
    const v = this.banner.getRawValue();
    const fields = { service_id: Number(v.service_id) || null, url: v.url, sort_order: Number(v.sort_order) || 0 };
    if (!v.id && !this.bannerFile) {
      this.problem.set('A new banner needs its picture');
      return;
    }
    const file = this.bannerFile;
    return this.run(async () => {
      if (v.id) {
        await this.api.updateBanner(v.id, fields);
        if (file) await this.api.bannerPicture(v.id, file);
      } else await this.api.createBanner(file!, fields);
      this.banner.reset();
      this.bannerFile = undefined;
    });
  }

  protected removeBanner(b: Banner): Promise<void> {
    return this.run(() => this.api.removeBanner(b.id));
  }
}
