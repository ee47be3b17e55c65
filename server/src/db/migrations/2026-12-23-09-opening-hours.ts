/*
 * Keeps a table of distinct opening and closing time pairs with the number of services using each.
 * The table is filled from the existing services, then row triggers adjust it on insert, delete
 * and changes of either time. Both databases share the same two SQL fragments, one giving up a
 * pair and one taking it.
 */
import { sql, type Migration } from 'kysely';
import { type AnyDb, isPostgres } from '../migration-helpers.js';

/**
 * The distinct opening hours of the services, with how many services keep each: catalogues have few, so
 * "open now" judges those and lists the services of the open ones through an index, instead of judging every
 * service's hours.
 */
const openingHours: Migration = {
  async up(db: AnyDb) {
    const run = (text: string) => sql.raw(text).execute(db);
    // Subtracts first, then removes the pair once nobody uses it: a count of 2 drops to 1 and
    // stays, a count of 1 drops to 0 and the row goes.
    const forget = (
      row: string,
    ) => `update service_hours set services = services - 1 where time_in = ${row}.time_in and time_out = ${row}.time_out;
      delete from service_hours where time_in = ${row}.time_in and time_out = ${row}.time_out and services <= 0;`;
    // The primary key on both times turns a repeated pair into an increment, so a first use stores
    // 1 and a second makes it 2.
    const count = (
      row: string,
    ) => `insert into service_hours (time_in, time_out, services) values (${row}.time_in, ${row}.time_out, 1)
      on conflict (time_in, time_out) do update set services = service_hours.services + 1;`;
    await run(
      'create table service_hours (time_in text not null, time_out text not null, services integer not null, primary key (time_in, time_out))',
    );
    // Runs before the triggers exist, so each present service is counted once.
    await run(
      'insert into service_hours (time_in, time_out, services) select time_in, time_out, count(*) from services group by time_in, time_out',
    );
    await run('create index services_hours on services (time_in, time_out)');
    if (isPostgres(db)) {
      await run(`create or replace function service_hours_changed() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${forget('old')} end if;
          if tg_op in ('INSERT', 'UPDATE') then ${count('new')} end if;
          return null;
        end $$`);
      await run(
        'create trigger services_hours after insert or delete or update of time_in, time_out on services for each row execute function service_hours_changed()',
      );
      return;
    }
    await run(
      `create trigger services_hours_ai after insert on services begin ${count('new')} end`,
    );
    await run(
      `create trigger services_hours_ad after delete on services begin ${forget('old')} end`,
    );
    // The old pair is released before the new one is taken; if both are equal, the count ends
    // where it began.
    await run(
      `create trigger services_hours_au after update of time_in, time_out on services begin ${forget('old')} ${count('new')} end`,
    );
  },
};

export default openingHours;
