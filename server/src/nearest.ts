import { sql } from 'kysely';
import type { Db, Engine } from './db/connect.js';

export interface Point {
  latitude: number;
  longitude: number;
}

const earthKm = 6371;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in km (haversine), the same rule the app shows distances by. */
export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthKm * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The point on the unit sphere: straight-line (chord) distances there order exactly as great-circle ones. */
export function unitPoint(p: Point): [number, number, number] {
  const [lat, lng] = [rad(p.latitude), rad(p.longitude)];
  return [Math.cos(lat) * Math.cos(lng), Math.cos(lat) * Math.sin(lng), Math.sin(lat)];
}

/** The same point in SQL, for the R*Tree the migration fills (SQLite's math functions). */
export function sqliteUnitPoint(lat: string, lng: string): [string, string, string] {
  return [`cos(radians(${lat})) * cos(radians(${lng}))`, `cos(radians(${lat})) * sin(radians(${lng}))`, `sin(radians(${lat}))`];
}

/**
 * SQLite: the R*Tree holds each shown service's point on the unit sphere and answers cubes, not distances.
 * The cube around the user grows until it holds `limit` services; the `limit`-th nearest of those bounds the
 * answer, so the cube of that half-width holds every service nearer than it, and SQLite sorts just those.
 * No pole or date line needs care on the sphere. The stored corners are single precision (under a metre).
 */
async function nearestOnSqlite(db: Db, p: Point, limit: number): Promise<number[]> {
  const [x, y, z] = unitPoint(p);
  const inCube = (half: number) =>
    sql`x_min <= ${x + half} and x_max >= ${x - half} and y_min <= ${y + half} and y_max >= ${y - half} and z_min <= ${z + half} and z_max >= ${z - half}`;
  // A corner stands for the point: the two differ by the rounding to single precision alone.
  const squared = sql`(x_min - ${x}) * (x_min - ${x}) + (y_min - ${y}) * (y_min - ${y}) + (z_min - ${z}) * (z_min - ${z})`;
  const nearestIn = async (half: number | undefined) =>
    (await sql<{ id: number; d2: number }>`select id, ${squared} as d2 from service_places ${half === undefined ? sql`` : sql`where ${inCube(half)}`} order by d2, id limit ${limit}`.execute(db)).rows;
  // Half a kilometre first, doubling: a crowded city answers from a small cube, an empty region from a large one.
  let half = 0.5 / earthKm;
  for (;;) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from service_places where ${inCube(half)}`.execute(db);
    if (Number(rows[0]!.n) >= limit) break;
    // A cube of half-width 2 holds the whole sphere.
    if (half >= 2) return ids({ rows: await nearestIn(undefined) });
    half *= 2;
  }
  const found = await nearestIn(half);
  // Everything outside the cube lies farther than its half-width: within it, the answer is complete.
  const farthest = Math.sqrt(Number(found.at(-1)!.d2));
  return ids({ rows: farthest <= half ? found : await nearestIn(farthest + 1e-6) });
}

const ids = ({ rows }: { rows: { id: number }[] }) => rows.map((row) => Number(row.id));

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
  const here = unitPoint(p);
  const { rows } = await sql<{ id: number }>`select id from services where hidden = 0
    order by ${sql.raw(pgUnitPoint(cube, 'latitude', 'longitude'))} operator(${sql.raw(cube)}.<->) ${sql.raw(cube)}.cube(array[${here[0]}::float8, ${here[1]}::float8, ${here[2]}::float8])
    limit ${limit}`.execute(db);
  return ids({ rows });
}

/** Ids of the shown services nearest to `p`, nearest first. */
export function nearestServiceIds(db: Db, engine: Engine, p: Point, limit: number): Promise<number[]> {
  return engine === 'postgres' ? nearestOnPostgres(db, p, limit) : nearestOnSqlite(db, p, limit);
}
