import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { ApplicationRef, ElementRef, Provider, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { AppNavigation } from '../app/navigation.service';
import { ConfigProvider } from '../providers/config/config.provider';
import { credentialInterceptor } from '../providers/config/credential.interceptor';

/**
 * Our server, faked behind Angular's HTTP layer: the real `ServerApi` and credential interceptor
 * run, and what reaches the wire is recorded by operation, with the query in its order.
 */

export const API_URL = 'http://api.test/api/';
export const IMAGE_URL = 'http://img/';

/** An error status as the answer (401: the credential is no longer accepted). */
export class HttpStatus {
  constructor(
    readonly status: number,
    readonly body: unknown = '',
  ) {}
}

/** What the fake answers: a body (usually the envelope), `undefined` for no connection, or an `HttpStatus`. */
export type Answer = unknown;

export interface SentRequest {
  method: string;
  operation: string;
  params?: Array<[string, string]>;
  body?: unknown;
}

/** A request as sent, with the means to answer it by hand (not enumerable, so `toEqual` ignores them). */
export type PendingRequest = SentRequest & {
  readonly authorization: string | null;
  /** The address as it goes on the wire, query included. */
  readonly url: string;
  answer(body: Answer): Promise<void>;
};

/** A fresh copy of an answer, so a screen that changes what it got cannot change the next answer. */
export function copyAnswer(answer: Answer): Answer {
  return answer instanceof HttpStatus ? answer : structuredClone(answer);
}

/**
 * Lets every pending promise callback run, then the render hooks a screen asked for after its next
 * drawing (microtasks only, so it also works under fake timers).
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
  try {
    TestBed.inject(ApplicationRef).tick();
  } catch {
    // No test module yet: nothing is drawn.
  }
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

export class FakeServer implements HttpBackend {
  readonly sent: PendingRequest[] = [];
  /** Answers by operation; a function is asked with the query (or the body). */
  answers: Record<string, Answer | ((request: SentRequest) => Answer)> = {};
  /** Held requests wait for `release()`. */
  hold = false;
  /** Requests whose operation has no answer in `answers` wait for `request.answer(…)`. */
  byHand = false;
  private held: Array<() => void> = [];

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    const operation = request.url.startsWith(API_URL)
      ? request.url.slice(API_URL.length)
      : request.url;
    const params = request.params.keys().length
      ? request.params
          .keys()
          .flatMap((key) =>
            (request.params.getAll(key) ?? []).map((value) => [key, value] as [string, string]),
          )
      : undefined;
    const sent: SentRequest = { method: request.method, operation };
    if (params) sent.params = params;
    else if (request.method === 'GET') sent.params = [];
    if (request.body !== null && request.body !== undefined) sent.body = request.body;
    return new Observable<HttpEvent<unknown>>((subscriber) => {
      let done = false;
      const respond = (answer: Answer) => {
        if (done) return;
        done = true;
        const url = request.urlWithParams;
        if (answer === undefined) {
          subscriber.error(new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url }));
        } else if (answer instanceof HttpStatus) {
          subscriber.error(
            new HttpErrorResponse({ status: answer.status, error: answer.body, url }),
          );
        } else {
          const body =
            request.responseType === 'text'
              ? typeof answer === 'string'
                ? answer
                : JSON.stringify(answer)
              : answer;
          subscriber.next(new HttpResponse({ status: 200, body, url, headers: new HttpHeaders() }));
          subscriber.complete();
        }
      };
      const pending = sent as PendingRequest;
      Object.defineProperty(pending, 'authorization', {
        value: request.headers.get('Authorization'),
      });
      Object.defineProperty(pending, 'url', { value: request.urlWithParams });
      Object.defineProperty(pending, 'answer', {
        value: async (body: Answer) => {
          respond(body);
          await flush();
        },
      });
      this.sent.push(pending);
      const known = Object.hasOwn(this.answers, operation);
      if (!known && this.byHand) return;
      const deliver = () => {
        const configured = this.answers[operation];
        if (typeof configured === 'function') respond(configured(sent));
        else if (known) respond(copyAnswer(configured));
        // Writes whose answer is not read get an empty 200; a read nobody answered fails.
        else respond(request.responseType === 'text' ? '' : undefined);
      };
      if (this.hold) this.held.push(deliver);
      else void Promise.resolve().then(deliver);
    });
  }

  release(): void {
    this.hold = false;
    this.held.splice(0).forEach((deliver) => Promise.resolve().then(deliver));
  }

  /** Requests other than the start-up request for the contact data. */
  screenRequests(): PendingRequest[] {
    return this.sent.filter((request) => request.operation !== 'getPhone');
  }

  operations(): string[] {
    return this.screenRequests().map((request) => request.operation);
  }

  /** Requests of one operation. */
  of(operation: string): PendingRequest[] {
    return this.sent.filter((request) => request.operation === operation);
  }

  /** The query of the latest request of the operation, as an object. */
  lastQuery(operation: string): Record<string, string> {
    const last = this.of(operation).at(-1);
    if (!last) throw new Error(`no ${operation} request`);
    return Object.fromEntries(last.params ?? []);
  }
}

/** The configuration with fixed addresses, the language and the direction. */
export function fakeConfig(fields: Partial<{ langId: string; dir: string }> = {}) {
  return {
    url: API_URL,
    imageUrl: IMAGE_URL,
    langId: '2',
    dir: 'rtl',
    currency: 'IQD',
    image: (path: unknown) => `${IMAGE_URL}${path ?? ''}`,
    ...fields,
  };
}

/** The HTTP layer with our interceptor over the fake server, and the configuration that points at it. */
export function serverProviders(server: FakeServer, config = fakeConfig()): Provider[] {
  return [
    provideHttpClient(withInterceptors([credentialInterceptor])) as unknown as Provider,
    { provide: HttpBackend, useValue: server },
    { provide: ConfigProvider, useValue: config },
  ];
}

export interface OpenedModal {
  key: string;
  props?: Record<string, unknown>;
  /** Plays the user closing it, with the data given. */
  close(data?: unknown): Promise<void>;
}

/** The navigation by page key; what was asked of it is recorded in order. */
export class FakeNavigation {
  readonly calls: string[] = [];
  readonly modals: OpenedModal[] = [];
  readonly services: unknown[] = [];
  address = '/';
  /** Modals fail to open while this is set. */
  modalsFail = false;
  /** Plays the side menu choosing the root screen already shown. */
  readonly chosenAgain = signal(0);
  readonly rootChosenAgain = this.chosenAgain.asReadonly();

  async setRoot(key: string): Promise<void> {
    this.calls.push(`root ${key}`);
  }

  async openSearch(): Promise<void> {
    this.calls.push('search');
  }

  async openService(service: unknown): Promise<void> {
    this.services.push(service);
    this.calls.push('service');
  }

  async openModal(key: string, props?: Record<string, unknown>) {
    this.calls.push(`modal ${key}`);
    if (this.modalsFail) return undefined;
    let closed!: (value: { data?: unknown }) => void;
    const dismissed = new Promise<{ data?: unknown }>((resolve) => (closed = resolve));
    this.modals.push({
      key,
      props,
      close: async (data) => {
        closed({ data });
        await flush();
      },
    });
    return {
      onDidDismiss: () => dismissed,
      dismiss: async () => true,
    } as unknown as HTMLIonModalElement;
  }

  async openAddress(path: string): Promise<void> {
    this.calls.push(`address ${path}`);
  }

  async back(): Promise<void> {
    this.calls.push('back');
  }

  modalKeys(): string[] {
    return this.modals.map((modal) => modal.key);
  }

  provider(): Provider {
    return { provide: AppNavigation, useValue: this };
  }
}

/** The modal the screen under test sits in; `dismissed` records what it was closed with. */
export class OwnModal {
  readonly dismissed: unknown[] = [];
  async dismiss(data?: unknown): Promise<boolean> {
    this.dismissed.push(data);
    return true;
  }
  /** The screen's element, inside this modal. */
  provider(): Provider {
    return {
      provide: ElementRef,
      useValue: new ElementRef({
        closest: (selector: string) => (selector === 'ion-modal' ? this : null),
      }),
    };
  }
}
