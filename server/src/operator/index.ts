import type { FastifyInstance } from 'fastify';
import { dropKeptAnswers, type AppContext } from '../app-context.js';
import { refuseNul } from '../http/request-checks.js';
import { ApiError } from '../http/replies.js';
import type { PictureStore } from '../pictures/pictures.js';
import { AnswerPusher } from '../bookings/booking-answers.js';
import { auditRoutes } from './audit-routes.js';
import { BookingFeed, SessionStreams } from './booking-feed.js';
import { operatorBookingRoutes } from './bookings-routes.js';
import { operatorCatalogueRoutes } from './catalogue-routes.js';
import { operatorContentRoutes } from './content-routes.js';
import { operatorCustomerRoutes } from './customer-routes.js';
import { operatorAccountRoutes } from './operator-routes.js';
import { acceptPictureBodies } from './picture-uploads.js';
import { operatorPrivacyRoutes } from './privacy-routes.js';
import { operatorServiceRoutes } from './service-routes.js';
import { sessionRoutes } from './session-routes.js';

export interface OperatorApiOptions {
  pictures: PictureStore;
  feed?: BookingFeed;
}

/** The console's API under /operator/api/: its own accounts and cookie session, never a customer's credential. */
export function operatorApi(context: AppContext, options: OperatorApiOptions) {
  const { db } = context;
  return async (api: FastifyInstance) => {
    const feed = options.feed ?? new BookingFeed(db);
    const streams = new SessionStreams();
    const pusher = new AnswerPusher(db, context.push);
    pusher.start();
    api.addHook('preValidation', refuseNul);
    api.addHook('onClose', async () => {
      feed.close();
      await pusher.close();
    });
    // Answers depend on the session: no cache may keep them, no page of another origin may frame them.
    api.addHook('onSend', async (_request, reply, payload) => {
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      return payload;
    });

    sessionRoutes(api, db, streams);
    auditRoutes(api, db);
    operatorBookingRoutes(api, context, feed, streams, pusher);
    await api.register(async (catalogue) => {
      // Whatever a change of the catalogue or the content wrote may show in the app's kept answers: they go
      // before its answer leaves, refused or not (a refusal may follow part of a write).
      catalogue.addHook('onSend', async (request, _reply, payload) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') dropKeptAnswers(context);
        return payload;
      });
      acceptPictureBodies(catalogue);
      operatorServiceRoutes(catalogue, db, options.pictures);
      operatorCatalogueRoutes(catalogue, db, options.pictures);
      operatorContentRoutes(catalogue, context, options.pictures);
    });
    operatorPrivacyRoutes(api, db);
    operatorCustomerRoutes(api, db);
    operatorAccountRoutes(api, db, streams);

    api.all('/*', async (request) => {
      throw new ApiError(
        404,
        `Unknown console operation ${request.method} ${request.url.split('?')[0]}`,
      );
    });
  };
}
