/*
 * Serves reference data to the client: dictionaries, the grid and case type trees, time limits,
 * departments and the staff directory. Each handler fetches rows through the repository, renames
 * the columns to the client's field names and wraps the result with ok. The trees are put together
 * in memory from one flat query, and the requests change nothing.
 */
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, notFound } from '../../errors.ts';
import { ok } from '../../envelope.ts';
import * as repo from './repository.ts';

const dictParams = {
  type: 'object',
  required: ['type'],
  properties: { type: { type: 'string', pattern: '^[A-Za-z0-9_]{1,64}$' } },
} as const;

const levelParams = {
  type: 'object',
  required: ['level'],
  properties: { level: { type: 'integer' } },
} as const;

const timeLimitQuery = {
  type: 'object',
  properties: { typeName: { type: 'string', maxLength: 100 } },
} as const;

/**
 * The row types are derived from the queries, so a changed column shows up as a type error in the
 * mappers below.
 */
type GridRow = Awaited<ReturnType<typeof repo.allGrids>>[number];
type CaseTypeRow = Awaited<ReturnType<typeof repo.allCaseTypes>>[number];

const gridNode = (g: GridRow) => ({ id: g.id, parentId: g.parent_id, name: g.name });

/**
 * The remark and the time limit are passed in because families and sub-types work them out
 * differently.
 */
function typeNode(t: CaseTypeRow, remark: string | null, disposeTimeLimit: number) {
  return {
    id: t.id,
    parentId: t.parent_id,
    name: t.name,
    order: String(t.order_num),
    remark,
    typeCode: t.type_code,
    parent_code: t.parent_code,
    organizeType: t.organize_type,
    disposeTimeLimit,
  };
}

const noQuery = { querystring: { type: 'object', properties: {} } } as const;

const reference: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { type: string } }>('/system/dict/data/type/:type', { schema: { params: dictParams } }, async (request) => {
    const rows = await repo.dictByType(app.db, request.params.type);
    return ok(
      rows.map((r) => ({
        dictCode: r.dict_code,
        dictSort: r.dict_sort,
        dictLabel: r.dict_label,
        dictValue: r.dict_value,
        dictType: r.dict_type,
      })),
    );
  });

  app.get('/system/grid/cascade', { schema: noQuery }, async () => {
    const rows = await repo.allGrids(app.db);
    // Only two levels are built: areas with parent '0' and their direct children. A grid deeper
    // down appears nowhere in the answer.
    const areas = rows.filter((r) => r.parent_id === '0');
    return ok(
      areas.map((a) => ({
        ...gridNode(a),
        children: rows.filter((g) => g.parent_id === a.id).map(gridNode),
      })),
    );
  });

  app.get('/system/type/type', { schema: noQuery }, async () => {
    const rows = await repo.allCaseTypes(app.db);
    const top = rows.filter((r) => r.parent_id === '0');
    return ok(
      top.map((t) => {
        // Filtering keeps the query's order, so sub-types stay sorted by order_num. Limits of 24,
        // null and 72 give the family 72, since null counts as 0; a family without sub-types gets
        // 0.
        const subs = rows.filter((s) => s.parent_id === t.id);
        return {
          // A family has no limit of its own; the longest of its sub-types is the honest summary.
          ...typeNode(t, t.remark, subs.reduce((m, s) => Math.max(m, s.dispose_time_limit ?? 0), 0)),
          children: subs.map((s) => typeNode(s, s.remark ?? '', s.dispose_time_limit ?? 0)),
        };
      }),
    );
  });

  app.get<{ Querystring: { typeName?: string } }>('/system/type/timeLimit', { schema: { querystring: timeLimitQuery } }, async (request) => {
    // Trimmed before the test, so a name made only of spaces is refused like a missing one.
    const name = (request.query.typeName ?? '').trim();
    if (name === '') throw badRequest('缺少案件类别名称');
    const hours = await repo.timeLimitOf(app.db, name);
    // Compared with undefined rather than tested for truth, because a limit of 0 is a valid
    // answer.
    if (hours === undefined) throw notFound('未找到该案件类别的处置时限');
    return ok(hours);
  });

  app.get<{ Params: { level: number } }>('/system/dept/list/:level', { schema: { params: levelParams } }, async (request) => {
    const level = request.params.level;
    // The schema lets any integer through; this check narrows it to the two levels and gives the
    // client a readable message.
    if (level !== 1 && level !== 2) throw badRequest('部门级别只能是1或2');
    // The level is compared as text in the query, hence the conversion.
    const rows = await repo.deptsOfLevel(app.db, String(level));
    return ok(rows.map((d) => ({ id: d.dept_id, name: d.dept_name })));
  });

  // Nothing is read from the request: the department ids come from a constant, whatever the body
  // holds.
  app.post('/system/emergency/department', { schema: { body: { type: 'object', properties: {} } } }, async () => {
    const rows = await repo.linkedDepts(app.db);
    return ok(
      rows.map((d) => ({
        deptId: d.dept_id,
        parentId: d.parent_id,
        ancestors: d.ancestors,
        deptName: d.dept_name,
        orderNum: d.order_num,
        deptLevel: d.dept_level,
      })),
    );
  });

  // Both userName and realName carry the nickname; the directory query does not select the log-in
  // name.
  app.get('/app/mail/list', { schema: noQuery }, async () => {
    const rows = await repo.directory(app.db);
    return ok(
      rows.map((u) => ({
        userId: u.user_id,
        userName: u.nick_name,
        realName: u.nick_name,
        phonenumber: u.phonenumber,
        deptName: u.dept_name,
      })),
    );
  });
};

export default reference;
