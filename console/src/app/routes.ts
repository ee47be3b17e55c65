import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { SessionService } from './session.service';

// Everything is injected before the first await: after it there is no injection context.
const loggedIn: CanActivateFn = async () => {
  const [session, router] = [inject(SessionService), inject(Router)];
  return (await session.load()) ? true : router.parseUrl('/login');
};

/** A bookings operator sees the bookings page only. */
const adminOnly: CanActivateFn = async () => {
  const [session, router] = [inject(SessionService), inject(Router)];
  const me = await session.load();
  if (!me) return router.parseUrl('/login');
  return me.role === 'admin' ? true : router.parseUrl('/bookings?denied=1');
};

export const routes: Routes = [
  { path: 'login', loadComponent: () => import('./pages/login.page').then((m) => m.LoginPage), title: 'Log in · Nuvra console' },
  { path: 'dashboard', canActivate: [loggedIn], loadComponent: () => import('./pages/dashboard.page').then((m) => m.DashboardPage), title: 'Dashboard · Nuvra console' },
  { path: 'bookings', canActivate: [loggedIn], loadComponent: () => import('./pages/bookings.page').then((m) => m.BookingsPage), title: 'Bookings · Nuvra console' },
  { path: 'services', canActivate: [adminOnly], loadComponent: () => import('./pages/services.page').then((m) => m.ServicesPage), title: 'Services · Nuvra console' },
  { path: 'services/:id', canActivate: [adminOnly], loadComponent: () => import('./pages/service-edit.page').then((m) => m.ServiceEditPage), title: 'Service · Nuvra console' },
  { path: 'catalogue', canActivate: [adminOnly], loadComponent: () => import('./pages/catalogue.page').then((m) => m.CataloguePage), title: 'Categories, cities, banners · Nuvra console' },
  { path: 'comments', canActivate: [adminOnly], loadComponent: () => import('./pages/comments.page').then((m) => m.CommentsPage), title: 'Comments · Nuvra console' },
  { path: 'contact', canActivate: [adminOnly], loadComponent: () => import('./pages/contact.page').then((m) => m.ContactPage), title: 'Contact data · Nuvra console' },
  { path: 'privacy', canActivate: [adminOnly], loadComponent: () => import('./pages/privacy.page').then((m) => m.PrivacyPage), title: 'Privacy policy · Nuvra console' },
  { path: 'news', canActivate: [adminOnly], loadComponent: () => import('./pages/news.page').then((m) => m.NewsPage), title: 'News · Nuvra console' },
  { path: 'audit', canActivate: [adminOnly], loadComponent: () => import('./pages/audit.page').then((m) => m.AuditPage), title: 'Audit log · Nuvra console' },
  { path: '', pathMatch: 'full', redirectTo: 'bookings' },
  { path: '**', redirectTo: 'bookings' },
];
