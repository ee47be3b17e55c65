import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { SessionService } from './session.service';
import { StoredText } from './stored-text.component';

@Component({
  selector: 'op-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatButtonModule, StoredText],
  template: `
    @if (session.me(); as me) {
      <mat-toolbar color="primary">
        <span>Nuvra console</span>
        <nav aria-label="Console pages">
          <a mat-button routerLink="/dashboard" routerLinkActive="active">Dashboard</a>
          <a mat-button routerLink="/bookings" routerLinkActive="active">Bookings</a>
          @if (session.isAdmin()) {
            <a mat-button routerLink="/services" routerLinkActive="active">Services</a>
            <a mat-button routerLink="/catalogue" routerLinkActive="active">Categories &amp; cities</a>
            <a mat-button routerLink="/comments" routerLinkActive="active">Comments</a>
            <a mat-button routerLink="/contact" routerLinkActive="active">Contact</a>
            <a mat-button routerLink="/privacy" routerLinkActive="active">Privacy</a>
            <a mat-button routerLink="/news" routerLinkActive="active">News</a>
            <a mat-button routerLink="/audit" routerLinkActive="active">Audit log</a>
          }
        </nav>
        <span class="spacer"></span>
        <button mat-button type="button" (click)="flip()" [attr.aria-label]="'Text direction: ' + direction()">{{ direction() === 'rtl' ? 'RTL' : 'LTR' }}</button>
        <span class="who"><op-text [text]="me.name" /> ({{ me.role }})</span>
        <button mat-button type="button" (click)="logout()">Log out</button>
      </mat-toolbar>
    }
    <main><router-outlet /></main>
  `,
  styles: `
    nav { display: flex; flex-wrap: wrap; margin-inline-start: 16px; }
    .active { text-decoration: underline; }
    .who { font-size: 14px; margin-inline: 8px; }
  `,
})
export class AppComponent {
  protected readonly session = inject(SessionService);
  private readonly router = inject(Router);
  /** The operator's data has both languages: the layout works either way round. */
  protected readonly direction = signal<'ltr' | 'rtl'>(localStorage.getItem('consoleDirection') === 'rtl' ? 'rtl' : 'ltr');

  constructor() {
    document.documentElement.dir = this.direction();
  }

  protected flip(): void {
    const next = this.direction() === 'rtl' ? 'ltr' : 'rtl';
    this.direction.set(next);
    document.documentElement.dir = next;
    localStorage.setItem('consoleDirection', next);
  }

  protected async logout(): Promise<void> {
    await this.session.logout();
    await this.router.navigateByUrl('/login');
  }
}
