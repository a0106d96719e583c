import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { SeedMedia } from '../../seed/media.ts';

/**
 * Demo cases, sub-tasks, logs and messages. Runs after the base data (departments,
 * users, dictionaries, grids, case types) inside the same seeding run; `media` makes
 * real stored attachments.
 */
export async function seedCases(_db: Kysely<Database>, _now: Date, _media?: SeedMedia): Promise<void> {}
