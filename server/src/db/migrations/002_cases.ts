/*
 * Creates `cases` and the tables that hang off it: sub-tasks, files, logs, departments, approvals
 * and messages with their recipients, plus a counter for each day. Deleting a case removes its
 * rows in these tables through cascades, the recipients by way of their message; the counter is
 * not tied to a case. `dept` and `users` must exist already, so this has to run after the core
 * tables.
 */
import type { Kysely } from 'kysely';

// Migrations see an untyped database: they must keep working as the typed schema moves on.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `current_sub_task_id` is a plain integer: `case_sub_tasks` is created later and itself points
  // back to `cases`, so the database does not check this link and the writer must keep it right.
  // The references to `dept` and `users` have no cascade, so a department or user named by a case
  // cannot be deleted while foreign keys are on. `case_number` is unique, which refuses a number
  // given out twice.
  await db.schema
    .createTable('cases')
    .addColumn('case_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('case_kind', 'text', (c) => c.notNull())
    .addColumn('case_number', 'text', (c) => c.notNull().unique())
    .addColumn('case_type', 'text')
    .addColumn('case_source', 'text')
    .addColumn('case_status', 'text', (c) => c.notNull())
    .addColumn('gridding', 'text')
    .addColumn('case_nature', 'text')
    .addColumn('complainant', 'text')
    .addColumn('complaints_hotline', 'text')
    .addColumn('case_category', 'text')
    .addColumn('case_big_status', 'text')
    .addColumn('case_small_status', 'text')
    .addColumn('case_title', 'text', (c) => c.notNull())
    .addColumn('case_desc', 'text')
    .addColumn('case_address', 'text')
    .addColumn('case_coordinate', 'text')
    .addColumn('simple_status', 'text')
    .addColumn('responsible', 'text')
    .addColumn('case_approval_status', 'text')
    .addColumn('current_dept_id', 'integer', (c) => c.references('dept.dept_id'))
    .addColumn('current_sub_task_id', 'integer')
    .addColumn('create_by', 'text', (c) => c.notNull())
    .addColumn('create_user_id', 'integer', (c) => c.references('users.user_id'))
    .addColumn('create_dept_id', 'integer', (c) => c.references('dept.dept_id'))
    .addColumn('create_dept_name', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .addColumn('hospital', 'integer')
    .addColumn('fire_station', 'integer')
    .addColumn('police', 'integer')
    .addColumn('linkage_dept_ids', 'text')
    .addColumn('linkage_handle_time', 'text')
    .addColumn('linkage_send_comments', 'text')
    .execute();
  // Queue and inquiry lists: by kind and status (or kind alone), newest first.
  await db.schema
    .createIndex('idx_cases_kind_status_time')
    .on('cases')
    .columns(['case_kind', 'case_status', 'create_time', 'case_id'])
    .execute();
  // The index above cannot give one kind in time order, because its rows are sorted by status
  // before time. `case_id` comes last in both to settle equal times, so pages of a list neither
  // repeat nor skip a case.
  await db.schema.createIndex('idx_cases_kind_time').on('cases').columns(['case_kind', 'create_time', 'case_id']).execute();
  // What waits for a department.
  await db.schema
    .createIndex('idx_cases_waiting')
    .on('cases')
    .columns(['current_dept_id', 'case_kind', 'case_status', 'create_time', 'case_id'])
    .execute();

  // The department and user columns have no foreign keys here, unlike those of `cases`, so a task
  // keeps its ids whatever happens to those rows. The end time and end status may be null, which
  // lets a task be stored before it has ended.
  await db.schema
    .createTable('case_sub_tasks')
    .addColumn('case_sub_task_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.case_id').onDelete('cascade'))
    .addColumn('sub_task_type', 'text', (c) => c.notNull())
    .addColumn('task_dept_id', 'integer')
    .addColumn('task_dept_name', 'text')
    .addColumn('task_user_name', 'text')
    .addColumn('task_desc', 'text')
    .addColumn('task_expire_time', 'text')
    .addColumn('task_end_time', 'text')
    .addColumn('task_end_status', 'text')
    .addColumn('create_by', 'text', (c) => c.notNull())
    .addColumn('create_user_id', 'integer')
    .addColumn('create_dept_id', 'integer')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  // Ids grow with each insert, so this reads a case's tasks in the order they were added, and the
  // latest one from the end.
  await db.schema.createIndex('idx_sub_tasks_case').on('case_sub_tasks').columns(['case_id', 'case_sub_task_id']).execute();
  // Starts with the type instead of the case, for questions across cases, such as one type within
  // a span of time. With `case_id` included, the matching cases can be read from the index alone.
  await db.schema
    .createIndex('idx_sub_tasks_type_time')
    .on('case_sub_tasks')
    .columns(['sub_task_type', 'create_time', 'case_id'])
    .execute();

  // A file belongs to a case and may also belong to one of its sub-tasks; deleting either removes
  // the row. `file_url` holds a path, not a key of `files`, so the database does not stop a file
  // in use from being deleted. That check is made by `isReferenced`, which compares the path as
  // text.
  await db.schema
    .createTable('case_files')
    .addColumn('case_file_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.case_id').onDelete('cascade'))
    .addColumn('case_sub_task_id', 'integer', (c) => c.references('case_sub_tasks.case_sub_task_id').onDelete('cascade'))
    .addColumn('phase', 'text', (c) => c.notNull())
    .addColumn('file_url', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text')
    .addColumn('file_type', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('idx_case_files_case').on('case_files').columns(['case_id', 'phase', 'sort_order']).execute();
  // Serves the files of one sub-task, and also the cascade, which would otherwise scan the table
  // for each deleted sub-task.
  await db.schema.createIndex('idx_case_files_task').on('case_files').columns(['case_sub_task_id', 'sort_order']).execute();

  // People and departments are stored by name, not by id, so an entry does not depend on rows in
  // `users` or `dept`.
  await db.schema
    .createTable('case_logs')
    .addColumn('case_log_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.case_id').onDelete('cascade'))
    .addColumn('case_log_type', 'text', (c) => c.notNull())
    .addColumn('log_name', 'text', (c) => c.notNull())
    .addColumn('start_user_name', 'text', (c) => c.notNull())
    .addColumn('start_dept_name', 'text')
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('receive_user', 'text')
    .addColumn('receive_dept_name', 'text')
    .addColumn('remark', 'text')
    .addColumn('create_by', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('idx_case_logs_case').on('case_logs').columns(['case_id', 'case_log_id']).execute();

  // A department may have several relations to one case, but each only once: (7, 'a', 12) and (7,
  // 'b', 12) can both exist, a second (7, 'a', 12) is refused. The key starts with the department,
  // so it also finds all cases of one department in one relation.
  await db.schema
    .createTable('case_depts')
    .addColumn('dept_id', 'integer', (c) => c.notNull())
    .addColumn('relation', 'text', (c) => c.notNull())
    .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.case_id').onDelete('cascade'))
    .addPrimaryKeyConstraint('pk_case_depts', ['dept_id', 'relation', 'case_id'])
    .execute();
  // The opposite direction, from a case to its departments, which the primary key cannot serve
  // because it starts with `dept_id`.
  await db.schema.createIndex('idx_case_depts_case').on('case_depts').columns(['case_id', 'dept_id']).execute();

  // The decision columns may be null, so a request can be stored before anyone has decided it.
  // `message_notification_id` has no foreign key, as `messages` is created further down; it has
  // the type of the id that `sendMessage` returns and `decideMessage` takes.
  await db.schema
    .createTable('case_approvals')
    .addColumn('approval_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.case_id').onDelete('cascade'))
    .addColumn('approval_type', 'text', (c) => c.notNull())
    .addColumn('from_status', 'text', (c) => c.notNull())
    .addColumn('sub_task_id', 'integer')
    .addColumn('back_dept_id', 'integer')
    .addColumn('postpone_time', 'text')
    .addColumn('approval_reason', 'text', (c) => c.notNull())
    .addColumn('approval_status', 'text', (c) => c.notNull())
    .addColumn('request_user_id', 'integer', (c) => c.notNull())
    .addColumn('request_dept_id', 'integer', (c) => c.notNull())
    .addColumn('request_dept_name', 'text', (c) => c.notNull())
    .addColumn('create_by', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('decided_by', 'text')
    .addColumn('decided_time', 'text')
    .addColumn('message_notification_id', 'integer')
    .execute();
  // Finds a case's requests in a given status, with the newest at the end by `approval_id`.
  await db.schema
    .createIndex('idx_case_approvals_case')
    .on('case_approvals')
    .columns(['case_id', 'approval_status', 'approval_id'])
    .execute();

  // One row a day holds the last number, so taking the next one touches a single row. Deleting a
  // case does not lower it.
  await db.schema
    .createTable('case_number_seq')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('last', 'integer', (c) => c.notNull())
    .execute();

  // `case_id` may be null for a message about no case; when set, the message goes with its case.
  // `case_title` is a copy, so a list of messages needs no join to `cases`.
  await db.schema
    .createTable('messages')
    .addColumn('message_notification_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('message_type', 'text', (c) => c.notNull())
    .addColumn('message_title', 'text', (c) => c.notNull())
    .addColumn('message_content', 'text')
    .addColumn('case_id', 'integer', (c) => c.references('cases.case_id').onDelete('cascade'))
    .addColumn('case_title', 'text')
    .addColumn('back_dept_name', 'text')
    .addColumn('approval_reason', 'text')
    .addColumn('approval_status', 'text')
    .addColumn('postpone_time', 'text')
    .addColumn('remark', 'text')
    .addColumn('create_by', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_by', 'text')
    .addColumn('update_time', 'text')
    .execute();
  // Lets the cascade from `cases` find the messages without scanning them all.
  await db.schema.createIndex('idx_messages_case').on('messages').column('case_id').execute();

  // `message_type` repeats the column of `messages` so that the primary key can list one user's
  // messages of one type in id order without a join. Nothing in the schema keeps the two equal:
  // `sendMessage` writes the same value to both, and a change of type would have to update both.
  await db.schema
    .createTable('message_recipients')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('message_type', 'text', (c) => c.notNull())
    .addColumn('message_notification_id', 'integer', (c) =>
      c.notNull().references('messages.message_notification_id').onDelete('cascade'),
    )
    .addColumn('read_status', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_message_recipients', ['user_id', 'message_type', 'message_notification_id'])
    .execute();
  // `decideMessage` resets the readers by message id, which the primary key cannot look up because
  // it starts with `user_id`.
  await db.schema
    .createIndex('idx_message_recipients_message')
    .on('message_recipients')
    .columns(['message_notification_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Each table goes before the ones it refers to, so `cases` comes last. Its `current_sub_task_id`
  // is no constraint and does not hold back dropping `case_sub_tasks`.
  for (const t of [
    'message_recipients',
    'messages',
    'case_number_seq',
    'case_approvals',
    'case_depts',
    'case_logs',
    'case_files',
    'case_sub_tasks',
    'cases',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
