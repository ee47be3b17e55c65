import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../app-context.js';
import { forRequest } from '../db/connect.js';
import { chooseEncoding, viewsLagMs } from '../http/kept-answers.js';
import { languageOf, ok, refused, requestGone, sendBuilt } from '../http/replies.js';
import { listServices } from './list-planner.js';
import { nearbyAnswer, nearbyBytes, RecordTexts, type NearbyQuery } from './nearby-answers.js';
import type { Point } from './nearest.js';
import { secondsInZone } from './open-now.js';
import { imagesOf, phonesOf, shownService, shownServices } from './repository.js';
import {
  AllServicesQuerystring,
  ByServiceQuerystring,
  imagesAnswer,
  ListQuerystring,
  phonesAnswer,
  ServiceQuerystring,
  type ListQuery,
} from './schemas.js';

/** Both halves of a position, or none (an older app sends none and gets the whole list). */
function positionOf(latitude?: string, longitude?: string): Point | 'out of range' | undefined {
  if (latitude === undefined || longitude === undefined || latitude === '' || longitude === '')
    return undefined;
  const point = { latitude: Number(latitude), longitude: Number(longitude) };
  return Math.abs(point.latitude) <= 90 && Math.abs(point.longitude) <= 180
    ? point
    : 'out of range';
}

const listParams = Object.keys(ListQuerystring.properties) as (keyof ListQuery)[];

/** The services: their lists, the nearest to a position, one by its id, and each one's pictures and phones. */
export function catalogueRoutes(
  fastify: FastifyInstance,
  { db, engine, answers, cursors, lists, settings }: AppContext,
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const records = new RecordTexts(settings.nearbyRecordsKept);

  app.get(
    '/servicesLists',
    { schema: { querystring: ListQuerystring } },
    async (request, reply) => {
      // The moment "open now" is judged at is the server's own, never the caller's.
      const { openAt: _unasked, ...asked }: ListQuery = request.query;
      const q: ListQuery =
        asked.openNow === '1'
          ? { ...asked, openAt: secondsInZone(settings.timeZone, settings.clockAt) }
          : asked;
      const build = (signal: AbortSignal) =>
        forRequest(signal, async () => ok(await listServices(db, engine, q, cursors)));
      const gzip = chooseEncoding(request.headers['accept-encoding'], false) === 'gzip';
      // "Open now" changes by the second: never one shared answer.
      if (q.openAt !== undefined) {
        if (!lists) return build(requestGone(request, reply));
        return sendBuilt(reply, await lists.run(q, gzip, requestGone(request, reply)), gzip);
      }
      // Every other list is anonymous: first pages are what everyone reads, the pages after them what they scroll
      // to, and searches repeat. One answer per list, page and size, built once however many ask; views ≤ 5 s old.
      const key = JSON.stringify(listParams.map((name) => q[name] ?? ''));
      // A thread hands the answer over ready to keep: serialised, tagged, and compressed for this client.
      return answers.send(
        request,
        reply,
        `list${key}`,
        viewsLagMs,
        lists ? (signal) => lists.keep(q, gzip, signal) : build,
      );
    },
  );

  app.get(
    '/allServices',
    { schema: { querystring: AllServicesQuerystring } },
    async (request, reply) => {
      const language = languageOf(request.query.language_id);
      const here = positionOf(request.query.latitude, request.query.longitude);
      if (here === 'out of range') return refused('The position is out of range');
      if (here) {
        // Every position is its own answer; the services in it are shared with the answers near it.
        const q: NearbyQuery = { ...here, language };
        const gzip = chooseEncoding(request.headers['accept-encoding'], false) === 'gzip';
        // Found, read, serialised and compressed in a list thread: this thread only hands the bytes over.
        const answer = lists
          ? await lists.nearby(q, gzip, requestGone(request, reply))
          : await forRequest(requestGone(request, reply), async () =>
              nearbyBytes(await nearbyAnswer(db, engine, answers, records, q), gzip),
            );
        return sendBuilt(reply, answer, gzip);
      }
      return answers.send(request, reply, `all${language}`, viewsLagMs, async () =>
        ok(await shownServices(db, language)),
      );
    },
  );

  // Where an app without a Google Maps key takes its map tiles from.
  app.get('/mapTiles', async () => {
    const { url, attribution, attributionUrl } = settings.mapTiles;
    return ok({ url, attribution, attribution_url: attributionUrl });
  });

  // One service in the form of a list entry, for a link that opens it.
  app.get('/getService', { schema: { querystring: ServiceQuerystring } }, async (request) => {
    const record = await shownService(
      db,
      languageOf(request.query.language_id),
      Number(request.query.services_id),
    );
    return record ? ok([record]) : refused('No such service');
  });

  for (const [operation, table] of [
    ['servicesImages', 'service_photos'],
    ['servicesMenu', 'service_menu'],
  ] as const) {
    const images = imagesOf(db, table);
    app.get(
      `/${operation}`,
      { schema: { querystring: ByServiceQuerystring, response: imagesAnswer } },
      async (request, reply) =>
        ok(
          await forRequest(requestGone(request, reply), () =>
            images(Number(request.query.services_id)),
          ),
        ),
    );
  }

  const phones = phonesOf(db);
  app.get(
    '/servicesPhones',
    { schema: { querystring: ByServiceQuerystring, response: phonesAnswer } },
    async (request, reply) =>
      ok(
        await forRequest(requestGone(request, reply), () =>
          phones(Number(request.query.services_id)),
        ),
      ),
  );
}
