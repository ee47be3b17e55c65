import { sql, type Migration } from 'kysely';
import { type AnyDb, isPostgres } from '../migration-helpers.js';

/**
 * Search terms of one or two characters have no trigram. Every list row's distinct one- and two-character
 * pieces are indexed too, so that such a term finds its candidates instead of reading every list row.
 */
const shortSearch: Migration = {
  async up(db: AnyDb) {
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      await run('set local statement_timeout = 0');
      // The same pieces as the server's shortKeys, kept as they are: an array index needs no words. Its cost
      // tells the planner to use the index rather than compute the pieces of every row it would walk.
      await run(`create or replace function short_keys(language integer, t text) returns text[] language sql immutable strict parallel safe cost 10000 as $$
        select array(select distinct language || ':' || substr(t, i, n) from generate_series(1, length(t)) as i, generate_series(1, 2) as n where i + n <= length(t) + 1) $$`);
      await run('drop index if exists service_list_short');
      await run(
        'create index service_list_short on service_list using gin (short_keys(language_id, search_text))',
      );
      return;
    }
    for (const suffix of ['ai', 'ad', 'au'])
      await run(`drop trigger if exists service_list_short_${suffix}`);
    await run('drop table if exists service_short');
    // Contentless and without positions: it only answers which rows hold a key.
    await run(
      `create virtual table service_short using fts5(short_keys, content='', detail=none, columnsize=0, tokenize='ascii')`,
    );
    await run(
      'insert into service_short(rowid, short_keys) select id, short_keys(language_id, search_text) from service_list',
    );
    await run(`create trigger service_list_short_ai after insert on service_list begin
      insert into service_short(rowid, short_keys) values (new.id, short_keys(new.language_id, new.search_text)); end`);
    await run(`create trigger service_list_short_ad after delete on service_list begin
      insert into service_short(service_short, rowid, short_keys) values ('delete', old.id, short_keys(old.language_id, old.search_text)); end`);
    await run(`create trigger service_list_short_au after update of search_text, language_id on service_list begin
      insert into service_short(service_short, rowid, short_keys) values ('delete', old.id, short_keys(old.language_id, old.search_text));
      insert into service_short(rowid, short_keys) values (new.id, short_keys(new.language_id, new.search_text)); end`);
  },
};

export default shortSearch;
