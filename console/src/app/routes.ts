/*
 * Decides which page each console address opens, who may open it, and what the browser tab says. A
 * guard asks the session service who is logged in and returns either true or a URL to go to
 * instead; only after a pass is the page's code loaded. The redirects lean on each other: the
 * target of each one must admit the session that was sent there, or navigation would loop. Titles
 * in the table are translation keys, which the title strategy resolves after a navigation and
 * again on a language change.
 */
import { inject, Injectable } from '@angular/core';
import { Title } from '@angular/platform-browser';
import {
  Router,
  TitleStrategy,
  type CanActivateFn,
  type RouterStateSnapshot,
  type Routes,
} from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { SessionService } from './session.service';

// Everything is injected before the first await: after it there is no injection context.
const loggedIn: CanActivateFn = async () => {
  const [session, router] = [inject(SessionService), inject(Router)];
  // The service remembers the answer, null included, so later navigations are decided without
  // another request until the session changes.
  const me = await session.load();
  if (!me) return router.parseUrl('/login');
  return me.passwordDue ? router.parseUrl('/password') : true;
};

/** The own-password page is open to every session, one with a handed-over password most of all. */
const anySession: CanActivateFn = async () => {
  const [session, router] = [inject(SessionService), inject(Router)];
  // A due password is not checked here: this guards /password itself, and redirecting there again
  // would never end.
  return (await session.load()) ? true : router.parseUrl('/login');
};

/** A bookings operator sees the bookings page only. */
const adminOnly: CanActivateFn = async () => {
  const [session, router] = [inject(SessionService), inject(Router)];
  const me = await session.load();
  if (!me) return router.parseUrl('/login');
  // Checked before the role, so an admin with a due password also goes to /password first.
  if (me.passwordDue) return router.parseUrl('/password');
  // A bookings operator opening /news lands on /bookings with denied=1; the guard there ignores
  // the role, so the redirect ends.
  return me.role === 'admin' ? true : router.parseUrl('/bookings?denied=1');
};

/**
 * The router takes the first match, so the wildcard must stay last; a route added below it would
 * never be reached.
 */
export const routes: Routes = [
  {
    path: 'login',
    // No guard here, since the guards send visitors without a session to this page.
    loadComponent: () => import('./pages/login.page').then((m) => m.LoginPage),
    title: 'titles.login',
  },
  {
    path: 'dashboard',
    canActivate: [loggedIn],
    loadComponent: () => import('./pages/dashboard.page').then((m) => m.DashboardPage),
    title: 'titles.dashboard',
  },
  {
    path: 'bookings',
    canActivate: [loggedIn],
    loadComponent: () => import('./pages/bookings.page').then((m) => m.BookingsPage),
    title: 'titles.bookings',
  },
  {
    path: 'services',
    canActivate: [adminOnly],
    loadComponent: () => import('./pages/services.page').then((m) => m.ServicesPage),
    title: 'titles.services',
  },
  {
    path: 'services/:id',
    canActivate: [adminOnly],
    loadComponent: () => import('./pages/service-edit.page').then((m) => m.ServiceEditPage),
    title: 'titles.service',
  },
  {
    path: 'catalogue',
    canActivate: [adminOnly],
    loadComponent: () => import('./pages/catalogue.page').then((m) => m.CataloguePage),
    title: 'titles.catalogue',
  },
  {
    path: 'comments',
    canActivate: [adminOnly],
    loadComponent: () => import('./pages/comments.page').then((m) => m.CommentsPage),
    title: 'titles.comments',
  },
  {
    path: 'contact',
    canActivate: [adminOnly],
    loadComponent: () => import('./pages/contact.page').then((m) => m.ContactPage),
    title: 'titles.contact',
  },
  {
    path: 'privacy',
    canActivate: [adminOnly],
    loadComponent: () => import('./pages/privacy.page').then((m) => m.PrivacyPage),
    title: 'titles.privacy',
  },
  {
    path: 'news',
    canActivate: [adminOnly],
    loadComponent: () => import('./pages/news.page').then((m) => m.NewsPage),
    title: 'titles.news',
  },
  {
    path: 'customers',
    canActivate: [adminOnly],
    loadComponent: () => import('./pages/customers.page').then((m) => m.CustomersPage),
    title: 'titles.customers',
  },
  {
    path: 'operators',
    canActivate: [adminOnly],
    loadComponent: () => import('./pages/operators.page').then((m) => m.OperatorsPage),
    title: 'titles.operators',
  },
  {
    path: 'password',
    canActivate: [anySession],
    loadComponent: () => import('./pages/password.page').then((m) => m.PasswordPage),
    title: 'titles.password',
  },
  {
    path: 'audit',
    canActivate: [adminOnly],
    loadComponent: () => import('./pages/audit.page').then((m) => m.AuditPage),
    title: 'titles.audit',
  },
  { path: '', pathMatch: 'full', redirectTo: 'bookings' },
  { path: '**', redirectTo: 'bookings' },
];

/** Route titles are dictionary keys: the tab's title follows the console's language. */
@Injectable()
export class TranslatedTitles extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly translate = inject(TranslateService);
  /**
   * The key of the last navigation, kept so that a language change can translate it again without
   * a router snapshot.
   */
  private key = '';

  constructor() {
    super();
    this.translate.onLangChange.subscribe(() => this.show());
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    // A route without a title gives an empty key, and show() then leaves the tab's title as it is.
    this.key = this.buildTitle(snapshot) ?? '';
    this.show();
  }

  private show(): void {
    if (this.key)
      this.translate
        .get(this.key)
        .subscribe((text: string) =>
          this.title.setTitle(`${text} · ${this.translate.instant('shell.title')}`),
        );
  }
}
