import { sql } from 'kysely';
import type { Db, Engine } from './db/connect.js';

export interface Point {
  latitude: number;
  longitude: number;
}

const earthKm = 6371;
const kmPerDegree = (Math.PI * earthKm) / 180;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in km (haversine), the same rule the app shows distances by. */
export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthKm * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

interface Box {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
}

/** The degree box that holds every point within `km` of `p`; across a pole or the date line it spans all longitudes. */
export function boxAround(p: Point, km: number): Box {
  const dLat = km / kmPerDegree;
  const latMin = Math.max(-90, p.latitude - dLat);
  const latMax = Math.min(90, p.latitude + dLat);
  const widest = Math.cos(rad(Math.max(Math.abs(latMin), Math.abs(latMax))));
  const dLng = widest > 1e-9 ? dLat / widest : Infinity;
  if (p.longitude - dLng < -180 || p.longitude + dLng > 180 || latMin === -90 || latMax === 90) return { latMin, latMax, lngMin: -180, lngMax: 180 };
  return { latMin, latMax, lngMin: p.longitude - dLng, lngMax: p.longitude + dLng };
}

const covers = (box: Box) => box.latMin === -90 && box.latMax === 90 && box.lngMin === -180 && box.lngMax === 180;

type Placed = { id: number; latitude: number; longitude: number };

function inBox(db: Db, box: Box) {
  return db
    .selectFrom('service_places' as never)
    .where(sql<boolean>`lat_min <= ${box.latMax} and lat_max >= ${box.latMin} and lng_min <= ${box.lngMax} and lng_max >= ${box.lngMin}`);
}

/**
 * SQLite: the R*Tree answers boxes, not distances. The box grows until it holds `limit` services; the
 * `limit`-th nearest of those bounds the answer, so one more box around that distance holds every service
 * nearer than it, and those are sorted exactly.
 */
async function nearestOnSqlite(db: Db, p: Point, limit: number): Promise<number[]> {
  let km = 0.5;
  let box = boxAround(p, km);
  for (;;) {
    const { n } = (await inBox(db, box).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()) as { n: number };
    if (Number(n) >= limit || covers(box)) break;
    km *= 2;
    box = boxAround(p, km);
  }
  const read = async (b: Box) =>
    (await inBox(db, b)
      .select(['id' as never, sql<number>`(lat_min + lat_max) / 2`.as('latitude'), sql<number>`(lng_min + lng_max) / 2`.as('longitude')])
      .execute()) as unknown as Placed[];
  const byDistance = (rows: Placed[]) => rows.map((row) => ({ id: Number(row.id), km: distanceKm(p, row) })).sort((a, b) => a.km - b.km || a.id - b.id);
  let found = byDistance(await read(box));
  if (found.length >= limit && !covers(box)) {
    const bound = found[limit - 1]!.km;
    // The stored corners are single precision: a metre more keeps a service on the edge.
    const wider = boxAround(p, bound + 0.001);
    found = byDistance(await read(wider));
  }
  return found.slice(0, limit).map((row) => row.id);
}

/** Where the cube extension lives (the migration puts it in public unless it was there already). */
const cubeSchemas = new WeakMap<Db, Promise<string>>();
function cubeSchema(db: Db): Promise<string> {
  let schema = cubeSchemas.get(db);
  if (!schema) {
    schema = sql<{ schema: string }>`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'cube'`
      .execute(db)
      .then(({ rows }) => rows[0]?.schema ?? 'public');
    schema.catch(() => cubeSchemas.delete(db));
    cubeSchemas.set(db, schema);
  }
  return schema;
}

/** The point on the unit sphere, as the GiST index of the migration holds it (same text, so the planner matches it). */
export function pgUnitPoint(cube: string, lat: string, lng: string): string {
  return `${cube}.cube(array[cos(radians(${lat})) * cos(radians(${lng})), cos(radians(${lat})) * sin(radians(${lng})), sin(radians(${lat}))])`;
}

/** PostgreSQL: a nearest-first walk of the GiST index (chord length orders exactly as great-circle distance). */
async function nearestOnPostgres(db: Db, p: Point, limit: number): Promise<number[]> {
  const cube = await cubeSchema(db);
  const here = [Math.cos(rad(p.latitude)) * Math.cos(rad(p.longitude)), Math.cos(rad(p.latitude)) * Math.sin(rad(p.longitude)), Math.sin(rad(p.latitude))];
  const { rows } = await sql<{ id: number }>`select id from services where hidden = 0
    order by ${sql.raw(pgUnitPoint(cube, 'latitude', 'longitude'))} operator(${sql.raw(cube)}.<->) ${sql.raw(cube)}.cube(array[${here[0]}::float8, ${here[1]}::float8, ${here[2]}::float8])
    limit ${limit}`.execute(db);
  return rows.map((row) => Number(row.id));
}

/** Ids of the shown services nearest to `p`, nearest first. */
export function nearestServiceIds(db: Db, engine: Engine, p: Point, limit: number): Promise<number[]> {
  return engine === 'postgres' ? nearestOnPostgres(db, p, limit) : nearestOnSqlite(db, p, limit);
}
