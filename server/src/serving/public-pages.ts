import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/connect.js';
import type { AppContext } from '../app-context.js';

/** English is language 1, Arabic 2, as everywhere on the wire. */
export type PageLanguage = 'en' | 'ar';
const languageIds: Record<PageLanguage, 1 | 2> = { en: 1, ar: 2 };

/** Plain pages: no script may run on them, whatever the operator's text holds. */
export const pagePolicy =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Used until the operator writes their own (console → Privacy policy). */
export const defaultPolicy: Record<PageLanguage, string> = {
  en: `<h3>What Nuvra keeps about you</h3>
<ul>
<li><strong>Your account</strong>, when you register: your name, user name, e-mail address, mobile number and your password (kept only as a one-way hash).</li>
<li><strong>Your bookings</strong>: the service, the address and details you write, and your position at the time of booking, so that the provider can reach you.</li>
<li><strong>Your comments and ratings</strong> of services.</li>
<li><strong>Your phone</strong>, when notifications are on: its model, system version, an identifier and its push token, so that news and the answers to your bookings reach it.</li>
</ul>
<p>The app uses your position on the phone to show distances and nearby services; it is sent to the server only with a booking. Nuvra shows no advertising, does not track you across apps or websites and sells no data.</p>
<h3>Deleting your account</h3>
<p>In the app: Settings → Delete account. Your sessions and phones are removed and your name, e-mail, mobile number, password and booking addresses are erased; the bookings stay for the provider without your data, and your comments and ratings stay without your name.</p>`,
  ar: `<h3>ما تحفظه نوفرا عنك</h3>
<ul>
<li><strong>حسابك</strong> عند التسجيل: اسمك واسم المستخدم وبريدك الإلكتروني ورقم هاتفك وكلمة المرور (تُحفظ بصيغة مشفرة لا تُسترجع).</li>
<li><strong>حجوزاتك</strong>: الخدمة والعنوان والتفاصيل التي تكتبها وموقعك وقت الحجز، ليتمكن مقدم الخدمة من الوصول إليك.</li>
<li><strong>تعليقاتك وتقييماتك</strong> للخدمات.</li>
<li><strong>هاتفك</strong> عند تشغيل الإشعارات: طرازه وإصدار نظامه ومعرّفه ورمز الإشعارات، لتصلك الأخبار والردود على حجوزاتك.</li>
</ul>
<p>يستخدم التطبيق موقعك على الهاتف لعرض المسافات والخدمات القريبة، ولا يُرسل إلى الخادم إلا مع الحجز. لا تعرض نوفرا إعلانات ولا تتتبعك عبر التطبيقات أو المواقع ولا تبيع أي بيانات.</p>
<h3>حذف حسابك</h3>
<p>في التطبيق: الإعدادات ← حذف الحساب. تُحذف جلساتك وهواتفك ويُمحى اسمك وبريدك ورقم هاتفك وكلمة المرور وعناوين حجوزاتك؛ وتبقى الحجوزات لمقدم الخدمة بلا بياناتك، وتبقى تعليقاتك وتقييماتك بلا اسمك.</p>`,
};

/** The policy in both languages: the operator's text where written, the default otherwise. */
export async function privacyPolicy(db: Db): Promise<Record<PageLanguage, string>> {
  const rows = await db.selectFrom('privacy_policy').select(['language_id', 'body']).execute();
  const written = (language: PageLanguage) =>
    rows.find((row) => Number(row.language_id) === languageIds[language])?.body;
  return { en: written('en') ?? defaultPolicy.en, ar: written('ar') ?? defaultPolicy.ar };
}

export async function savePrivacyPolicy(
  db: Db,
  policy: Record<PageLanguage, string>,
  now: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const language of ['en', 'ar'] as const) {
      const values = { body: policy[language], updated_at: now };
      await trx
        .insertInto('privacy_policy')
        .values({ language_id: languageIds[language], ...values })
        .onConflict((oc) => oc.column('language_id').doUpdateSet(values))
        .execute();
    }
  });
}

const titles = {
  privacy: { en: 'Nuvra privacy policy', ar: 'سياسة الخصوصية في نوفرا' },
  deletion: { en: 'Deleting your Nuvra account', ar: 'حذف حسابك في نوفرا' },
};

function deletionText(language: PageLanguage, email: string): string {
  const mail = email ? `<a href="mailto:${escape(email)}" dir="ltr">${escape(email)}</a>` : '';
  if (language === 'en') {
    return `<ol>
<li>Open the Nuvra app and log in.</li>
<li>Open the side menu → Settings → Delete account.</li>
<li>Enter your password and confirm. You are logged out on every phone at once.</li>
</ol>
<p><strong>Deleted:</strong> your name, user name, e-mail address, mobile number and password, the addresses, details and positions of your bookings, your sessions and the phones linked to your account.</p>
<p><strong>Kept:</strong> your bookings, for the provider's records, without your data; your comments and ratings, without your name.</p>
${mail ? `<p>Without the app, write to ${mail} from the e-mail address of your account and name your user name; the operator deletes the account the same way.</p>` : ''}`;
  }
  return `<ol>
<li>افتح تطبيق نوفرا وسجّل الدخول.</li>
<li>افتح القائمة الجانبية ← الإعدادات ← حذف الحساب.</li>
<li>أدخل كلمة المرور وأكّد. يُسجَّل خروجك من كل الهواتف فوراً.</li>
</ol>
<p><strong>ما يُحذف:</strong> اسمك واسم المستخدم وبريدك الإلكتروني ورقم هاتفك وكلمة المرور، وعناوين حجوزاتك وتفاصيلها ومواقعها، وجلساتك والهواتف المرتبطة بحسابك.</p>
<p><strong>ما يبقى:</strong> حجوزاتك في سجلات مقدم الخدمة بلا بياناتك، وتعليقاتك وتقييماتك بلا اسمك.</p>
${mail ? `<p>من دون التطبيق: اكتب إلى ${mail} من بريد حسابك مع اسم المستخدم، فيحذف المشغّل الحساب بالطريقة نفسها.</p>` : ''}`;
}

/** The page in the asked language, with the other one below it, each part in its own language and direction. */
export function bilingualPage(
  path: string,
  language: PageLanguage,
  title: Record<PageLanguage, string>,
  body: Record<PageLanguage, string>,
): string {
  const other: PageLanguage = language === 'ar' ? 'en' : 'ar';
  const dir = (l: PageLanguage) => (l === 'ar' ? 'rtl' : 'ltr');
  const part = (l: PageLanguage) =>
    `<article lang="${l}" dir="${dir(l)}"><h1>${escape(title[l])}</h1>\n${body[l]}\n</article>`;
  return `<!doctype html>
<html lang="${language}" dir="${dir(language)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title[language])}</title>
<style>
body { font-family: system-ui, sans-serif; line-height: 1.6; max-width: 42rem; margin: 0 auto; padding: 1rem; color: #1b1b1b; background: #fff; }
h1 { font-size: 1.5rem; color: #2a5db0; }
h3 { font-size: 1.15rem; margin-top: 1.5rem; }
nav { text-align: end; }
a { color: #2a5db0; }
hr { margin: 2rem 0; border: 0; border-top: 1px solid #ccc; }
</style>
</head>
<body>
<nav><a href="${path}?lang=${other}" lang="${other}" hreflang="${other}">${other === 'en' ? 'English' : 'العربية'}</a></nav>
<main>
${part(language)}
<hr>
${part(other)}
</main>
</body>
</html>
`;
}

const languageQuery = {
  querystring: { type: 'object', properties: { lang: { type: 'string', maxLength: 10 } } },
} as const;
const pageLanguage = (lang: string | undefined): PageLanguage => (lang === 'en' ? 'en' : 'ar');

function sendPage(reply: FastifyReply, html: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('Content-Security-Policy', pagePolicy)
    .send(html);
}

/** The pages the stores link to: the privacy policy and how to delete an account. Arabic unless ?lang=en. */
export function publicPageRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get<{ Querystring: { lang?: string } }>(
    '/privacy',
    { schema: languageQuery },
    async (request, reply) =>
      sendPage(
        reply,
        bilingualPage(
          '/privacy',
          pageLanguage(request.query.lang),
          titles.privacy,
          await privacyPolicy(db),
        ),
      ),
  );
  app.get<{ Querystring: { lang?: string } }>(
    '/account/delete',
    { schema: languageQuery },
    async (request, reply) => {
      const contact = await db
        .selectFrom('operator_contact')
        .select('email')
        .where('id', '=', 1)
        .executeTakeFirst();
      const email = contact?.email ?? '';
      return sendPage(
        reply,
        bilingualPage('/account/delete', pageLanguage(request.query.lang), titles.deletion, {
          en: deletionText('en', email),
          ar: deletionText('ar', email),
        }),
      );
    },
  );
}
