/*
 * Draws the frame around the routed pages: a toolbar, a navigation drawer and the router outlet.
 * The toolbar and the drawer's contents render only while session.me() returns someone, so a
 * signed-out visitor sees the outlet alone. The template calls the session, the width signal and
 * the language helper directly, so a change in the signals they read updates the view under
 * OnPush. Logging out goes through the session first and the router second.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';
import { LanguageService } from './i18n/language';
import { SessionService } from './session.service';
import { StoredText } from './stored-text.component';

/** Below this width the navigation folds into a drawer over the page (Material's responsive pattern). */
export const narrowQuery = '(max-width: 959.98px)';

/**
 * The width decides how the drawer behaves. At 800px the query matches: the mode is 'over', the
 * drawer starts closed, the menu button toggles it, and clicking a link closes it again so it does
 * not cover the page just opened. At 1200px the mode is 'side' and it stays open beside the page,
 * with disableClose keeping Escape from shutting it. With nobody signed in, opened is false at
 * either width.
 */
@Component({
  selector: 'op-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    MatToolbarModule,
    MatButtonModule,
    MatSidenavModule,
    MatListModule,
    StoredText,
    TranslatePipe,
  ],
  template: `
    @if (session.me(); as me) {
      <mat-toolbar color="primary" class="top">
        @if (narrow()) {
          <button
            mat-button
            type="button"
            class="menu"
            (click)="drawer.toggle()"
            [attr.aria-expanded]="drawer.opened"
            aria-controls="console-nav"
          >
            <span aria-hidden="true">☰</span> {{ 'shell.menu' | translate }}
          </button>
        }
        <span class="title">{{ 'shell.title' | translate }}</span>
        <span class="spacer"></span>
        <button
          mat-button
          type="button"
          (click)="toggleLanguage()"
          [attr.lang]="other()"
          [attr.aria-label]="'shell.switchLanguage' | translate"
        >
          {{ other() === 'ar' ? 'العربية' : 'English' }}
        </button>
      </mat-toolbar>
    }
    <mat-sidenav-container class="frame" [hasBackdrop]="narrow()">
      <mat-sidenav
        #drawer
        id="console-nav"
        [mode]="narrow() ? 'over' : 'side'"
        [opened]="!narrow() && !!session.me()"
        [disableClose]="!narrow()"
        class="nav"
      >
        @if (session.me(); as me) {
          <nav [attr.aria-label]="'shell.pages' | translate">
            <mat-nav-list>
              @for (link of links(); track link.path) {
                <a
                  mat-list-item
                  [routerLink]="link.path"
                  routerLinkActive="active"
                  ariaCurrentWhenActive="page"
                  (click)="narrow() && drawer.close()"
                  >{{ link.label | translate }}</a
                >
              }
            </mat-nav-list>
          </nav>
          <p class="who"><op-text [text]="me.name" /> ({{ 'roles.' + me.role | translate }})</p>
          <button mat-button type="button" class="logout" (click)="logout()">
            {{ 'shell.logout' | translate }}
          </button>
        }
      </mat-sidenav>
      <mat-sidenav-content
        ><main><router-outlet /></main
      ></mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      min-height: 100vh;
    }
    .top {
      position: sticky;
      top: 0;
      z-index: 3;
      gap: 8px;
    }
    .title {
      font-size: 18px;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .frame {
      flex: 1 1 auto;
    }
    .nav {
      width: 240px;
    }
    .active {
      font-weight: 600;
      text-decoration: underline;
    }
    .who {
      font-size: 14px;
      margin: 16px;
    }
    .logout {
      margin-inline: 8px;
    }
  `,
})
export class AppComponent {
  protected readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly languages = inject(LanguageService);
  /**
   * toSignal subscribes here, in the injection context, and unsubscribes when the component is
   * destroyed. The initial false means the wide layout holds until the observer first emits, and
   * keeps the signal from ever being undefined.
   */
  protected readonly narrow = toSignal(
    inject(BreakpointObserver)
      .observe(narrowQuery)
      .pipe(map((state) => state.matches)),
    { initialValue: false },
  );
  /**
   * The language the button switches to: 'en' when the current one is 'ar', and 'ar' for anything
   * else. The template uses it for both the button's lang attribute and its text.
   */
  protected readonly other = () => (this.languages.language() === 'ar' ? 'en' : 'ar');
  /**
   * Someone whose password is due gets the password link alone. Otherwise an administrator gets
   * twelve links and anyone else three: dashboard, bookings and password. The array is rebuilt on
   * each call, which is why the template tracks links by path, so the rendered items are kept.
   * This shapes the menu only and does not decide which routes open.
   */
  protected readonly links = () =>
    this.session.me()?.passwordDue
      ? [{ path: '/password', label: 'nav.password' }]
      : [
          { path: '/dashboard', label: 'nav.dashboard' },
          { path: '/bookings', label: 'nav.bookings' },
          ...(this.session.isAdmin()
            ? [
                { path: '/services', label: 'nav.services' },
                { path: '/catalogue', label: 'nav.catalogue' },
                { path: '/comments', label: 'nav.comments' },
                { path: '/customers', label: 'nav.customers' },
                { path: '/contact', label: 'nav.contact' },
                { path: '/privacy', label: 'nav.privacy' },
                { path: '/news', label: 'nav.news' },
                { path: '/operators', label: 'nav.operators' },
                { path: '/audit', label: 'nav.audit' },
              ]
            : []),
          { path: '/password', label: 'nav.password' },
        ];

  /**
   * Passes the current language back through use(), so whatever use() applies also happens for the
   * starting language and not just after a toggle.
   */
  constructor() {
    this.languages.use(this.languages.language());
  }

  protected toggleLanguage(): void {
    this.languages.use(this.other());
  }

  /**
   * The router moves to the login page only after the session's logout has resolved. If that
   * promise rejects, the navigation is skipped and the operator stays on the current page.
   */
  protected async logout(): Promise<void> {
    await this.session.logout();
    await this.router.navigateByUrl('/login');
  }
}
