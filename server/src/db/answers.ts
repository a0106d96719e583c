import type SQLite from 'better-sqlite3';
import { sqliteDataVersion, type DataVersion } from './dialects/data_version.ts';

/**
 * Answers of reading calls (lists, counts) kept until the data changes. Any committed change,
 * by this connection or another process, drops them all: nothing has to know which answers a
 * write touches, so no answer outlives the data it was read from.
 *
 * The key must hold everything the answer depends on besides the data: for a list, the
 * criteria and whatever of the caller decides what it may see.
 *
 * An answer is kept from the second time its key is asked for on: most searches are asked
 * once, and keeping each of them filled the room with answers nobody reads again, a churn of
 * memory that slowed every search down. What was asked survives a change
 * of the data, so a list asked again and again is kept again on its first read after one.
 */
/** A kept answer, with the compressed forms asked for so far. */
export class KeptAnswer {
  readonly body: Buffer;
  readonly #encoded = new Map<string, Buffer>();
  /** Told of the bytes a compressed form adds, while the answer is kept. */
  grown?: (bytes: number) => void;
  /** Whether the answer was kept for later requests (a compressed form of it then serves them too). */
  kept = false;

  constructor(body: Buffer) {
    this.body = body;
  }

  /** The body in `encoding`, made by `encode` the first time it is asked for. */
  encoded(encoding: string, encode: (body: Buffer) => Buffer): Buffer {
    let form = this.#encoded.get(encoding);
    if (!form) {
      form = encode(this.body);
      this.#encoded.set(encoding, form);
      this.grown?.(form.length);
    }
    return form;
  }

  get size(): number {
    let n = this.body.length;
    for (const form of this.#encoded.values()) n += form.length;
    return n;
  }
}

/** Keys remembered as asked, by a hash of each, in a table that forgets by overwriting. */
const ASKED_SLOTS = 1 << 16;

/** FNV-1a over the UTF-16 code units; never 0, the empty slot. */
function keyHash(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h >>> 0 || 1;
}

export class AnswerCache {
  readonly #version: DataVersion;
  readonly #maxBytes: number;
  readonly #kept = new Map<string, KeptAnswer>();
  /** Answers being read, so a burst of the same request after a change reads once. */
  readonly #pending = new Map<string, Promise<KeptAnswer>>();
  /** Two keys that share a slot forget each other: one is then kept a request later, never wrongly. */
  readonly #asked = new Uint32Array(ASKED_SLOTS);
  #keptVersion = '';
  #bytes = 0;

  readonly #settle: () => Promise<unknown>;

  /** `settle` resolves once the connection's open transaction, if any, has ended. */
  constructor(source: SQLite.Database | DataVersion, maxBytes: number, settle: () => Promise<unknown> = async () => undefined) {
    this.#version = 'read' in source && typeof source.read === 'function' ? (source as DataVersion) : sqliteDataVersion(source as SQLite.Database);
    this.#maxBytes = maxBytes;
    this.#settle = settle;
  }

  /** The data's version, or undefined inside a transaction, when uncommitted changes may be visible. */
  version(): string | undefined | Promise<string | undefined> {
    return this.#version.read();
  }

  get bytes(): number {
    return this.#bytes;
  }

  /** The kept answer under `key`, or the one `read` makes, kept if the data did not change while it was read. */
  async answer(key: string, read: () => Promise<string | Buffer>): Promise<KeptAnswer> {
    const fresh = async () => {
      const body = await read();
      return new KeptAnswer(typeof body === 'string' ? Buffer.from(body) : body);
    };
    if (this.#maxBytes <= 0) return fresh();
    let before = await this.version();
    if (before === undefined) {
      // A write is under way: wait for it, as a read would, then answer as usual, so a burst of
      // requests behind one write reads once instead of once each.
      await this.#settle();
      before = await this.version();
      if (before === undefined) return fresh();
    }
    if (before !== this.#keptVersion) this.#clear(before);
    const kept = this.#kept.get(key);
    if (kept) {
      // Most recently used last, so the oldest goes first.
      this.#kept.delete(key);
      this.#kept.set(key, kept);
      return kept;
    }
    const pendingKey = `${before}\n${key}`;
    const pending = this.#pending.get(pendingKey);
    if (pending) return pending;
    const again = this.#askedBefore(key);
    const reading = (async () => {
      const answer = await fresh();
      if (again && (await this.version()) === before && this.#keptVersion === before) this.#keep(key, answer);
      return answer;
    })();
    this.#pending.set(pendingKey, reading);
    try {
      return await reading;
    } finally {
      this.#pending.delete(pendingKey);
    }
  }

  #askedBefore(key: string): boolean {
    const h = keyHash(key);
    const slot = h & (ASKED_SLOTS - 1);
    if (this.#asked[slot] === h) return true;
    this.#asked[slot] = h;
    return false;
  }

  #clear(version: string): void {
    for (const answer of this.#kept.values()) answer.grown = undefined;
    this.#kept.clear();
    this.#bytes = 0;
    this.#keptVersion = version;
  }

  #keep(key: string, answer: KeptAnswer): void {
    // One answer larger than the whole room would only push out the others.
    if (answer.size + key.length * 2 > this.#maxBytes) return;
    const old = this.#kept.get(key);
    if (old) this.#drop(key, old);
    this.#kept.set(key, answer);
    answer.kept = true;
    this.#bytes += answer.size + key.length * 2;
    answer.grown = (bytes) => {
      this.#bytes += bytes;
      this.#trim();
    };
    this.#trim();
  }

  #drop(key: string, answer: KeptAnswer): void {
    this.#kept.delete(key);
    this.#bytes -= answer.size + key.length * 2;
    answer.grown = undefined;
  }

  #trim(): void {
    for (const [key, answer] of this.#kept) {
      if (this.#bytes <= this.#maxBytes) break;
      this.#drop(key, answer);
    }
  }
}
