import { sql, type Migration } from 'kysely';
import { type AnyDb, isPostgres } from '../migration-helpers.js';

/** A point on the unit sphere from degrees of latitude and longitude, as three SQL expressions. */
function unitPoint(lat: string, lng: string): [string, string, string] {
  return [
    `cos(radians(${lat})) * cos(radians(${lng}))`,
    `cos(radians(${lat})) * sin(radians(${lng}))`,
    `sin(radians(${lat}))`,
  ];
}

/**
 * Where the shown services are, indexed for "nearest first" by their points on the unit sphere: on SQLite
 * an R*Tree kept by triggers (hidden ones leave it), on PostgreSQL a GiST index (cube).
 */
const servicePlaces: Migration = {
  async up(db: AnyDb) {
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      await run('set local statement_timeout = 0');
      // In public, not the schema being migrated: dropping that schema must not take the extension along.
      await run('create extension if not exists cube schema public');
      const { rows } = await sql<{
        schema: string;
      }>`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'cube'`.execute(
        db,
      );
      await run(
        `create index services_near on services using gist ((${rows[0]!.schema}.cube(array[${unitPoint('latitude', 'longitude').join(', ')}]))) where hidden = 0`,
      );
      return;
    }
    await run(
      'create virtual table service_places using rtree(id, x_min, x_max, y_min, y_max, z_min, z_max)',
    );
    const point = (row: string) => {
      const [x, y, z] = unitPoint(`${row}latitude`, `${row}longitude`);
      return `${x}, ${x}, ${y}, ${y}, ${z}, ${z}`;
    };
    await run(`insert into service_places select id, ${point('')} from services where hidden = 0`);
    const place = `insert into service_places select new.id, ${point('new.')} where new.hidden = 0;`;
    await run(`create trigger service_places_ai after insert on services begin ${place} end`);
    await run(
      'create trigger service_places_ad after delete on services begin delete from service_places where id = old.id; end',
    );
    await run(`create trigger service_places_au after update of latitude, longitude, hidden on services begin
      delete from service_places where id = old.id; ${place} end`);
  },
};

export default servicePlaces;
