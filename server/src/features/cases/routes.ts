/*
 * Maps the HTTP endpoints of the case feature onto the query and service functions. Reads pass
 * app.db and the caller directly, while each action builds a Ctx from the request and hands it
 * over with the body, answering ok once the step has finished. Nothing is caught here, so an error
 * thrown by a called function rejects the handler and goes to Fastify's error handling. The list
 * and the dashboard go through app.answers, each under a key made of what its answer depends on.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, okPage, okPageJson } from '../../envelope.ts';
import { callerKey } from '../../db/sessions.ts';
import { sendAnswer } from '../../plugins/compression.ts';
import { caseDetail, caseLog, listCases, overview, overviewDay, readSearch, readableCase } from './queries.ts';
import * as S from './schemas.ts';
import {
  addCase,
  cancelCase,
  checkCase,
  dispatchCase,
  failCase,
  handleCase,
  handleInput,
  nextCaseNumber,
  passCase,
  registerCase,
  requestApproval,
  sendSupervisor,
  urgeCase,
  type ApprovalInput,
  type CaseAddInput,
  type Ctx,
  type DispatchInput,
  type HandleBody,
  type SupervisorInput,
} from './service.ts';

type Body<T> = FastifyRequest<{ Body: T }>;

/** The context of a case action: the caller, the database and the app's clock. */
const caseCtx =
  (app: FastifyInstance) =>
  (req: FastifyRequest): Ctx => ({ db: app.db, user: req.user, now: app.clock.now() });

export default async function caseRoutes(app: FastifyInstance): Promise<void> {
  readRoutes(app);
  actionRoutes(app);
  supervisionRoutes(app);
}

/** The lists, a case's detail and log, and the next case number. */
function readRoutes(app: FastifyInstance): void {
  app.get('/app/case/list', { schema: { querystring: S.searchQuery } }, async (req, reply) => {
    const search = readSearch(req.query as Record<string, string | undefined>);
    // What a list shows depends on the caller's department and level only.
    const key = JSON.stringify(['list', callerKey(req.user), search]);
    // The key must cover whatever the answer varies with: 'list' separates it from the dashboard,
    // callerKey covers the caller, and search covers the request. If listCases came to depend on
    // something else, such as the time, that would have to join the key too.
    const answer = await app.answers.answer(key, async () => {
      const { rowsJson, total } = await listCases(app.db, req.user, search);
      return okPageJson(rowsJson, total);
    });
    return sendAnswer(req, reply, answer);
  });

  app.get('/app/case/getCaseDetail/:id', { schema: { params: S.idParam } }, async (req) => {
    const { id } = req.params as { id: string };
    // No kind is passed, so this route serves ordinary and linkage cases alike; the access check
    // happens inside caseDetail.
    return ok(await caseDetail(app.db, req.user, Number(id), app.clock.now()));
  });

  app.get('/app/caseLog/list/:id', { schema: { params: S.idParam } }, async (req) => {
    const { id } = req.params as { id: string };
    // total is the length of the rows returned, since the log is not paged.
    const { rows, total } = await caseLog(app.db, req.user, Number(id));
    return okPage(rows, total);
  });

  // Although a GET, this changes data: each call raises the day's counter and uses up a number.
  // The client sends the number back with the report, where addCase keeps it if no case has taken
  // it meanwhile.
  app.get('/system/case/getCaseNo', async () => ok({ caseNo: await nextCaseNumber(app.db, app.clock.now()) }));
}

/** The steps of an ordinary case, from its report to its closure. */
function actionRoutes(app: FastifyInstance): void {
  const ctx = caseCtx(app);

  // Sending the same report again with its case number returns the caseId of the first filing, so
  // a client can retry after a lost answer without creating a second case.
  app.post('/system/case/add', { schema: { body: S.caseAdd } }, async (req: Body<CaseAddInput>) => {
    const caseId = await addCase(ctx(req), req.body);
    return ok({ caseId });
  });

  app.post('/app/case/caseStart', { schema: { body: S.caseStep } }, async (req: Body<{ caseId: number; taskDesc?: string | null }>) => {
    await registerCase(ctx(req), req.body.caseId, req.body.taskDesc);
    return ok();
  });

  app.post('/app/case/caseCancel', { schema: { body: S.caseCancel } }, async (req: Body<{ caseId: number; cancelDesc?: string | null }>) => {
    await cancelCase(ctx(req), req.body.caseId, req.body.cancelDesc);
    return ok();
  });

  // This route and the next differ only in the level given to dispatchCase, 1 here and 2 there;
  // they share one body schema, so a change to S.dispatch affects both.
  app.post('/app/case/caseLevelOneToSend', { schema: { body: S.dispatch } }, async (req: Body<DispatchInput>) => {
    await dispatchCase(ctx(req), 1, req.body);
    return ok();
  });

  app.post('/app/case/caseLevelTwoToSend', { schema: { body: S.dispatch } }, async (req: Body<DispatchInput>) => {
    await dispatchCase(ctx(req), 2, req.body);
    return ok();
  });

  // One endpoint takes both delay and fall-back requests; caseApprovalType in the body selects
  // which.
  app.post('/app/case/approval', { schema: { body: S.approval } }, async (req: Body<ApprovalInput>) => {
    await requestApproval(ctx(req), req.body);
    return ok();
  });

  // The body goes through handleInput before the service sees it. The two check routes below use
  // the same schema and the same conversion, so a change to either reaches all three.
  app.post('/app/case/handle', { schema: { body: S.caseHandle } }, async (req: Body<HandleBody>) => {
    await handleCase(ctx(req), handleInput(req.body));
    return ok();
  });

  app.post('/app/case/check', { schema: { body: S.caseHandle } }, async (req: Body<HandleBody>) => {
    await checkCase(ctx(req), handleInput(req.body), false);
    return ok();
  });

  // Runs the same checkCase as the route above; only the last argument differs, true for the
  // municipal check.
  app.post('/app/case/municipal/check', { schema: { body: S.caseHandle } }, async (req: Body<HandleBody>) => {
    await checkCase(ctx(req), handleInput(req.body), true);
    return ok();
  });

  app.post('/app/case/finished', { schema: { body: S.finished } }, async (req: Body<{ caseId: number; taskDesc?: string | null }>) => {
    await passCase(ctx(req), req.body.caseId, req.body.taskDesc);
    return ok();
  });

  // Validated by the same S.caseStep schema as caseStart, so a field made required there becomes
  // required here too.
  app.post('/app/case/back', { schema: { body: S.caseStep } }, async (req: Body<{ caseId: number; taskDesc?: string | null }>) => {
    await failCase(ctx(req), req.body.caseId, req.body.taskDesc);
    return ok();
  });

  app.post('/app/case/sendSupervisor', { schema: { body: S.sendSupervisor } }, async (req: Body<SupervisorInput>) => {
    await sendSupervisor(ctx(req), req.body);
    return ok();
  });
}

/** The command centre's tools: the supervisors to send to, urging, and the dashboard. */
function supervisionRoutes(app: FastifyInstance): void {
  const ctx = caseCtx(app);

  app.get('/system/case/monitorsList', { schema: { querystring: S.monitorsQuery } }, async (req) => {
    const { id } = req.query as { id: string };
    // The result is not used: the call is a gate that throws when the case does not exist or the
    // caller may not see it. The user list below does not depend on the case.
    await readableCase(app.db, req.user, Number(id));
    // The inner join leaves out users without a department. Ordering by department and then by
    // user keeps colleagues together and gives the same order on each call.
    const rows = await app.db
      .selectFrom('users')
      .innerJoin('dept', 'dept.dept_id', 'users.dept_id')
      .select(['users.user_id', 'users.dept_id', 'users.nick_name'])
      .where('dept.dept_level', '=', '4')
      .where('users.enabled', '=', 1)
      .orderBy('users.dept_id')
      .orderBy('users.user_id')
      .execute();
    return ok(rows.map((r) => ({ userId: r.user_id, deptId: r.dept_id, userName: r.nick_name })));
  });

  // Serves both kinds of case, since urgeCase reads the kind itself and picks the departments
  // accordingly.
  app.post('/system/case/press', { schema: { body: S.press } }, async (req: Body<{ caseId: number; messageContent?: string | null }>) => {
    await urgeCase(ctx(req), req.body.caseId, req.body.messageContent);
    return ok();
  });

  app.post('/app/case/caseOverview', async (req, reply) => {
    // The clock is read once so that the key and the figures belong to the same moment. With two
    // readings around midnight, one day's figures could end up under the other day's key.
    const now = app.clock.now();
    // The day is part of the key, so an answer worked out on one day does not match a request made
    // on the next.
    const key = JSON.stringify(['overview', callerKey(req.user), overviewDay(now)]);
    // The callback returns finished JSON text, as the list's does, so the envelope is serialised
    // here and not left to Fastify.
    const answer = await app.answers.answer(key, async () => JSON.stringify(ok(await overview(app.db, req.user, now))));
    return sendAnswer(req, reply, answer);
  });
}
