import type { Kysely } from 'kysely';
import { runAll } from '../run.ts';

/**
 * `data_version`: one row whose number every committed write moves on, read by every server on
 * the database before it answers from what it kept. A statement-level trigger on every table
 * moves it on once in the writing transaction, so the new number is seen exactly when the change is.
 * A table added later gets the trigger in its own migration (`data_version_of` below).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await runAll(db, [
    'create table data_version (one boolean primary key default true check (one), n bigint not null)',
    'insert into data_version (one, n) values (true, 0)',
    `create function data_version_bump() returns trigger language plpgsql as $$
    begin
      -- Once per transaction: the triggers of one write run many statements, and each update of
      -- the row in the same transaction leaves one more version of it to step over.
      if coalesce(current_setting('qinghe.version_moved', true), '') <> '1' then
        perform set_config('qinghe.version_moved', '1', true);
        update data_version set n = n + 1 where one;
      end if;
      return null;
    end $$`,
    `create procedure data_version_of(tbl text) language plpgsql as $$
    begin
      execute format('create trigger data_version_bump after insert or update or delete or truncate on %I for each statement execute function data_version_bump()', tbl);
    end $$`,
    `do $$
    declare t text;
    begin
      for t in select tablename from pg_tables where schemaname = current_schema() and tablename not like 'kysely_%' and tablename <> 'data_version' loop
        call data_version_of(t);
      end loop;
    end $$`,
  ]);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await runAll(db, [
    `do $$
    declare t text;
    begin
      for t in select event_object_table from information_schema.triggers where trigger_name = 'data_version_bump' loop
        execute format('drop trigger data_version_bump on %I', t);
      end loop;
    end $$`,
    'drop procedure if exists data_version_of(text)',
    'drop function if exists data_version_bump()',
    'drop table if exists data_version',
  ]);
}
