import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

const WINDOW_MS = 3_600_000;

/**
 * Failed log-ins counted per account and per address in one-hour windows, kept in the
 * database so a restart does not reset them.
 */
export class LoginLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxFailures: number,
  ) {}

  static keys(account: string, address: string): string[] {
    return [`u:${account.trim().toLowerCase().slice(0, 64)}`, `a:${address}`];
  }

  async isBlocked(keys: string[], now: Date): Promise<boolean> {
    const rows = await this.db.selectFrom('login_failures').selectAll().where('key', 'in', keys).execute();
    return rows.some((r) => now.getTime() - r.window_start < WINDOW_MS && r.count >= this.maxFailures);
  }

  async recordFailure(keys: string[], now: Date): Promise<void> {
    const t = now.getTime();
    await this.db.transaction().execute(async (trx) => {
      for (const key of keys) {
        const row = await trx.selectFrom('login_failures').selectAll().where('key', '=', key).executeTakeFirst();
        if (!row) {
          await trx.insertInto('login_failures').values({ key, window_start: t, count: 1 }).execute();
        } else if (t - row.window_start >= WINDOW_MS) {
          await trx.updateTable('login_failures').set({ window_start: t, count: 1 }).where('key', '=', key).execute();
        } else {
          await trx.updateTable('login_failures').set({ count: row.count + 1 }).where('key', '=', key).execute();
        }
      }
    });
  }

  /** A successful log-in clears the account's count; the address keeps its count. */
  async clearAccount(keys: string[]): Promise<void> {
    await this.db.deleteFrom('login_failures').where('key', '=', keys[0]).execute();
  }
}
