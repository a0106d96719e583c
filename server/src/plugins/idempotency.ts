import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { fail } from '../envelope.ts';

/** The request header of an intent key (as CORS lists it), and the answer header that says this server takes it. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
const KEY_FIELD = IDEMPOTENCY_KEY_HEADER.toLowerCase(); // as Node names it in request.headers
export const IDEMPOTENCY_KEYS = 'Idempotency-Keys';
export const REPLAYED = 'Idempotency-Replayed';
/** How long a key and its answer are kept. */
export const INTENT_KEY_TTL_MS = 24 * 3_600_000;
const PURGE_EVERY_MS = 3_600_000;
/** `status` of a key whose first request is still being answered, by this server or another on the database. */
const CLAIMED = 0;
/** A claim this old was left by a server that stopped while answering: the key is free again. */
const CLAIM_ABANDONED_MS = 120_000;
/** How often a repeat looks again at a key another server is answering. */
const CLAIM_POLL_MS = 25;
/** Visible ASCII, as a header value can carry it; a UUID is 36. */
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

export const KEY_INVALID = '幂等键无效';
export const KEY_REUSED = '该幂等键已用于另一个请求';


interface Running {
  hash: string;
  done: Promise<void>;
  settle: () => void;
}

interface Owned {
  id: string;
  userId: number;
  key: string;
  hash: string;
  running: Running;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** true: the body holds a secret (a password), so only a keyed hash of it is kept, never its plain hash */
    secretBody?: boolean;
  }
  interface FastifyRequest {
    /** The intent this request acts for, when it carried a new intent key. */
    intent: Owned | null;
  }
}

/**
 * A plain hash of a password body could be guessed from the table: it is kept as a keyed hash.
 * The key is INTENT_HASH_SECRET, which all servers of one database share so a repeat sent to
 * another one is known; without it, a key of this process alone.
 */
function requestHasher(secret: string | undefined) {
  const secretBodyKey = secret === undefined ? randomBytes(32) : Buffer.from(secret, 'utf8');
  return (request: FastifyRequest): string => {
    const hash = request.routeOptions.config.secretBody === true ? createHmac('sha256', secretBodyKey) : createHash('sha256');
    return hash.update(`${request.method} ${request.url}\n`).update(JSON.stringify(request.body ?? null)).digest('hex');
  };
}

/** An answer worth keeping: not a fault of the server or of the moment, after which nothing was done. */
const keeps = (status: number) => status < 500 && status !== 429 && status !== 408 && status !== 401;

/**
 * Writes that carry an `Idempotency-Key` act once per user and key. The first request with a
 * key acts and its answer is kept for 24 hours; a repeat gets that answer (marked
 * `Idempotency-Replayed`) without acting again, a repeat with another request under the same
 * key is refused with 422, and a repeat that comes while the first still runs waits for its
 * answer. Another user's same key is another key. Every answer says the server takes keys, and
 * CORS lets a browser send the header and read that answer (and `Date`, for the client's clock).
 */
export function setupIdempotency(app: FastifyInstance): void {
  const db = app.db;
  const running = new Map<string, Running>();
  const now = () => app.clock.now().getTime();
  const requestHash = requestHasher(app.settings.intentHashSecret);

  app.decorateRequest('intent', null);

  app.addHook('onSend', async (_request, reply) => {
    reply.header(IDEMPOTENCY_KEYS, 'accepted');
  });

  app.addHook('preHandler', async (request, reply) => {
    const raw = request.headers[KEY_FIELD];
    if (raw === undefined || request.method !== 'POST' || !request.user) return;
    // An upload's body is a stream, read by its route: no key is kept for it.
    if (/^multipart\//i.test(String(request.headers['content-type'] ?? ''))) return;
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (key === undefined || !KEY_FORM.test(key)) return replyWith(reply, 400, fail(400, KEY_INVALID));
    const userId = request.user.userId;
    const id = `${userId} ${key}`;
    const hash = requestHash(request);
    for (;;) {
      const first = running.get(id);
      if (first) {
        if (first.hash !== hash) return replyWith(reply, 422, fail(422, KEY_REUSED));
        await first.done;
        continue;
      }
      let settle!: () => void;
      const mine: Running = { hash, done: new Promise<void>((r) => (settle = r)), settle: () => settle() };
      running.set(id, mine);
      const release = () => {
        running.delete(id);
        mine.settle();
      };
      // The key is claimed in the database, so that servers sharing it let only one request act.
      const claim = await db
        .insertInto('intent_keys')
        .values({ user_id: userId, intent_key: key, request_hash: hash, status: CLAIMED, answer: '', created_ms: now() })
        .onConflict((oc) => oc.columns(['user_id', 'intent_key']).doNothing())
        .executeTakeFirst();
      if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 0) {
        const kept = await db
          .selectFrom('intent_keys')
          .selectAll()
          .where('user_id', '=', userId)
          .where('intent_key', '=', key)
          .executeTakeFirst();
        release();
        if (!kept) continue;
        const age = now() - Number(kept.created_ms);
        if (age >= INTENT_KEY_TTL_MS || (kept.status === CLAIMED && age >= CLAIM_ABANDONED_MS)) {
          // Expired, or left by a server that stopped: free it and claim it again.
          await db.deleteFrom('intent_keys').where('user_id', '=', userId).where('intent_key', '=', key).where('created_ms', '=', kept.created_ms).execute();
          continue;
        }
        if (kept.request_hash !== hash) return replyWith(reply, 422, fail(422, KEY_REUSED));
        if (kept.status === CLAIMED) {
          // Another server answers the first request: wait for its answer.
          await new Promise((resolve) => setTimeout(resolve, CLAIM_POLL_MS));
          continue;
        }
        reply.header(REPLAYED, 'true');
        return replyWith(reply, kept.status, JSON.parse(kept.answer) as unknown);
      }
      request.intent = { id, userId, key, hash, running: mine };
      return;
    }
  });

  const finish = async (request: FastifyRequest) => {
    const owned = request.intent;
    if (!owned) return;
    request.intent = null;
    try {
      // Nothing kept for this key: the claim goes, and a repeat acts itself.
      await db.deleteFrom('intent_keys').where('user_id', '=', owned.userId).where('intent_key', '=', owned.key).where('status', '=', CLAIMED).execute();
    } finally {
      if (running.get(owned.id) === owned.running) running.delete(owned.id);
      owned.running.settle();
    }
  };

  app.addHook('preSerialization', async (request, reply, payload) => {
    const owned = request.intent;
    if (!owned) return payload;
    if (keeps(reply.statusCode)) {
      await db
        .updateTable('intent_keys')
        .set({ status: reply.statusCode, answer: JSON.stringify(payload), created_ms: now() })
        .where('user_id', '=', owned.userId)
        .where('intent_key', '=', owned.key)
        .where('status', '=', CLAIMED)
        .execute();
    }
    await finish(request);
    return payload;
  });
  // Whatever else happened to the answer, waiters go on (and act themselves when nothing was kept).
  app.addHook('onResponse', async (request) => finish(request));
  app.addHook('onRequestAbort', async (request) => finish(request));

  const timer = setInterval(() => void purgeIntentKeys(app.db, now()).catch(() => {}), PURGE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** Forgets every key older than 24 hours at `nowMs`; answers how many went. */
export async function purgeIntentKeys(db: Kysely<Database>, nowMs: number): Promise<number> {
  const result = await db.deleteFrom('intent_keys').where('created_ms', '<=', nowMs - INTENT_KEY_TTL_MS).executeTakeFirst();
  return Number(result.numDeletedRows);
}

function replyWith(reply: FastifyReply, status: number, payload: unknown): FastifyReply {
  return reply.code(status).send(payload);
}
