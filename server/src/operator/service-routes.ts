/*
 * Puts the console's service operations on HTTP for admins. Each route checks its params, query or
 * body against a schema, turns the id texts into numbers and hands the work to the service
 * repository with the operator who asked. The repository's undefined or false becomes a 404 here;
 * errors it throws, such as a refused deletion, pass through unchanged. Uploads differ in that
 * their body is the picture itself, judged by `uploaded` and not by a schema.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.js';
import { notFound } from '../http/replies.js';
import type { PictureStore } from '../pictures/pictures.js';
import { uploadLimit, uploaded } from './picture-uploads.js';
import {
  IdParams,
  PictureListParams,
  PictureOrderBody,
  PictureParams,
  ServiceBody,
  ServicesQuery,
  VisibilityBody,
} from './schemas.js';
import {
  addPicture,
  addService,
  changeService,
  deleteService,
  hideService,
  orderPictures,
  removePicture,
  serviceDetails,
  serviceList,
  servicePage,
} from './service-repository.js';
import { guard } from './session.js';

/** Services: their list, form, visibility, deletion, and their photos' and menu's pictures. */
export function operatorServiceRoutes(app: FastifyInstance, db: Db, pictures: PictureStore): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // `onRequest` comes before Fastify reads the body, so a caller the guard refuses never gets an
  // upload parsed.
  const admin = { onRequest: guard(db, 'admin') };

  api.get('/services', { ...admin, schema: { querystring: ServicesQuery } }, async (request) => {
    const rows = await serviceList(db, request.query);
    const page = rows.slice(0, servicePage);
    // With 51 rows fetched, 50 are sent and `next` is the id of the 50th. Sent back as `before`,
    // it makes the 51st the first of the next page.
    return {
      services: page,
      // The cursor of the next page; absent on the last one.
      next: rows.length > servicePage ? page[page.length - 1]!.id : null,
    };
  });

  api.get('/services/:id', { ...admin, schema: { params: IdParams } }, async (request) => {
    const service = await serviceDetails(db, Number(request.params.id));
    if (!service) throw notFound('No such service');
    return service;
  });

  api.post('/services', { ...admin, schema: { body: ServiceBody } }, async (request) =>
    addService(db, pictures, request.operator!, request.body),
  );

  // Replaces the whole form: an optional field left out does not mean "keep as it is", as with
  // `city_id`, which becomes null.
  api.put(
    '/services/:id',
    { ...admin, schema: { params: IdParams, body: ServiceBody } },
    async (request) => {
      const after = await changeService(
        db,
        request.operator!,
        Number(request.params.id),
        request.body,
      );
      if (!after) throw notFound('No such service');
      return after;
    },
  );

  api.post(
    '/services/:id/visibility',
    { ...admin, schema: { params: IdParams, body: VisibilityBody } },
    async (request) => {
      const serviceId = Number(request.params.id);
      const { hidden } = request.body;
      if (!(await hideService(db, request.operator!, serviceId, hidden)))
        throw notFound('No such service');
      return { id: serviceId, hidden };
    },
  );

  api.delete('/services/:id', { ...admin, schema: { params: IdParams } }, async (request) => {
    const serviceId = Number(request.params.id);
    if (!(await deleteService(db, pictures, request.operator!, serviceId)))
      throw notFound('No such service');
    return { removed: serviceId };
  });

  // The fixed `/visibility` path also fits this pattern, but Fastify's router prefers a fixed
  // segment to a parameter, whatever the order of registration. The body limit lies 64 KiB above
  // the picture limit, so a slightly oversized picture reaches `checkPicture` and gets its
  // message.
  api.post(
    '/services/:id/:list',
    { ...admin, bodyLimit: uploadLimit, schema: { params: PictureListParams } },
    async (request) => {
      // `uploaded` runs before `addPicture` is entered, so a body that is no picture is refused
      // even when the service does not exist.
      const added = await addPicture(
        db,
        pictures,
        request.operator!,
        Number(request.params.id),
        request.params.list,
        uploaded(request),
      );
      if (!added) throw notFound('No such service');
      return added;
    },
  );

  api.delete(
    '/services/:id/:list/:picture',
    { ...admin, schema: { params: PictureParams } },
    async (request) => {
      const pictureId = Number(request.params.picture);
      const removed = await removePicture(
        db,
        pictures,
        request.operator!,
        Number(request.params.id),
        request.params.list,
        pictureId,
      );
      // Also the answer when the service is missing or the picture is in its other list.
      if (!removed) throw notFound('No such picture');
      return { removed: pictureId };
    },
  );

  api.put(
    '/services/:id/:list/order',
    { ...admin, schema: { params: PictureListParams, body: PictureOrderBody } },
    async (request) => {
      const { list } = request.params;
      // The answer is keyed by the list's name, for example `{ "menu": [...] }`, with the pictures
      // in their new order.
      return {
        [list]: await orderPictures(
          db,
          request.operator!,
          Number(request.params.id),
          list,
          request.body.order,
        ),
      };
    },
  );
}
