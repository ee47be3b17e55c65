import {
  HttpClient,
  HttpErrorResponse,
  HttpParameterCodec,
  HttpParams,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiAnswer, CustomerRecord, Loose, ServiceRecord } from '../../shared/records';
import { sameValue } from '../../shared/values';
import { ConfigProvider } from '../config/config.provider';
import { ConnectionState } from './connection';

/** How a call ended. Data is already checked to have the operation's shape. */
export type ApiResult<T> =
  | { readonly kind: 'success'; readonly data: T }
  /** The server answered `success` "0"; some answers still carry data (an empty list, the stars given). */
  | { readonly kind: 'refused'; readonly data?: T; readonly message?: string }
  /** An envelope whose `success` is neither "1" nor "0" (or missing); screens that never asked for it read its data. */
  | { readonly kind: 'undecided'; readonly data?: T }
  /** 401: the customer's credential is no longer accepted. */
  | { readonly kind: 'logged-out' }
  /** No connection, another error status, an answer that is not the envelope, or data of the wrong shape. */
  | { readonly kind: 'failed'; readonly status?: number };

export type Entry = Record<string, unknown>;

/** Query parameters in the order they go out; values become texts. */
type QueryParams = ReadonlyArray<readonly [string, unknown]>;

/**
 * Angular's default codec leaves "+" as it is, which servers read as a space: a phone number
 * "+964…" or a search for "C++" would arrive changed. Every reserved character is encoded.
 */
const STRICT_CODEC: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

export const isEntry = (value: unknown): value is Entry =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** What `data` must be for the call to count as a success; `undefined` refuses the answer. */
type Shape<T> = (data: unknown) => T | undefined;

/** A list's entries; entries that are not objects are dropped. */
const list = <T = Entry>(data: unknown): T[] | undefined =>
  Array.isArray(data) ? (data.filter(isEntry) as T[]) : undefined;
const record = <T = Entry>(data: unknown): T | undefined =>
  isEntry(data) ? (data as T) : undefined;
/** Writes: whatever comes back, even nothing. */
const anything = (data: unknown): unknown => data ?? null;
/** The first customer record of the list. */
const firstCustomer = (data: unknown): CustomerRecord | undefined =>
  list<CustomerRecord>(data)?.[0];

/** The list query of home and search; the optional filters go out only when given, in this order. */
export interface ListQuery {
  category_id: Loose;
  subcategory_id: Loose;
  language_id: Loose;
  startRow: number;
  endRow: number;
  orderBy: string;
  direction: string;
  city_id?: string;
  rateOrder?: string;
  search?: string;
  /** Only services open now; a server without it answers the whole list. */
  openNow?: boolean;
}

export interface RegistrationForm {
  username: string;
  password: string;
  email: string;
  name: string;
  phone: string;
}

export interface DeviceRecord {
  device_model: string;
  device_platform: string;
  device_version: string;
  mobile_id: string;
  manufacturer: string;
  notification_regId_token: string | undefined;
  has_notify: 1;
}

/** One method per operation of our server; screens never name an operation. The wire form is fixed. */
@Injectable({ providedIn: 'root' })
export class ServerApi {
  private readonly http = inject(HttpClient);
  private readonly url = inject(ConfigProvider).url;
  private readonly connection = inject(ConnectionState);

  servicesLists(query: ListQuery): Promise<ApiResult<ServiceRecord[]>> {
    const {
      category_id,
      subcategory_id,
      language_id,
      startRow,
      endRow,
      orderBy,
      direction,
      city_id,
      rateOrder,
      search,
      openNow,
    } = query;
    const params: [string, unknown][] = [
      ['category_id', category_id],
      ['subcategory_id', subcategory_id],
      ['language_id', language_id],
      ['startRow', startRow],
      ['endRow', endRow],
      ['orderBy', orderBy],
      ['direction', direction],
    ];
    if (city_id !== undefined) params.push(['city_id', city_id]);
    if (rateOrder !== undefined) params.push(['rateOrder', rateOrder]);
    if (search !== undefined) params.push(['search', search]);
    if (openNow) params.push(['openNow', '1']);
    return this.get('servicesLists', params, list<ServiceRecord>);
  }

  /** One service in the form of a list entry; a server that predates the operation answers 404. */
  service(servicesId: Loose, languageId: Loose): Promise<ApiResult<ServiceRecord>> {
    return this.get(
      'getService',
      [
        ['services_id', servicesId],
        ['language_id', languageId],
      ],
      (data) => list<ServiceRecord>(data)?.[0],
    );
  }

  /**
   * Every service (up to the server's limit); in the given language when one is given; nearest first when a
   * position is given (an older server ignores it and answers the same list in its own order).
   */
  allServices(
    languageId?: Loose,
    near?: { latitude: number; longitude: number },
  ): Promise<ApiResult<ServiceRecord[]>> {
    const params: [string, unknown][] = [];
    // Six decimals are a tenth of a metre: enough for "nearest", and no exponent or long tail on the wire.
    if (near)
      params.push(
        ['latitude', Number(near.latitude.toFixed(6))],
        ['longitude', Number(near.longitude.toFixed(6))],
      );
    if (languageId !== undefined) params.push(['language_id', languageId]);
    return this.get('allServices', params, list<ServiceRecord>);
  }

  /** Where the open map's tiles come from; a server that predates the operation answers 404. */
  mapTiles(): Promise<ApiResult<Entry>> {
    return this.get('mapTiles', [], record);
  }

  banners(): Promise<ApiResult<Entry[]>> {
    return this.get('getBanners', [], list);
  }

  categories(languageId: Loose): Promise<ApiResult<Entry[]>> {
    return this.get('servicesCategories', [['language_id', languageId]], list);
  }

  cities(): Promise<ApiResult<Entry[]>> {
    return this.get('getOffersCities', [], list);
  }

  images(servicesId: Loose): Promise<ApiResult<Entry[]>> {
    return this.get('servicesImages', [['services_id', servicesId]], list);
  }

  menuImages(servicesId: Loose): Promise<ApiResult<Entry[]>> {
    return this.get('servicesMenu', [['services_id', servicesId]], list);
  }

  phones(servicesId: Loose): Promise<ApiResult<Entry[]>> {
    return this.get('servicesPhones', [['services_id', servicesId]], list);
  }

  /** The customer's own stars for the service; null when they gave none (or the answer holds no record). */
  rate(servicesId: Loose, customersId: Loose): Promise<ApiResult<Entry | null>> {
    return this.get(
      'getRate',
      [
        ['services_id', servicesId],
        ['customers_id', customersId],
      ],
      (data) => record(data) ?? null,
    );
  }

  rateService(servicesId: Loose, customersId: Loose, rating: Loose): Promise<ApiResult<unknown>> {
    return this.get(
      'rateService',
      [
        ['services_id', servicesId],
        ['customers_id', customersId],
        ['rating', rating],
      ],
      anything,
    );
  }

  /** Counted by the server; the answer is not read. */
  addViews(servicesId: Loose): Promise<ApiResult<unknown>> {
    return this.send('put', 'addViews', { services_id: servicesId });
  }

  comments(servicesId: Loose): Promise<ApiResult<Entry[]>> {
    return this.get('getComments', [['services_id', servicesId]], list);
  }

  addComment(customersId: Loose, comment: string, servicesId: Loose): Promise<ApiResult<unknown>> {
    return this.get(
      'addComment',
      [
        ['customers_id', customersId],
        ['comment', comment],
        ['services_id', servicesId],
      ],
      anything,
    );
  }

  login(username: string, password: string): Promise<ApiResult<CustomerRecord>> {
    return this.get(
      'processLogin',
      [
        ['username', username],
        ['password', password],
      ],
      firstCustomer,
    );
  }

  register(form: RegistrationForm): Promise<ApiResult<CustomerRecord>> {
    const { username, password, email, name, phone } = form;
    return this.get(
      'processRegistration',
      [
        ['username', username],
        ['password', password],
        ['email', email],
        ['name', name],
        ['phone', phone],
      ],
      firstCustomer,
    );
  }

  /** Revokes the given credential on the server. */
  logout(token: string): Promise<ApiResult<unknown>> {
    return this.send('post', 'logoutCustomer', {}, { Authorization: `Bearer ${token}` });
  }

  /**
   * Deletes the logged-in customer's account (the credential says whose) once the password is right; a wrong
   * one is refused. 404: the server has no such operation.
   */
  deleteAccount(password: string): Promise<ApiResult<unknown>> {
    return this.post('deleteAccount', { password }, anything);
  }

  /** The draft goes out as it is: its fields in the order they were filled in. */
  bookService(draft: Readonly<Record<string, unknown>>): Promise<ApiResult<unknown>> {
    return this.post('bookService', draft, anything);
  }

  orders(userId: Loose, languageId: Loose): Promise<ApiResult<Entry[]>> {
    return this.get(
      'getOrderList',
      [
        ['user_id', userId],
        ['language_id', languageId],
      ],
      (data) => list(data) ?? [],
    );
  }

  /**
   * Cancels the logged-in customer's own pending booking (the credential says whose); a refusal carries the
   * booking's status. 404: the server has no such operation.
   */
  cancelBooking(ordersId: Loose): Promise<ApiResult<Entry[]>> {
    return this.post('cancelBooking', { orders_id: ordersId }, list);
  }

  /**
   * This phone (its push token) hears the answers to the customer's bookings, in this language. It names its credential itself:
   * a background call whose 401 should not end the session the customer is using.
   */
  linkDevice(
    mobileId: string,
    languageId: Loose,
    token: string,
    pushToken?: string,
  ): Promise<ApiResult<unknown>> {
    // The push token is what the answers go to: only this phone knows it, unlike its device id.
    const body = pushToken
      ? { mobile_id: mobileId, language_id: languageId, notification_regId_token: pushToken }
      : { mobile_id: mobileId, language_id: languageId };
    return this.send('post', 'linkDevice', body, { Authorization: `Bearer ${token}` });
  }

  /** Before log-out: the credential is the one about to be revoked. */
  unlinkDevice(mobileId: string, token: string): Promise<ApiResult<unknown>> {
    return this.send(
      'post',
      'unlinkDevice',
      { mobile_id: mobileId },
      { Authorization: `Bearer ${token}` },
    );
  }

  contact(): Promise<ApiResult<Entry>> {
    return this.get('getPhone', [], record);
  }

  registerDevice(device: DeviceRecord): Promise<ApiResult<unknown>> {
    return this.send('post', 'registerDevice', device);
  }

  unregisterDevice(uuid: string): Promise<ApiResult<unknown>> {
    return this.send('put', 'unregisterDevice', {
      uuid,
      has_notify: 0,
      notification_regId_token: null,
    });
  }

  private get<T>(operation: string, params: QueryParams, shape: Shape<T>): Promise<ApiResult<T>> {
    let query = new HttpParams({ encoder: STRICT_CODEC });
    for (const [name, value] of params)
      query = query.append(name, value === null || value === undefined ? '' : String(value));
    return this.envelope(this.http.get(this.url + operation, { params: query }), shape);
  }

  private post<T>(operation: string, body: unknown, shape: Shape<T>): Promise<ApiResult<T>> {
    return this.envelope(this.http.post(this.url + operation, body), shape);
  }

  /** Writes whose answer is read as text and not looked into: only the status tells. */
  private async send(
    method: 'post' | 'put',
    operation: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<ApiResult<unknown>> {
    try {
      await firstValueFrom(
        this.http.request(method, this.url + operation, { body, headers, responseType: 'text' }),
      );
      this.connection.answered();
      return { kind: 'success', data: undefined };
    } catch (error) {
      return this.failure(error);
    }
  }

  private async envelope<T>(
    request: ReturnType<HttpClient['get']>,
    shape: Shape<T>,
  ): Promise<ApiResult<T>> {
    let answer: unknown;
    try {
      answer = await firstValueFrom(request);
    } catch (error) {
      return this.failure(error);
    }
    this.connection.answered();
    if (!isEntry(answer)) return { kind: 'failed' };
    const envelope = answer as ApiAnswer;
    const data = shape(envelope.data);
    if (sameValue(envelope.success, '0'))
      return {
        kind: 'refused',
        data,
        message: typeof envelope['message'] === 'string' ? envelope['message'] : undefined,
      };
    if (!sameValue(envelope.success, '1')) return { kind: 'undecided', data };
    return data === undefined ? { kind: 'failed' } : { kind: 'success', data };
  }

  private failure(error: unknown): ApiResult<never> {
    const status = error instanceof HttpErrorResponse ? error.status : undefined;
    // Status 0: no answer at all. Any other status is an answer, so the server is there.
    if (status === 0) this.connection.unreachable();
    else this.connection.answered();
    return status === 401 ? { kind: 'logged-out' } : { kind: 'failed', status };
  }
}
