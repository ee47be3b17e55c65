import { sql, type Migration } from 'kysely';
import { type AnyDb, isPostgres } from '../migration-helpers.js';

/** JavaScript's `\s`: the spaces the rule allows around a time. */
const pgSpaces = String.raw`[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]`;

/** The opening hours' rule of the app (a time of day as seconds since midnight), spelt for PostgreSQL. */
const pgSecondsOfDay = `create or replace function seconds_of_day(t text) returns integer language sql immutable parallel safe as $$
  select m[1]::integer * 3600 + m[2]::integer * 60 + coalesce(m[3], '0')::integer
  from (select regexp_match(t, '^${pgSpaces}*([01]?[0-9]|2[0-3]):([0-5][0-9])(?::([0-5][0-9]))?${pgSpaces}*$') as m) as parts $$`;

/** seconds_of_day read a time with a space other than ASCII's around it as a failed cast; now as the app's rule. */
const secondsOfDaySpaces: Migration = {
  async up(db: AnyDb) {
    if (isPostgres(db)) await sql.raw(pgSecondsOfDay).execute(db);
  },
};

export default secondsOfDaySpaces;
