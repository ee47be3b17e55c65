/*
 * Requests the privacy and account deletion pages from a running test server and checks their
 * language order, headers and operator-supplied content. The whole suite repeats for each database
 * engine, with one server and one database shared by its tests, so rows saved by one test remain
 * for those after it. Console requests change the policy, and the public page is then read to see
 * the effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asOperator, consoleLogin } from '../operator/testing.js';
import { engines, startTestServer, type TestServer } from '../testing.js';

describe.each(engines)('the privacy and account deletion pages on %s', (engine) => {
  let server: TestServer;
  const page = async (url: string) => {
    const answer = await server.app.inject({ url });
    return {
      status: answer.statusCode,
      type: String(answer.headers['content-type']),
      policy: String(answer.headers['content-security-policy']),
      html: answer.body,
    };
  };

  // Without seed data the policy starts unsaved, which the check for the default wording below
  // relies on.
  beforeAll(async () => {
    server = await startTestServer(engine, { seed: false });
  });
  afterAll(() => server.close());

  // Each row gives the address, the expected language and direction, then a text from the article
  // due first and one from the article due second. The last row sends an unknown language that is
  // short enough for the query schema, so it gets Arabic instead of an error.
  it.each([
    ['/privacy', 'ar', 'rtl', 'سياسة الخصوصية', 'privacy policy'],
    ['/privacy?lang=en', 'en', 'ltr', 'privacy policy', 'سياسة الخصوصية'],
    ['/account/delete', 'ar', 'rtl', 'حذف حسابك', 'Deleting your'],
    ['/account/delete?lang=en', 'en', 'ltr', 'Deleting your', 'حذف حسابك'],
    ['/privacy?lang=<script>', 'ar', 'rtl', 'سياسة الخصوصية', 'privacy policy'],
  ])(
    '%s is plain HTML in the asked language first, then the other, each with its own lang and dir',
    async (url, lang, dir, first, second) => {
      const { status, type, policy, html } = await page(url);
      expect(status).toBe(200);
      expect(type).toBe('text/html; charset=utf-8');
      expect(policy).toContain("default-src 'none'");
      expect(html).toMatch(new RegExp(`<html lang="${lang}" dir="${dir}">`));
      expect(html).toContain('<article lang="ar" dir="rtl">');
      expect(html).toContain('<article lang="en" dir="ltr">');
      // indexOf gives -1 for a missing text, which would pass the order check below unnoticed; a
      // missing second text fails there by itself.
      expect(html.indexOf(first)).toBeGreaterThan(-1);
      expect(html.indexOf(first)).toBeLessThan(html.indexOf(second));
      expect(html).not.toContain('<script');
    },
  );

  it('shows the policy the operator wrote in the console, and refuses markup the app would not show', async () => {
    const operator = await consoleLogin(server.app, server.db);
    const shown = (await asOperator(server.app, operator, 'GET', '/privacy')).json();
    // Must run before the save: this wording comes from the default policy, and its absence
    // afterwards proves the replacement.
    expect(shown.en).toContain('What Nuvra keeps');
    const saved = await asOperator(server.app, operator, 'PUT', '/privacy', {
      en: '<p>We keep <strong>little</strong>.</p>',
      ar: '<p>نحفظ القليل.</p>',
    });
    expect(saved.statusCode).toBe(200);
    const { html } = await page('/privacy?lang=en');
    expect(html).toContain('<p>We keep <strong>little</strong>.</p>');
    expect(html).toContain('<p>نحفظ القليل.</p>');
    expect(html).not.toContain('What Nuvra keeps');

    const refused = await asOperator(server.app, operator, 'PUT', '/privacy', {
      en: '<p onclick="x()">hi</p><script>alert(1)</script>',
      ar: 'نص',
    });
    expect(refused.statusCode).toBe(400);
    // Read again after the refusal: the earlier text still shows, so the rejected body replaced
    // nothing.
    expect((await page('/privacy')).html).toContain('<p>We keep <strong>little</strong>.</p>');
    // This login is limited to bookings. Its body is harmless text, so the 403 comes from the
    // missing right and not from the markup check.
    const bookingsOnly = await consoleLogin(server.app, server.db, 'bookings');
    expect(
      (await asOperator(server.app, bookingsOnly, 'PUT', '/privacy', { en: 'a', ar: 'b' }))
        .statusCode,
    ).toBe(403);
  });

  it('the deletion page names the operator’s address when one is set, escaped', async () => {
    // The upsert works whether or not the contact row exists. Its id is 1 because operatorEmail
    // reads that row alone.
    await server.db
      .insertInto('operator_contact')
      .values({
        id: 1,
        about_us: '',
        email: 'help+"x"@nuvra.example',
        phone: '',
        website: '',
        whatsapp: '',
        facebook: '',
        instagram: '',
        twitter: '',
        youtube: '',
      })
      .onConflict((oc) => oc.column('id').doUpdateSet({ email: 'help+"x"@nuvra.example' }))
      .execute();
    const { html } = await page('/account/delete?lang=en');
    // Each quote becomes &#34;, so the address cannot end the href attribute early; the plus sign
    // stays as it is.
    expect(html).toContain('mailto:help+&#34;x&#34;@nuvra.example');
    expect(html).not.toContain('"x"@');
  });
});
