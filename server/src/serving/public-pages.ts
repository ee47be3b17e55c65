/*
 * Registers the public privacy and account deletion pages. Each request picks a language from the
 * query, loads the operator's text or email from the database, builds a page holding both
 * languages and sends it with a strict content policy. The database is read per request, so an
 * edit shows on the next load without a restart.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../app-context.js';
import { bilingualPage, deletionText, titles, type PageLanguage } from './public-page-texts.js';
import { operatorEmail, privacyPolicy } from './public-pages-repository.js';

/** Plain pages: no script may run on them, whatever the operator's text holds. */
export const pagePolicy =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * A longer value fails validation before the handler runs; a short unknown one passes and is
 * treated as Arabic.
 */
const LanguageQuery = Type.Object({ lang: Type.Optional(Type.String({ maxLength: 10 })) });
/**
 * The match is exact: "en" gives English, while "EN", "fr" or no value gives Arabic.
 */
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
  const pages = app.withTypeProvider<TypeBoxTypeProvider>();
  const schema = { querystring: LanguageQuery };
  pages.get('/privacy', { schema }, async (request, reply) =>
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
  pages.get('/account/delete', { schema }, async (request, reply) => {
    // An empty string means no address is set, and deletionText receives it for both languages.
    const email = await operatorEmail(db);
    return sendPage(
      reply,
      bilingualPage('/account/delete', pageLanguage(request.query.lang), titles.deletion, {
        en: deletionText('en', email),
        ar: deletionText('ar', email),
      }),
    );
  });
}
