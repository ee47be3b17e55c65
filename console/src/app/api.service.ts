/*
 * Gives the console's pages promise-returning calls to the server's API, together with the types
 * of what they send and receive. Requests go through two private helpers: `get` for reads with
 * optional filters, and `send` for changes. Lists come back in an envelope object that the methods
 * open: paged ones become `rows` and `next`, the short ones a plain array. The class keeps no data
 * between calls and catches no errors, so a refusal by the server reaches the caller as a rejected
 * promise.
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { ConsoleBooking } from '../../../contract/bookings';
import type { Page } from './paged-list';
import { apiBase } from './session.service';

export { bookingStatusNames as statusNames, type BookingStatus } from '../../../contract/bookings';
export type Booking = ConsoleBooking;

/** The policy's markup in English and in Arabic. */
export interface PrivacyPolicy {
  en: string;
  ar: string;
}

export interface Texts {
  title: string;
  description: string;
}

/**
 * The editable part of a service, sent whole by both createService and updateService.
 */
export interface ServiceFields {
  category_id: number;
  city_id: number | null;
  /**
   * Keyed by language id; either language may be absent, so check before reading a title.
   */
  texts: { 1?: Texts; 2?: Texts };
  latitude: number;
  longitude: number;
  time_in: string;
  time_out: string;
  has_parking: 0 | 1;
  free_parking: 0 | 1;
  provider_address: string;
  provider_email: string;
  provider_website: string;
  provider_whatsapp: string;
  phones: string[];
}

export interface Picture {
  id: number;
  image: string;
}

/**
 * Extends the editable fields, so a loaded service can be turned into an update. The pictures are
 * not among those fields: they change through addPicture, removePicture and reorderPictures.
 */
export interface ServiceDetails extends ServiceFields {
  id: number;
  hidden: boolean;
  photos: Picture[];
  menu: Picture[];
  views: number;
  rating: number;
}

export interface ServiceSummary {
  id: number;
  hidden: boolean;
  image: string;
  title_en: string;
  title_ar: string;
  rating: number;
}

export interface Category {
  id: number;
  parent_id: number | null;
  image: string;
  sort_order: number;
  /**
   * Either name may be missing on a category that is read, though saveCategory asks for both.
   */
  names: { 1?: string; 2?: string };
}
export interface City {
  id: number;
  name: string;
  name_ar: string;
  sort_order: number;
}
export interface Banner {
  id: number;
  image: string;
  service_id: number | null;
  url: string;
  sort_order: number;
}
export interface Comment {
  id: number;
  comment: string;
  date: string;
  hidden: boolean;
  serviceId: number;
  service: string;
  author: string;
  username: string;
}
export interface Rating {
  serviceId: number;
  service: string;
  count: number;
  average: number;
  stars: number[];
}
export interface AuditEntry {
  id: number;
  operator: string;
  action: string;
  target: string;
  details: string;
  at: string;
}
/** A filter's empty value means "any". */
export interface ServiceFilter {
  search?: string;
  category?: number;
  city?: number;
  /**
   * Text and not a boolean, so that "any", "shown" and "hidden" stay three distinct values; '0' is
   * a real filter and is sent.
   */
  hidden?: '' | '0' | '1';
}
export interface CommentFilter {
  service?: number;
  hidden?: '' | '0' | '1';
}
export interface AuditFilter {
  operator?: string;
  action?: string;
  target?: string;
}
export interface Customer {
  id: number;
  name: string;
  username: string;
  email: string;
  phone: string;
  created_at: string;
  blocked: boolean;
}
export interface CustomerDetails extends Customer {
  bookings: { id: number; serviceId: number; service: string; status: string; date: string }[];
}
export interface OperatorAccount {
  id: number;
  name: string;
  role: 'admin' | 'bookings';
  created_at: string;
  disabled: boolean;
  passwordDue: boolean;
}
/**
 * A Record over fixed keys makes each of them required, so saveContact has to be given the full
 * set and not just the changed entry.
 */
export type Contact = Record<
  | 'about_us'
  | 'email'
  | 'phone'
  | 'website'
  | 'whatsapp'
  | 'facebook'
  | 'instagram'
  | 'twitter'
  | 'youtube',
  string
>;

/** One typed method per operation of the console's API. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  private get<T>(
    path: string,
    params: Record<string, string | number | undefined> = {},
  ): Promise<T> {
    // Leaves out unset filters but keeps a zero: { search: '', category: 3, hidden: '0' } becomes
    // category=3&hidden=0. The cast is for the compiler only; numbers are still numbers here, and
    // Angular writes them as text in the URL.
    const query = Object.fromEntries(
      Object.entries(params).filter(([, v]) => v !== undefined && v !== ''),
    ) as Record<string, string>;
    // firstValueFrom subscribes at once, so the request leaves even if the caller ignores the
    // promise. An HTTP error status rejects it.
    return firstValueFrom(this.http.get<T>(`${apiBase}${path}`, { params: query }));
  }
  private send<T>(
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
    contentType?: string,
  ): Promise<T> {
    // Without an explicit type Angular chooses the header from the body, which gives
    // application/json for a plain object.
    const headers = contentType ? { 'Content-Type': contentType } : undefined;
    return firstValueFrom(
      this.http.request<T>(method, `${apiBase}${path}`, {
        body: body ?? (method === 'DELETE' ? undefined : {}),
        headers,
      }),
    );
  }

  services(filter: ServiceFilter & { before?: number }): Promise<Page<ServiceSummary>> {
    // The spread is for the type checker: a value typed by an interface is not assignable to the
    // index signature of `params`, a fresh object is. An absent `next` is turned into null, so
    // callers have one value to test for.
    return this.get<{ services: ServiceSummary[]; next?: number | null }>('/services', {
      ...filter,
    }).then((a) => ({ rows: a.services, next: a.next ?? null }));
  }
  removeService(id: number) {
    return this.send('DELETE', `/services/${id}`);
  }
  removeCategory(id: number) {
    return this.send('DELETE', `/categories/${id}`);
  }
  removeCity(id: number) {
    return this.send('DELETE', `/cities/${id}`);
  }
  /** Shown services per category and per city, by id. */
  catalogueUsage() {
    // The ids are object keys in JSON and so arrive as strings, unlike the numeric ids of Category
    // and City.
    return this.get<{ categories: Record<string, number>; cities: Record<string, number> }>(
      '/catalogue/usage',
    );
  }
  service(id: number) {
    return this.get<ServiceDetails>(`/services/${id}`);
  }
  createService(fields: ServiceFields) {
    return this.send<ServiceDetails>('POST', '/services', fields);
  }
  updateService(id: number, fields: ServiceFields) {
    return this.send<ServiceDetails>('PUT', `/services/${id}`, fields);
  }
  setServiceHidden(id: number, hidden: boolean) {
    // Sends the wanted state instead of asking for a toggle, so the call does not depend on what
    // the page last showed.
    return this.send('POST', `/services/${id}/visibility`, { hidden });
  }
  /**
   * The file's raw bytes are the request body, with no multipart form around them. `list` is also
   * the path segment, so its two values must match the server's routes.
   */
  addPicture(id: number, list: 'photos' | 'menu', file: Blob) {
    return this.send<Picture>(
      'POST',
      `/services/${id}/${list}`,
      file,
      file.type || 'application/octet-stream',
    );
  }
  removePicture(id: number, list: 'photos' | 'menu', picture: number) {
    return this.send('DELETE', `/services/${id}/${list}/${picture}`);
  }
  reorderPictures(id: number, list: 'photos' | 'menu', order: number[]) {
    // The new order travels as one array in a single PUT, not as a move per picture.
    return this.send<Record<string, Picture[]>>('PUT', `/services/${id}/${list}/order`, { order });
  }
  categories() {
    return this.get<{ categories: Category[] }>('/categories').then((a) => a.categories);
  }
  saveCategory(
    id: number | undefined,
    body: { parent_id: number | null; names: { 1: string; 2: string }; sort_order: number },
  ) {
    // A missing id creates and a present one updates: 7 gives PUT /categories/7, undefined gives
    // POST /categories. An id of 0 would also create. Only the creating call is typed with an id
    // in its answer, and categoryPicture needs that id, so a new category must be saved before its
    // picture is uploaded.
    return id
      ? this.send('PUT', `/categories/${id}`, body)
      : this.send<{ id: number }>('POST', '/categories', body);
  }
  categoryPicture(id: number, file: Blob) {
    return this.send(
      'PUT',
      `/categories/${id}/picture`,
      file,
      file.type || 'application/octet-stream',
    );
  }
  cities() {
    return this.get<{ cities: City[] }>('/cities').then((a) => a.cities);
  }
  saveCity(id: number | undefined, body: { name: string; name_ar: string; sort_order: number }) {
    // Chooses between updating and creating by the id, as saveCategory does.
    return id ? this.send('PUT', `/cities/${id}`, body) : this.send('POST', '/cities', body);
  }
  banners() {
    return this.get<{ banners: Banner[] }>('/banners').then((a) => a.banners);
  }
  createBanner(file: Blob, fields: { service_id: number | null; url: string; sort_order: number }) {
    // The body is taken up by the picture, so the fields travel in the query string. Unlike in
    // `get`, empty values are kept: a null service_id is sent as an empty parameter.
    // URLSearchParams escapes the banner's url, so an & or ? inside it does not split the query.
    const query = new URLSearchParams({
      service_id: String(fields.service_id ?? ''),
      url: fields.url,
      sort_order: String(fields.sort_order),
    });
    return this.send('POST', `/banners?${query}`, file, file.type || 'application/octet-stream');
  }
  updateBanner(id: number, fields: { service_id: number | null; url: string; sort_order: number }) {
    // Changes the fields alone, as JSON; replacing the image is a separate request through
    // bannerPicture.
    return this.send('PUT', `/banners/${id}`, fields);
  }
  bannerPicture(id: number, file: Blob) {
    return this.send(
      'PUT',
      `/banners/${id}/picture`,
      file,
      file.type || 'application/octet-stream',
    );
  }
  removeBanner(id: number) {
    return this.send('DELETE', `/banners/${id}`);
  }
  comments(filter: CommentFilter & { before?: number }): Promise<Page<Comment>> {
    // Same reshaping as in `services`: the envelope's own key becomes `rows` and a missing `next`
    // becomes null.
    return this.get<{ comments: Comment[]; next?: number | null }>('/comments', { ...filter }).then(
      (a) => ({ rows: a.comments, next: a.next ?? null }),
    );
  }
  setCommentHidden(id: number, hidden: boolean) {
    return this.send('POST', `/comments/${id}/visibility`, { hidden });
  }
  removeComment(id: number) {
    return this.send('DELETE', `/comments/${id}`);
  }
  customers(filter: { search?: string; before?: number }): Promise<Page<Customer>> {
    // No spread is needed here because the filter's type is written inline and not as an
    // interface.
    return this.get<{ customers: Customer[]; next?: number | null }>('/customers', filter).then(
      (a) => ({ rows: a.customers, next: a.next ?? null }),
    );
  }
  customer(id: number) {
    return this.get<CustomerDetails>(`/customers/${id}`);
  }
  setCustomerBlocked(id: number, blocked: boolean) {
    return this.send<{ id: number; blocked: boolean }>('POST', `/customers/${id}/block`, {
      blocked,
    });
  }
  removeCustomer(id: number) {
    return this.send('DELETE', `/customers/${id}`);
  }
  operators() {
    return this.get<{ operators: OperatorAccount[] }>('/operators').then((a) => a.operators);
  }
  addOperator(name: string, role: OperatorAccount['role']) {
    // The password comes back in this answer, and OperatorAccount has no field for one. The caller
    // has to show it now, as `operators` will not return it.
    return this.send<{ id: number; name: string; password: string }>('POST', '/operators', {
      name,
      role,
    });
  }
  updateOperator(id: number, change: { role?: OperatorAccount['role']; disabled?: boolean }) {
    // Fields left undefined disappear when the body is turned into JSON, so { disabled: true }
    // says nothing about the role.
    return this.send('PUT', `/operators/${id}`, change);
  }
  resetOperatorPassword(id: number) {
    // The new password is in the answer, to be shown by the caller as after addOperator.
    return this.send<{ id: number; password: string }>('POST', `/operators/${id}/password`);
  }
  ratings() {
    return this.get<{ ratings: Rating[] }>('/ratings').then((a) => a.ratings);
  }
  contact() {
    return this.get<Contact>('/contact');
  }
  saveContact(contact: Contact) {
    return this.send<Contact>('PUT', '/contact', contact);
  }
  privacyPolicy() {
    return this.get<PrivacyPolicy>('/privacy');
  }
  savePrivacyPolicy(policy: PrivacyPolicy) {
    return this.send<PrivacyPolicy>('PUT', '/privacy', policy);
  }
  newsStatus() {
    return this.get<{ configured: boolean }>('/news/status');
  }
  sendNews(news: { title: string; description: string; picture?: string }) {
    // The promise can fulfil although some deliveries failed, so look at `failed` as well as at
    // rejection.
    return this.send<{ devices: number; sent: number; failed: number; removed: number }>(
      'POST',
      '/news',
      news,
    );
  }
  audit(filter: AuditFilter & { before?: number }): Promise<Page<AuditEntry>> {
    // Operator, action and target are dropped by `get` when empty, so an untouched filter form
    // asks for the unfiltered log.
    return this.get<{ entries: AuditEntry[]; next?: number | null }>('/audit', { ...filter }).then(
      (a) => ({ rows: a.entries, next: a.next ?? null }),
    );
  }
}
