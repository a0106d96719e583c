/*
 * Creates the tables the rest of the schema builds on: departments, users with their tokens and
 * login failures, dictionary entries, two trees, uploaded files and map points. `up` makes a table
 * before those that refer to it, so `dept` precedes `users`, and `users` precedes `tokens` and
 * `files`. `down` drops the same tables in reverse order.
 */
import type { Kysely } from 'kysely';

// Migrations see an untyped database: they must keep working as the typed schema moves on.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `parent_id` has no foreign key, so its default 0 is accepted without a department numbered 0.
  await db.schema
    .createTable('dept')
    .addColumn('dept_id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ancestors', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('dept_name', 'text', (c) => c.notNull())
    .addColumn('dept_level', 'text', (c) => c.notNull())
    .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('idx_dept_level').on('dept').columns(['dept_level', 'order_num']).execute();

  // `roles` is a list kept as text, and its default '[]' parses as an empty JSON array. `enabled`
  // starts at 1, the value `usersOfDepts` asks for, so a new user receives messages at once. The
  // reference to `dept` has no cascade: a department that still has users cannot be deleted while
  // foreign keys are on.
  await db.schema
    .createTable('users')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_name', 'text', (c) => c.notNull().unique())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('phonenumber', 'text')
    .addColumn('dept_id', 'integer', (c) => c.notNull().references('dept.dept_id'))
    .addColumn('avatar', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('roles', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // SQLite makes no index for a foreign key by itself; this one serves the lookup by department in
  // `usersOfDepts`.
  await db.schema.createIndex('idx_users_dept').on('users').column('dept_id').execute();

  // Deleting a user deletes the tokens as well. Both times are integers, unlike the text dates of
  // the other tables, so they compare as numbers.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('idx_tokens_user').on('tokens').column('user_id').execute();
  await db.schema.createIndex('idx_tokens_expires').on('tokens').column('expires_at').execute();

  // One row for each `key`, so a further failure updates the existing row instead of adding
  // another.
  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();

  // A value may occur once within its type: ('a', '1') and ('b', '1') can both exist, a second
  // ('a', '1') is refused.
  await db.schema
    .createTable('dict_data')
    .addColumn('dict_code', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('dict_type', 'text', (c) => c.notNull())
    .addColumn('dict_label', 'text', (c) => c.notNull())
    .addColumn('dict_value', 'text', (c) => c.notNull())
    .addColumn('dict_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('uq_dict_type_value', ['dict_type', 'dict_value'])
    .execute();
  await db.schema.createIndex('idx_dict_type_sort').on('dict_data').columns(['dict_type', 'dict_sort']).execute();

  // Ids are text here, and `parent_id` must be given even for a top row, with no foreign key to
  // check it.
  await db.schema
    .createTable('grids')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parent_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Reads the children of one parent already sorted; `id` settles equal `order_num` values, so the
  // order stays the same between reads.
  await db.schema.createIndex('idx_grids_parent').on('grids').columns(['parent_id', 'order_num', 'id']).execute();

  await db.schema
    .createTable('case_types')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parent_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text')
    .addColumn('type_code', 'text', (c) => c.notNull())
    .addColumn('parent_code', 'text', (c) => c.notNull())
    .addColumn('organize_type', 'integer', (c) => c.notNull())
    .addColumn('dispose_time_limit', 'integer')
    .execute();
  await db.schema.createIndex('idx_case_types_parent').on('case_types').columns(['parent_id', 'order_num', 'id']).execute();
  // Not unique: the same name may stand under several parents.
  await db.schema.createIndex('idx_case_types_name').on('case_types').columns(['name', 'order_num']).execute();

  // `created_by` may be null, as `storeBytes` leaves it for files made on the server. `created_at`
  // is text, and `uploadedSince` compares it as text, so its format must sort in time order.
  await db.schema
    .createTable('files')
    .addColumn('file_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('original_name', 'text', (c) => c.notNull())
    .addColumn('ext', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.user_id'))
    .execute();

  await db.schema
    .createTable('pois')
    .addColumn('poi_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .execute();
  // A search within a map rectangle narrows by `lat` first and can check `lng` inside the index.
  await db.schema.createIndex('idx_pois_lat_lng').on('pois').columns(['lat', 'lng']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that refer to others go first, since `tokens` and `files` point to `users`, and `users`
  // to `dept`.
  for (const t of ['pois', 'files', 'case_types', 'grids', 'dict_data', 'login_failures', 'tokens', 'users', 'dept']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
