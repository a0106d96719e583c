/*
 * Exposes linkage cases over HTTP: a list, a detail view and one POST route for each later step.
 * Fastify checks a body against its schema before the handler runs; the handler then builds a Ctx
 * and leaves the rules of the step to the linkage functions. A refusal is thrown, so ok() is
 * reached just when the step has finished. The list differs in that its answer goes through
 * app.answers under a key.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, okRowsJson, paging } from '../../envelope.ts';
import { callerKey } from '../../db/sessions.ts';
import { sendAnswer } from '../../plugins/compression.ts';
import { caseDetail, linkageList } from './queries.ts';
import { CASE_KIND } from '../../db/case_codes.ts';
import { caseCancel, caseHandle, caseStep, id, text } from './schemas.ts';
import { handleInput, type Ctx, type HandleBody } from './service.ts';
import { checkLinkage, closeLinkage, dispatchLinkage, nullifyLinkage, verifyLinkage, type LinkageDispatchInput } from './linkage.ts';

/**
 * A client may send null for a page field; the list handler turns it into undefined before calling
 * paging.
 */
const page = { anyOf: [{ type: 'integer', minimum: 1, maximum: 100000 }, { type: 'null' }] } as const;
const listBody = {
  type: 'object',
  properties: {
    caseStatus: { anyOf: [{ type: 'integer', enum: [1, 2, 3, 4, 5] }, { type: 'null' }] },
    pageNum: page,
    pageSize: page,
  },
} as const;
const caseOnly = { type: 'object', required: ['caseId'], properties: { caseId: id } } as const;
/**
 * The three booleans are accepted in the body, but dispatchLinkage works out its flags from
 * linkageDeptIds.
 */
const dispatchBody = {
  type: 'object',
  required: ['caseId'],
  properties: {
    caseId: id,
    linkageDeptIds: text(100),
    linkageHandleTime: text(30),
    linkageSendComments: text(1000),
    fireStation: { type: ['boolean', 'null'] },
    hospital: { type: ['boolean', 'null'] },
    police: { type: ['boolean', 'null'] },
  },
} as const;

type Body<T> = FastifyRequest<{ Body: T }>;

export default async function emergencyRoutes(app: FastifyInstance): Promise<void> {
  // Built anew for each request, with the clock read once, so the writes of one step can share a
  // single time.
  const ctx = (req: FastifyRequest): Ctx => ({ db: app.db, user: req.user, now: app.clock.now() });

  app.post('/app/emergency/list', { schema: { body: listBody } }, async (req: Body<{ caseStatus?: number | null; pageNum?: number | null; pageSize?: number | null }>, reply) => {
    const p = paging(req.body.pageNum ?? undefined, req.body.pageSize ?? undefined);
    // The loose comparison covers null and undefined alike, and a number such as 3 becomes the
    // text "3" that the query takes.
    const status = req.body.caseStatus == null ? undefined : String(req.body.caseStatus);
    // Whatever changes the answer must be in the key. Without the caller's part, one user could be
    // given rows chosen for another; a new filter has to be added here too.
    const key = JSON.stringify(['linkage', callerKey(req.user), status ?? null, p.pageNum, p.pageSize]);
    const answer = await app.answers.answer(key, async () => {
      const { rowsJson, total } = await linkageList(app.db, req.user, status, p.pageNum, p.pageSize);
      return okRowsJson(rowsJson, total);
    });
    return sendAnswer(req, reply, answer);
  });

  app.post('/system/emergency/detil', { schema: { body: caseOnly } }, async (req: Body<{ caseId: number }>) =>
    ok(await caseDetail(app.db, req.user, req.body.caseId, app.clock.now(), CASE_KIND.linkage)),
  );

  app.post('/system/emergency/dispatch', { schema: { body: dispatchBody } }, async (req: Body<LinkageDispatchInput>) => {
    await dispatchLinkage(ctx(req), req.body);
    return ok();
  });

  app.post('/app/emergency/nullify', { schema: { body: caseCancel } }, async (req: Body<{ caseId: number; cancelDesc?: string | null }>) => {
    await nullifyLinkage(ctx(req), req.body.caseId, req.body.cancelDesc);
    return ok();
  });

  app.post('/app/emergency/closure', { schema: { body: caseStep } }, async (req: Body<{ caseId: number; taskDesc?: string | null }>) => {
    await closeLinkage(ctx(req), req.body.caseId, req.body.taskDesc);
    return ok();
  });

  // handleInput is needed because this body may carry caseId as text, while the linkage functions
  // expect a number.
  app.post('/app/emergency/check', { schema: { body: caseHandle } }, async (req: Body<HandleBody>) => {
    await checkLinkage(ctx(req), handleInput(req.body));
    return ok();
  });

  app.post('/app/emergency/verify', { schema: { body: caseHandle } }, async (req: Body<HandleBody>) => {
    await verifyLinkage(ctx(req), handleInput(req.body));
    return ok();
  });
}
