import { sql } from 'kysely';
import type { Db, Engine } from '../db/connect.js';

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
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthKm * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The point on the unit sphere: straight-line (chord) distances there order exactly as great-circle ones. */
export function unitPoint(p: Point): [number, number, number] {
  const [lat, lng] = [rad(p.latitude), rad(p.longitude)];
  return [Math.cos(lat) * Math.cos(lng), Math.cos(lat) * Math.sin(lng), Math.sin(lat)];
}

/** A queue that gives back its smallest entry first (a binary heap on distance, then id). */
class Nearer<T extends { d2: number; id: number }> {
  private readonly items: T[] = [];
  get size() {
    return this.items.length;
  }
  peek(): T | undefined {
    return this.items[0];
  }
  private less(a: T, b: T) {
    return a.d2 < b.d2 || (a.d2 === b.d2 && a.id < b.id);
  }
  push(item: T): void {
    const items = this.items;
    let i = items.push(item) - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.less(items[i]!, items[parent]!)) break;
      [items[i], items[parent]] = [items[parent]!, items[i]!];
      i = parent;
    }
  }
  pop(): T | undefined {
    const items = this.items;
    const top = items[0];
    const last = items.pop();
    if (items.length && last) {
      items[0] = last;
      for (let i = 0; ;) {
        const [l, r] = [2 * i + 1, 2 * i + 2];
        let least = i;
        if (l < items.length && this.less(items[l]!, items[least]!)) least = l;
        if (r < items.length && this.less(items[r]!, items[least]!)) least = r;
        if (least === i) break;
        [items[i], items[least]] = [items[least]!, items[i]!];
        i = least;
      }
    }
    return top;
  }
}

/** Squared distance from a point to a box (0 inside it): nothing in the box lies nearer. */
function boxDistance2(here: [number, number, number], box: Float64Array | number[]): number {
  let sum = 0;
  for (let axis = 0; axis < 3; axis++) {
    const [low, high, at] = [box[2 * axis]!, box[2 * axis + 1]!, here[axis]!];
    const gap = at < low ? low - at : at > high ? at - high : 0;
    sum += gap * gap;
  }
  return sum;
}

/** Squared distance to a leaf's point, its lower corner (the same number the full scan reads). */
function pointDistance2(here: [number, number, number], box: Float64Array): number {
  const [dx, dy, dz] = [box[0]! - here[0], box[2]! - here[1], box[4]! - here[2]];
  return dx * dx + dy * dy + dz * dz;
}

/**
 * SQLite: the R*Tree holds each shown service's point on the unit sphere. Its module answers boxes, not
 * "nearest first", so the walk reads the tree's own nodes (the `_node` table, in SQLite's documented R*Tree
 * layout: a 2-byte depth on the root, a 2-byte count, then cells of an 8-byte id and six big-endian 4-byte
 * floats) best first: a node is opened only when nothing already found and nearer is left in the queue. The
 * answer costs its own 2,000 points and the few nodes around them, however crowded the city behind them.
 * Equal distances go by id, as the full scan orders them. No pole or date line needs care on the sphere; the
 * stored corners are single precision (under a metre), and the lower corner stands for the point.
 */
async function nearestOnSqlite(db: Db, p: Point, limit: number): Promise<number[]> {
  const here = unitPoint(p);
  const node = async (nodeno: number) =>
    (
      await sql<{
        data: Uint8Array;
      }>`select data from service_places_node where nodeno = ${nodeno}`.execute(db)
    ).rows[0]?.data;
  const root = await node(1);
  if (!root) return [];
  const depthOf = new DataView(root.buffer, root.byteOffset, root.byteLength).getUint16(0);
  type Entry = { d2: number; id: number; level: number };
  const queue = new Nearer<Entry>();
  const open = (data: Uint8Array, level: number) => {
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const count = view.getUint16(2);
    const box = new Float64Array(6);
    for (let cell = 0, at = 4; cell < count; cell++, at += 32) {
      const id = Number(view.getBigInt64(at));
      for (let c = 0; c < 6; c++) box[c] = view.getFloat32(at + 8 + 4 * c);
      const d2 = level === 0 ? pointDistance2(here, box) : boxDistance2(here, box);
      queue.push({ d2, id: level === 0 ? id : -id, level });
    }
  };
  open(root, depthOf);
  const found: number[] = [];
  while (found.length < limit && queue.size) {
    const entry = queue.pop()!;
    // A node's id is its number, kept negative so that among equal distances nodes open before points.
    if (entry.level === 0) found.push(entry.id);
    else open((await node(-entry.id))!, entry.level - 1);
  }
  return found;
}

const ids = ({ rows }: { rows: { id: number }[] }) => rows.map((row) => Number(row.id));

/** Where the cube extension lives (the migration puts it in public unless it was there already). */
const cubeSchemas = new WeakMap<Db, Promise<string>>();
function cubeSchema(db: Db): Promise<string> {
  let schema = cubeSchemas.get(db);
  if (!schema) {
    schema = sql<{
      schema: string;
    }>`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'cube'`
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

/** The nearest services' ids, nearest first, and their views when the walk read them on the way. */
export interface Nearest {
  ids: number[];
  views?: Map<number, number>;
}

/** PostgreSQL: a nearest-first walk of the GiST index (chord length orders exactly as great-circle distance). */
async function nearestOnPostgres(db: Db, p: Point, limit: number): Promise<Nearest> {
  const cube = await cubeSchema(db);
  const here = unitPoint(p);
  // The walk visits each row anyway: its views come along instead of 2,000 more lookups.
  const distance = sql`${sql.raw(pgUnitPoint(cube, 'latitude', 'longitude'))} operator(${sql.raw(cube)}.<->) ${sql.raw(cube)}.cube(array[${here[0]}::float8, ${here[1]}::float8, ${here[2]}::float8])`;
  const { rows } = await sql<{
    id: number;
    views: number;
    d: number;
  }>`select id, views, ${distance} as d from services where hidden = 0
    order by ${distance} limit ${limit}`.execute(db);
  // Equal distances by id, as on SQLite (a second key in SQL would turn the planner from the index to a scan).
  rows.sort((a, b) => a.d - b.d || a.id - b.id);
  return {
    ids: ids({ rows }),
    views: new Map(rows.map((row) => [Number(row.id), Number(row.views)])),
  };
}

/** The shown services nearest to `p`, nearest first. */
export async function nearestServices(
  db: Db,
  engine: Engine,
  p: Point,
  limit: number,
): Promise<Nearest> {
  return engine === 'postgres'
    ? nearestOnPostgres(db, p, limit)
    : { ids: await nearestOnSqlite(db, p, limit) };
}

/** Ids of the shown services nearest to `p`, nearest first. */
export async function nearestServiceIds(
  db: Db,
  engine: Engine,
  p: Point,
  limit: number,
): Promise<number[]> {
  return (await nearestServices(db, engine, p, limit)).ids;
}
