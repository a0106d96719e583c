/*
 * Lets a signed-in user read a summary of messages per kind, page through them and mark one as
 * read. Message text lives in messages, while the owner and the read status live in
 * message_recipients, so every query here is tied to the caller's user id on the recipient row.
 * Both reading routes build on the same joined query and shape their rows with msgJson.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { ok, okPage, paging } from '../../envelope.ts';
import { badRequest, notFound } from '../../errors.ts';
import { id } from '../../plugins/validation.ts';
import type { MessageRecipientTable, MessageTable } from '../../db/case_tables.ts';

/** Names of the message kinds, shown as the titles of the summary rows. */
export const MESSAGE_TYPE_TITLE: Record<string, string> = {
  '1': '回退审批',
  '2': '延期审批',
  '3': '催办通知',
  '4': '应急联动',
};

const q = { type: 'string', maxLength: 20 } as const;
const infoQuery = { type: 'object', properties: { messageType: q, pageNum: q, pageSize: q } } as const;
const readBody = { type: 'object', required: ['messageNotificationId'], properties: { messageNotificationId: id } } as const;

/**
 * Turns a paging value from the query string into a number. A missing or empty value gives
 * undefined, "1" to "999999" pass, and "0", "007" or "-1" are refused as a bad request that names
 * the parameter.
 */
function whole(v: string | undefined, name: string): number | undefined {
  if (v === undefined || v === '') return undefined;
  if (!/^[1-9]\d{0,5}$/.test(v)) throw badRequest(`参数格式错误：${name}`);
  return Number(v);
}

type MessageRow = Selectable<MessageTable> & Pick<MessageRecipientTable, 'read_status'>;

/**
 * Only the summary passes notReadCount; rows of the paged list carry null there.
 */
function msgJson(m: MessageRow, notReadCount: string | null = null) {
  return {
    messageNotificationId: m.message_notification_id,
    messageTitle: m.message_title,
    // Cards show this time; before any decision it is the time the message was sent.
    updateTime: m.update_time ?? m.create_time,
    messageContent: m.message_content,
    createBy: m.create_by,
    messageType: m.message_type,
    caseId: m.case_id,
    backDeptName: m.back_dept_name,
    approvalReason: m.approval_reason,
    updateBy: m.update_by,
    approvalStatus: m.approval_status,
    remark: m.remark,
    postponeTime: m.postpone_time,
    readStatus: m.read_status,
    caseTitle: m.case_title,
    notReadCount,
    createTime: m.create_time,
  };
}

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  // The user filter sits in this shared base, so a query built on it cannot reach another user's
  // messages.
  const mine = (userId: number) =>
    app.db
      .selectFrom('message_recipients as r')
      .innerJoin('messages as m', 'm.message_notification_id', 'r.message_notification_id')
      .selectAll('m')
      .select('r.read_status')
      .where('r.user_id', '=', userId);

  // One row per kind the user has: the newest message of that kind, with the unread count.
  app.get('/app/message/notification/list', async (req) => {
    // The highest id stands for the newest message. The sum adds 1 for each unread row and 0 for
    // the others, so statuses 0, 1, 0 give 2.
    const kinds = await app.db
      .selectFrom('message_recipients')
      .select((eb) => [
        'message_type',
        eb.fn.max('message_notification_id').as('latest'),
        eb.fn.sum<number>(eb.case().when('read_status', '=', '0').then(1).else(0).end()).as('unread'),
      ])
      .where('user_id', '=', req.user.userId)
      .groupBy('message_type')
      .orderBy('message_type')
      .execute();
    const rows = [];
    for (const k of kinds) {
      const latest = await mine(req.user.userId).where('m.message_notification_id', '=', Number(k.latest)).executeTakeFirst();
      // The inner join finds nothing when the message row itself is gone; that kind is then left
      // out of the summary.
      if (!latest) continue;
      const row = msgJson(latest, String(Number(k.unread ?? 0)));
      rows.push({ ...row, messageTitle: MESSAGE_TYPE_TITLE[k.message_type] ?? latest.message_title });
    }
    return ok(rows);
  });

  app.get('/app/message/notification/getInfo', { schema: { querystring: infoQuery } }, async (req) => {
    const query = req.query as { messageType?: string; pageNum?: string; pageSize?: string };
    const p = paging(whole(query.pageNum, 'pageNum'), whole(query.pageSize, 'pageSize'));
    // An empty messageType means no filter, the same as leaving it out.
    const type = query.messageType === '' ? undefined : query.messageType;
    let list = mine(req.user.userId);
    // The count runs without the join and without the base query, so each filter on the list has
    // to be repeated here or the total would not fit the pages.
    let total = app.db
      .selectFrom('message_recipients')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', req.user.userId);
    if (type !== undefined) {
      list = list.where('r.message_type', '=', type);
      total = total.where('message_type', '=', type);
    }
    // Pages are cut by offset, so they need a fixed order; the newest id comes first.
    const rows = await list.orderBy('r.message_notification_id', 'desc').limit(p.limit).offset(p.offset).execute();
    const n = await total.executeTakeFirstOrThrow();
    return okPage(
      rows.map((r) => msgJson(r)),
      Number(n.n),
    );
  });

  app.post('/app/message/notification/read', { schema: { body: readBody } }, async (req: FastifyRequest<{ Body: { messageNotificationId: number } }>) => {
    // The status is not part of the condition, so marking a read message again succeeds. Another
    // user's message matches no row and gets the same answer as an unknown id.
    const res = await app.db
      .updateTable('message_recipients')
      .set({ read_status: '1' })
      .where('user_id', '=', req.user.userId)
      .where('message_notification_id', '=', req.body.messageNotificationId)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) throw notFound('消息不存在');
    return ok();
  });
}
