import { sql, type Kysely } from 'kysely';

/**
 * `intent_keys`: per user, the intent key a client sent with a write, a hash of that request
 * and the answer it got, so a repeat is answered the same without acting again. Kept 24 hours.
 */
// Migrations see an untyped database: they must keep working as the typed schema moves on.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table intent_keys (
    user_id integer not null,
    intent_key text not null,
    request_hash text not null,
    status integer not null,
    answer text not null,
    created_ms integer not null,
    primary key (user_id, intent_key)
  ) without rowid`.execute(db);
  await sql`create index intent_keys_created on intent_keys (created_ms)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table intent_keys`.execute(db);
}
