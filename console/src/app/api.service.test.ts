/*
 * Checks the HTTP requests that ConsoleApi makes, against Angular's testing backend instead of a
 * server. Each test calls a method, picks the resulting request out of the backend by its URL and
 * looks at its method, body or content type. The calls can be left unawaited because a request is
 * sent as soon as the method is called, while its promise settles only when the test flushes an
 * answer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ConsoleApi } from './api.service';
import { apiBase } from './session.service';

function setUp() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { api: TestBed.inject(ConsoleApi), backend: TestBed.inject(HttpTestingController) };
}

describe('ConsoleApi', () => {
  // Fails a test that sent a request it never picked up, so an unexpected extra call does not go
  // unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('sends changes with a JSON body, deletions without one', async () => {
    const { api, backend } = setUp();
    void api.setServiceHidden(7, true);
    expect(backend.expectOne(`${apiBase}/services/7/visibility`).request.body).toEqual({
      hidden: true,
    });

    void api.removeComment(9);
    const removal = backend.expectOne(`${apiBase}/comments/9`);
    // Angular stores a missing body as null, which is why null and not undefined is expected here.
    expect([removal.request.method, removal.request.body]).toEqual(['DELETE', null]);
    backend.match(() => true).forEach((request) => request.flush({}));
  });

  it('uploads a picture as its bytes, typed by the file or as octet-stream', () => {
    const { api, backend } = setUp();
    const png = new Blob(['png'], { type: 'image/png' });
    // A Blob made without a type has an empty string as its type, which leads addPicture to its
    // fallback.
    const unknown = new Blob(['?']);
    void api.addPicture(5, 'menu', png);
    void api.addPicture(5, 'photos', unknown);
    const [menu, photos] = [
      backend.expectOne(`${apiBase}/services/5/menu`),
      backend.expectOne(`${apiBase}/services/5/photos`),
    ];
    // The body must be the Blob itself, not a form or a JSON wrapper around it.
    expect([
      menu.request.method,
      menu.request.body,
      menu.request.headers.get('Content-Type'),
    ]).toEqual(['POST', png, 'image/png']);
    expect([photos.request.body, photos.request.headers.get('Content-Type')]).toEqual([
      unknown,
      'application/octet-stream',
    ]);
    menu.flush({});
    photos.flush({});
  });

  it('rejects with the server’s refusal, so a page can show its message', async () => {
    const { api, backend } = setUp();
    // The fields do not matter here, as the answer is a refusal whatever is sent; the cast only
    // satisfies the parameter's type.
    const saving = api.updateService(2, {} as never);
    backend
      .expectOne(`${apiBase}/services/2`)
      .flush({ message: 'title is missing' }, { status: 400, statusText: 'Bad Request' });
    // Angular rejects with an error response whose `error` property holds the server's JSON body,
    // so the message sits one level down.
    await expect(saving).rejects.toMatchObject({
      status: 400,
      error: { message: 'title is missing' },
    });
  });
});
