import { sql, type Migration } from 'kysely';
import { type AnyDb, isPostgres } from '../migration-helpers.js';

const refreshSelect = (serviceId: string) => `
  insert into service_list (service_id, language_id, title, search_text)
  select s.id, l.language_id, coalesce(t.title, o.title, ''), coalesce(t.search_text, o.search_text, '')
  from services s cross join (select 1 as language_id union all select 2) l
  left join service_translations t on t.service_id = s.id and t.language_id = l.language_id
  left join service_translations o on o.service_id = s.id and o.language_id = 3 - l.language_id
  where ${serviceId}
  on conflict (service_id, language_id) do update set title = excluded.title, search_text = excluded.search_text`;

/** Tables whose rows the cached anonymous answers show. */
const cachedTables = [
  'service_translations',
  'categories',
  'category_names',
  'cities',
  'banners',
  'operator_contact',
];
/** The columns of services watched when this migration ran; `watchServiceColumns` keeps the trigger on every one since. */
const serviceColumns =
  'category_id, city_id, image, latitude, longitude, time_in, time_out, has_parking, free_parking, rating, provider_address, provider_email, provider_website, provider_whatsapp, added_date';

/** A counter that every write to what the cached answers hold moves on, for the processes that share the data. */
async function dataVersion(db: AnyDb): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  await run(
    'create table if not exists data_version (id integer primary key, version bigint not null)',
  );
  await run('delete from data_version');
  await run('insert into data_version (id, version) values (1, 1)');
  if (isPostgres(db)) {
    await run(`create or replace function data_changed() returns trigger language plpgsql as $$
      begin update data_version set version = version + 1 where id = 1; return null; end $$`);
    for (const table of cachedTables) {
      await run(`drop trigger if exists ${table}_version on ${table}`);
      await run(
        `create trigger ${table}_version after insert or update or delete or truncate on ${table} for each statement execute function data_changed()`,
      );
    }
    await run('drop trigger if exists services_version on services');
    await run(
      `create trigger services_version after insert or delete or truncate or update of ${serviceColumns} on services for each statement execute function data_changed()`,
    );
    return;
  }
  const bump = 'begin update data_version set version = version + 1 where id = 1; end';
  for (const table of [...cachedTables, 'services']) {
    for (const [suffix, event] of [
      ['ai', 'insert'],
      ['ad', 'delete'],
      ['au', table === 'services' ? `update of ${serviceColumns}` : 'update'],
    ]) {
      await run(`drop trigger if exists ${table}_version_${suffix}`);
      await run(`create trigger ${table}_version_${suffix} after ${event} on ${table} ${bump}`);
    }
  }
}

/**
 * One list row per service and language with the language fallback applied, so that title order and search
 * walk an index instead of sorting or scanning two joined translations. Triggers keep it in step with every
 * write to services and their translations, whoever makes it.
 */
const listRows: Migration = {
  async up(db: AnyDb) {
    const run = (text: string) => sql.raw(text).execute(db);
    if (isPostgres(db)) {
      // Building the indexes of a large catalogue outlasts the server's statement time limit.
      await run('set local statement_timeout = 0');
      await run('drop trigger if exists service_translations_list on service_translations');
      await run('drop trigger if exists services_list on services');
      await run('drop table if exists service_list cascade');
      await run(`create table service_list (
        id serial primary key,
        service_id integer not null references services(id) on delete cascade,
        language_id integer not null,
        title text collate "C" not null,
        search_text text not null,
        unique (service_id, language_id))`);
      await run(refreshSelect('true'));
      await run('create index service_list_title on service_list (language_id, title, service_id)');
      // In public, not the schema being migrated: dropping that schema must not take the extension along.
      await run('create extension if not exists pg_trgm schema public');
      const { rows } = await sql<{
        schema: string;
      }>`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(
        db,
      );
      await run(
        `create index service_list_search on service_list using gin (search_text ${rows[0]!.schema}.gin_trgm_ops)`,
      );
      await run(`create or replace function service_list_refresh(sid integer) returns void language sql as $$
        ${refreshSelect('s.id = sid')} $$`);
      await run(`create or replace function service_translations_changed() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then perform service_list_refresh(old.service_id); end if;
          if tg_op in ('INSERT', 'UPDATE') then perform service_list_refresh(new.service_id); end if;
          return null;
        end $$`);
      await run(`create trigger service_translations_list after insert or update or delete on service_translations
        for each row execute function service_translations_changed()`);
      await run(`create or replace function services_added() returns trigger language plpgsql as $$
        begin perform service_list_refresh(new.id); return null; end $$`);
      await run(
        'create trigger services_list after insert on services for each row execute function services_added()',
      );
    } else {
      for (const name of [
        'service_translations_ai',
        'service_translations_au',
        'service_translations_ad',
        'services_list_ai',
        'service_list_ai',
        'service_list_ad',
        'service_list_au',
      ]) {
        await run(`drop trigger if exists ${name}`);
      }
      await run('drop table if exists service_search');
      await run('drop table if exists service_list');
      await run(`create table service_list (
        id integer primary key,
        service_id integer not null references services(id) on delete cascade,
        language_id integer not null,
        title text not null,
        search_text text not null,
        unique (service_id, language_id))`);
      await run(refreshSelect('true'));
      await run('create index service_list_title on service_list (language_id, title, service_id)');
      // Case-sensitive trigrams: the stored texts and the terms are folded already, and LIKE checks each hit.
      await run(
        `create virtual table service_search using fts5(search_text, content='service_list', content_rowid='id', tokenize='trigram case_sensitive 1')`,
      );
      await run(`insert into service_search(service_search) values ('rebuild')`);
      await run(`create trigger service_list_ai after insert on service_list begin
        insert into service_search(rowid, search_text) values (new.id, new.search_text); end`);
      await run(`create trigger service_list_ad after delete on service_list begin
        insert into service_search(service_search, rowid, search_text) values ('delete', old.id, old.search_text); end`);
      await run(`create trigger service_list_au after update of search_text on service_list begin
        insert into service_search(service_search, rowid, search_text) values ('delete', old.id, old.search_text);
        insert into service_search(rowid, search_text) values (new.id, new.search_text); end`);
      await run(`create trigger service_translations_ai after insert on service_translations begin
        ${refreshSelect('s.id = new.service_id')}; end`);
      await run(`create trigger service_translations_au after update on service_translations begin
        ${refreshSelect('s.id = old.service_id')};
        ${refreshSelect('s.id = new.service_id')}; end`);
      await run(`create trigger service_translations_ad after delete on service_translations begin
        ${refreshSelect('s.id = old.service_id')}; end`);
      await run(`create trigger services_list_ai after insert on services begin
        ${refreshSelect('s.id = new.id')}; end`);
    }
    await dataVersion(db);
    // A rating order with a second key walks one index too.
    await run(
      'create index if not exists services_rating_added on services (rating, added_date, id)',
    );
    await run('create index if not exists services_rating_views on services (rating, views, id)');
  },
};

export default listRows;
