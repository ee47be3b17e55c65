/*
 * Registers four GET routes that answer with the operator's data. Each handler hands answers.send
 * a key and a callback; the callback reads the repository and wraps the rows with ok, so the query
 * runs only when that callback is called. The keys must stay distinct, since each one names a
 * different body.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../app-context.js';
import { languageOf, ok } from '../http/replies.js';
import { categoriesIn, cities, operatorContact, shownBanners } from './operator-data-repository.js';
import { LanguageQuerystring } from './schemas.js';

/** The operator's contact, categories, banners and cities: kept answers, dropped by any write. */
export function operatorDataRoutes(fastify: FastifyInstance, { db, answers }: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/getPhone', async (request, reply) =>
    answers.send(request, reply, 'contact', Infinity, async () => ok(await operatorContact(db))),
  );

  app.get(
    '/servicesCategories',
    { schema: { querystring: LanguageQuerystring } },
    async (request, reply) => {
      // The category names depend on the language, so it is part of the key: categories1 and
      // categories2 are separate answers.
      const language = languageOf(request.query.language_id);
      return answers.send(request, reply, `categories${language}`, Infinity, async () =>
        ok(await categoriesIn(db, language)),
      );
    },
  );

  app.get('/getBanners', async (request, reply) =>
    answers.send(request, reply, 'banners', Infinity, async () => ok(await shownBanners(db))),
  );

  app.get('/getOffersCities', async (request, reply) =>
    answers.send(request, reply, 'cities', Infinity, async () => ok(await cities(db))),
  );
}
