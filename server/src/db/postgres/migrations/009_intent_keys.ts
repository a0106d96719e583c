/*
 * Creates and drops the table that keeps one request hash, status and answer per user and intent
 * key.
 */
import type { Kysely } from 'kysely';
import { runAll } from '../run.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The primary key includes the user, so two users can hold the same intent_key.
  await runAll(db, [
    `create table intent_keys (
      user_id integer not null,
      intent_key text not null,
      request_hash text not null,
      status integer not null,
      answer text not null,
      created_ms bigint not null,
      primary key (user_id, intent_key)
    )`,
    'create index intent_keys_created on intent_keys (created_ms)',
  ]);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await runAll(db, ['drop table if exists intent_keys']);
}
