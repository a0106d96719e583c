/*
 * Turns an error raised while a request is handled into a JSON refusal. The cases run from
 * specific to general: the app's own ApiError, validation and JSON faults, form parser faults, the
 * table of framework codes, then other 4xx statuses. What falls through them all is logged and
 * answered with 500, so a client's mistake writes no log line here.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError } from '../errors.ts';
import { fail } from '../envelope.ts';
import { loggedPath } from '../db/file_store.ts';
import type { LineLogger } from '../util/log.ts';

const byFastifyCode: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_REQ_FILE_TOO_LARGE: [413, '文件过大'],
  FST_PARTS_LIMIT: [413, '上传的内容过多'],
  FST_FILES_LIMIT: [413, '一次只能上传一个文件'],
  FST_FIELDS_LIMIT: [413, '上传的内容过多'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度有误'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求数据不是有效的 JSON'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求数据不是有效的 JSON'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, '请以表单方式上传文件'],
  FST_ERR_BAD_URL: [400, '请求地址有误'],
};

/**
 * The first and last alternatives must open the message; the middle one may stand anywhere in it.
 */
const MULTIPART_FAULT = /^Multipart: |unexpected end of multipart data|^The needle cannot/i;

/** Every failure leaves as `{ code, msg }` with a matching status; never a stack trace. */
export function setupErrorHandler(app: FastifyInstance, log: LineLogger): void {
  app.setErrorHandler((error: FastifyError | ApiError | Error, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send(fail(error.code, error.message));
    }
    const fe = error as FastifyError;
    // The message reaches the client unchanged here, unlike in the table below.
    if (fe.validation || fe.code === 'VALIDATION') {
      return reply.status(400).send(fail(400, fe.message));
    }
    if (fe.code === 'BAD_JSON') return reply.status(400).send(fail(400, fe.message));
    // The form parser fails with plain errors on a broken multipart body or head.
    if (!fe.code && MULTIPART_FAULT.test(fe.message)) return reply.status(400).send(fail(400, '请以表单方式上传文件'));
    // Looked up before the status, or a 413 would get only the general 4xx text.
    const known = fe.code ? byFastifyCode[fe.code] : undefined;
    if (known) return reply.status(known[0]).send(fail(known[0], known[1]));
    // A statusCode of 503 is logged and leaves as 500, as does an error without one.
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send(fail(status, status === 404 ? '请求的资源不存在' : '请求有误'));
    }
    log.error(`${request.method} ${loggedPath(request.url)} failed`, error);
    return reply.status(500).send(fail(500, '服务器内部错误，请稍后重试'));
  });
}
