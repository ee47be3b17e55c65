/*
 * Registers the HTTP routes through which operators read and edit categories, cities and banners.
 * A request passes the session guard first, then the TypeBox schema where the route has one, and
 * the handler hands the converted values to a repository function together with the database and
 * the acting operator. The picture store goes along where a route may touch picture files. When a
 * change, delete or picture replacement yields a falsy result the handler throws a 404; otherwise
 * it answers with the id, and the image after a picture change.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.js';
import { notFound } from '../http/replies.js';
import type { PictureStore } from '../pictures/pictures.js';
import {
  addBanner,
  addCategory,
  addCity,
  catalogueUsage,
  changeBanner,
  changeCategory,
  changeCity,
  deleteBanner,
  deleteCategory,
  deleteCity,
  listBanners,
  listCategories,
  listCities,
  replacePicture,
} from './catalogue-repository.js';
import { uploadLimit, uploaded } from './picture-uploads.js';
import { BannerBody, CategoryBody, CityBody, IdParams, NewBannerQuery } from './schemas.js';
import { guard } from './session.js';

/** Categories, cities and banners: what the app's lists and first screen are made of. */
export function operatorCatalogueRoutes(
  app: FastifyInstance,
  db: Db,
  pictures: PictureStore,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // The guard sits in onRequest, which Fastify runs before it parses the body, so a refused caller
  // is turned away before an upload is read. The handlers' request.operator! relies on this hook
  // having run, so a new route that writes must spread these options too.
  const admin = { onRequest: guard(db, 'admin') };
  // The body limit is raised per route, so JSON routes keep the server's own limit.
  const upload = { ...admin, bodyLimit: uploadLimit, schema: { params: IdParams } };

  api.get('/categories', admin, async () => ({ categories: await listCategories(db) }));

  api.post('/categories', { ...admin, schema: { body: CategoryBody } }, async (request) => ({
    id: await addCategory(db, request.operator!, request.body),
  }));

  api.put(
    '/categories/:id',
    { ...admin, schema: { params: IdParams, body: CategoryBody } },
    async (request) => {
      // Path parameters arrive as text; the repository and the reply both use the number.
      const categoryId = Number(request.params.id);
      if (!(await changeCategory(db, request.operator!, categoryId, request.body)))
        throw notFound('No such category');
      return { id: categoryId };
    },
  );

  api.delete('/categories/:id', { ...admin, schema: { params: IdParams } }, async (request) => {
    const categoryId = Number(request.params.id);
    if (!(await deleteCategory(db, pictures, request.operator!, categoryId)))
      throw notFound('No such category');
    return { removed: categoryId };
  });

  api.put('/categories/:id/picture', upload, async (request) => {
    const categoryId = Number(request.params.id);
    // Arguments are evaluated first, so if uploaded throws, replacePicture is not called and the
    // record stays as it was.
    const image = await replacePicture(
      db,
      pictures,
      request.operator!,
      'categories',
      categoryId,
      uploaded(request),
    );
    if (!image) throw notFound('No such category');
    return { id: categoryId, image };
  });

  // The one route here that asks the guard for 'any' instead of 'admin'.
  api.get('/cities', { onRequest: guard(db, 'any') }, async () => ({
    cities: await listCities(db),
  }));

  api.post('/cities', { ...admin, schema: { body: CityBody } }, async (request) => ({
    id: await addCity(db, request.operator!, request.body),
  }));

  api.put(
    '/cities/:id',
    { ...admin, schema: { params: IdParams, body: CityBody } },
    async (request) => {
      const cityId = Number(request.params.id);
      if (!(await changeCity(db, request.operator!, cityId, request.body)))
        throw notFound('No such city');
      return { id: cityId };
    },
  );

  api.delete('/cities/:id', { ...admin, schema: { params: IdParams } }, async (request) => {
    const cityId = Number(request.params.id);
    if (!(await deleteCity(db, request.operator!, cityId))) throw notFound('No such city');
    return { removed: cityId };
  });

  // How many shown services each category and city has: an empty one is listed in the app all the same.
  api.get('/catalogue/usage', admin, async () => catalogueUsage(db));

  api.get('/banners', admin, async () => ({ banners: await listBanners(db) }));

  // A banner is its picture: it is created by uploading one, its other fields in the query.
  api.post(
    '/banners',
    { ...admin, bodyLimit: uploadLimit, schema: { querystring: NewBannerQuery } },
    async (request) => {
      const picture = uploaded(request);
      // Query values may be absent, and Number(undefined) is NaN, so || supplies the fallback. For
      // ?service_id=2&sort_order=0 this gives 2, '' and 0; for a query with just url and
      // sort_order=99 the service is null. A service_id of 0 also becomes null.
      return addBanner(db, pictures, request.operator!, {
        serviceId: Number(request.query.service_id) || null,
        url: request.query.url ?? '',
        sortOrder: Number(request.query.sort_order) || 0,
        picture,
      });
    },
  );

  api.put(
    '/banners/:id',
    { ...admin, schema: { params: IdParams, body: BannerBody } },
    async (request) => {
      const bannerId = Number(request.params.id);
      // The body carries the link and order; the image has its own route below, since it is sent
      // as raw bytes.
      if (!(await changeBanner(db, request.operator!, bannerId, request.body)))
        throw notFound('No such banner');
      return { id: bannerId };
    },
  );

  api.put('/banners/:id/picture', upload, async (request) => {
    const bannerId = Number(request.params.id);
    const image = await replacePicture(
      db,
      pictures,
      request.operator!,
      'banners',
      bannerId,
      uploaded(request),
    );
    if (!image) throw notFound('No such banner');
    return { id: bannerId, image };
  });

  api.delete('/banners/:id', { ...admin, schema: { params: IdParams } }, async (request) => {
    const bannerId = Number(request.params.id);
    if (!(await deleteBanner(db, pictures, request.operator!, bannerId)))
      throw notFound('No such banner');
    return { removed: bannerId };
  });
}
