import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { tooMany } from '../errors.ts';
import type { Settings } from './settings.ts';

const WINDOW_MS = 3_600_000;
/** Failures of an account that cost no wait; each further one doubles it, up to the cap. */
const FREE_ACCOUNT_FAILURES = 3;

export const LOGIN_LIMITED = '登录失败次数过多，请一小时后再试';
export const LOGIN_BUSY = '登录请求过多，请稍后再试';

export interface LoginKeys {
  /** account and address together: the budget of one guesser at one account */
  pair: string;
  /** the address over all accounts */
  address: string;
  /** the account over all addresses: slows guessing down, never refuses */
  account: string;
}

export type LoginLimits = Pick<Settings, 'loginMaxFailures' | 'loginMaxAddressFailures' | 'loginDelayCapSeconds'>;

/**
 * Failed log-ins in one-hour windows, kept in the database so a restart does not reset them.
 * An attempt is counted before its password is checked, so parallel attempts cannot all pass
 * the limit; a success gives its reservation back.
 */
export class LoginLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: LoginLimits,
  ) {}

  static keys(account: string, address: string): LoginKeys {
    const name = account.trim().toLowerCase().slice(0, 64);
    return { pair: `p:${address}|${name}`, address: `a:${address}`, account: `u:${name}` };
  }

  /**
   * Reserves one attempt on the pair and the address, or refuses with 429 when either has used
   * its budget. Answers how long a refusal of this attempt waits: the account's failures slow
   * its wrong passwords down.
   */
  async reserve(keys: LoginKeys, now: Date): Promise<number> {
    const t = now.getTime();
    return this.db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('login_failures')
        .selectAll()
        .where('key', 'in', [keys.pair, keys.address, keys.account])
        .execute();
      const live = (key: string) => {
        const r = rows.find((x) => x.key === key);
        return r && t - r.window_start < WINDOW_MS ? r.count : 0;
      };
      if (live(keys.pair) >= this.limits.loginMaxFailures || live(keys.address) >= this.limits.loginMaxAddressFailures) {
        throw tooMany(LOGIN_LIMITED);
      }
      for (const key of [keys.pair, keys.address]) {
        const r = rows.find((x) => x.key === key);
        if (!r || t - r.window_start >= WINDOW_MS) {
          await trx
            .insertInto('login_failures')
            .values({ key, window_start: t, count: 1 })
            .onConflict((oc) => oc.column('key').doUpdateSet({ window_start: t, count: 1 }))
            .execute();
        } else {
          await trx.updateTable('login_failures').set({ count: r.count + 1 }).where('key', '=', key).execute();
        }
      }
      return this.delayFor(live(keys.account));
    });
  }

  delayFor(accountFailures: number): number {
    if (accountFailures < FREE_ACCOUNT_FAILURES) return 0;
    const ms = 1000 * 2 ** Math.min(accountFailures - FREE_ACCOUNT_FAILURES, 20);
    return Math.min(ms, this.limits.loginDelayCapSeconds * 1000);
  }

  /** Gives a reservation back: the password was right, or was never checked. */
  async release(keys: LoginKeys): Promise<void> {
    await this.db
      .updateTable('login_failures')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', 'in', [keys.pair, keys.address])
      .where('count', '>', 0)
      .execute();
  }

  /** The reservation stays as the failure; the account's count slows the next attempts. */
  async failed(keys: LoginKeys, now: Date): Promise<void> {
    const t = now.getTime();
    await this.db.transaction().execute(async (trx) => {
      const r = await trx.selectFrom('login_failures').selectAll().where('key', '=', keys.account).executeTakeFirst();
      const fresh = !r || t - r.window_start >= WINDOW_MS;
      await trx
        .insertInto('login_failures')
        .values({ key: keys.account, window_start: t, count: 1 })
        .onConflict((oc) => oc.column('key').doUpdateSet(fresh ? { window_start: t, count: 1 } : { count: (r?.count ?? 0) + 1 }))
        .execute();
    });
  }

  /** A right password: the attempt is given back, and the pair and account start over. */
  async succeeded(keys: LoginKeys): Promise<void> {
    await this.release(keys);
    await this.db.deleteFrom('login_failures').where('key', 'in', [keys.pair, keys.account]).execute();
  }
}

/**
 * Password checks cost a lot of memory and time each, so only a few run at once and a few more
 * wait; past that an attempt is refused at once instead of piling up.
 */
export class CheckGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** checks started since the gate was made */
  started = 0;

  constructor(
    private readonly concurrent: number,
    private readonly queue: number,
  ) {}

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrent) {
      if (this.waiting.length >= this.queue) throw tooMany(LOGIN_BUSY);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    this.started += 1;
    try {
      return await fn();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter; otherwise it is freed.
      if (next) next();
      else this.running -= 1;
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    passwordGate: CheckGate;
  }
}

export function setupPasswordGate(app: FastifyInstance): void {
  app.decorate('passwordGate', new CheckGate(app.settings.passwordChecks, app.settings.passwordQueue));
}
