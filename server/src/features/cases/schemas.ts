/** Request schemas: what the client really sends, explicit nulls included; unknown keys are dropped. */

import { id } from '../../plugins/validation.ts';

export { id };
/** "caseId" inside handling payloads travels as decimal text. */
export const idOrText = { anyOf: [id, { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }] } as const;
/**
 * Null and the empty string both pass, so a handler that needs real text has to test for it.
 */
export const text = (max = 500) => ({ type: ['string', 'null'], maxLength: max }) as const;
/**
 * Path values arrive as text, hence a pattern: one to ten digits without a leading zero, so '12'
 * passes while '0' and '012' fail.
 */
export const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

/**
 * No key is required, so even an empty object passes and the code that takes the list decides what
 * to do without a fileUrl.
 */
export const fileSchema = {
  type: 'object',
  properties: { fileUrl: text(300), fileName: text(255), fileType: text(20) },
} as const;
/**
 * The limit of nine holds for each list: a caseAdd body may bring nine caseFiles and nine
 * caseAfterFiles.
 */
export const files = { type: ['array', 'null'], maxItems: 9, items: fileSchema } as const;

/**
 * `required` asks only that the key is present; whether null will do is decided by the schema of
 * that property.
 */
const body = (required: string[], properties: Record<string, unknown>) => ({ type: 'object', required, properties }) as const;

/** Criteria of the case list read as plain text. */
export const SEARCH_TEXT_KEYS = [
  'caseAddress',
  'caseCategory',
  'caseDesc',
  'caseNature',
  'caseNumber',
  'caseSource',
  'caseStatus',
  'caseTitle',
  'caseType',
  'gridding',
  'caseBigStatus',
  'caseSmallStatus',
] as const;

/**
 * Page numbers are text here too; readSearch converts them and refuses 'abc' or '0'.
 */
const qText = { type: 'string', maxLength: 200 } as const;
/**
 * Built from the list that readSearch copies from, so a key added to SEARCH_TEXT_KEYS is both
 * accepted and read.
 */
export const searchQuery = {
  type: 'object',
  properties: Object.fromEntries(
    [...SEARCH_TEXT_KEYS, 'beginCreateTime', 'endCreateTime', 'notMyself', 'pageNum', 'pageSize'].map((k) => [k, qText]),
  ),
} as const;

/**
 * Nothing is required, and the empty schema of caseNumber accepts a value of any type.
 */
export const caseAdd = body([], {
  caseNumber: {},
  caseSource: text(4),
  complainant: text(50),
  complaintsHotline: text(30),
  caseCategory: text(50),
  caseBigStatus: text(100),
  caseSmallStatus: text(100),
  gridding: text(200),
  simpleStatus: text(2),
  caseNature: text(2),
  caseTitle: text(200),
  caseDesc: text(2000),
  caseAddress: text(300),
  caseCoordinate: text(60),
  caseFiles: files,
  caseAfterFiles: files,
});

/** A case and the text of one step: registering, sending back, closing a linkage case. */
export const caseStep = body(['caseId'], { caseId: id, taskDesc: text(1000) });
export const caseCancel = body(['caseId'], { caseId: id, cancelDesc: text(1000) });
/**
 * A null department passes, and taskExpireTime is checked for length only, not for being a date.
 */
export const dispatch = body(['caseId'], {
  caseId: id,
  taskDeptId: { anyOf: [id, { type: 'null' }] },
  taskDeptName: text(100),
  taskDesc: text(1000),
  taskExpireTime: text(30),
});
/**
 * backDeptId may be an id, null or digits as text, where the pattern also lets through the empty
 * string and leading zeros.
 */
export const approval = body(['caseApprovalType', 'caseId'], {
  caseApprovalType: { type: 'string', enum: ['1', '2'] },
  caseId: id,
  backDeptId: { anyOf: [{ type: 'string', pattern: '^[0-9]{0,10}$' }, id, { type: 'null' }] },
  postponeTime: text(30),
  approvalReason: text(1000),
});
/**
 * caseId may be a number or text, while withCase takes a number, so text has to be converted
 * first.
 */
export const caseHandle = body(['caseId'], {
  caseId: idOrText,
  taskDesc: text(2000),
  taskEndStatus: text(2),
  taskFiles: files,
});
export const finished = body(['caseId'], { caseId: id, taskDesc: text(1000), taskEndTime: text(30), taskUserName: text(50) });
export const sendSupervisor = body(['caseId'], {
  caseId: id,
  taskDesc: text(1000),
  taskDeptId: { anyOf: [id, { type: 'null' }] },
  taskExpireTime: text(30),
  taskUserName: text(50),
});
export const press = body(['caseId'], { caseId: id, messageContent: text(1000) });
/** The case whose verifiers are listed, as decimal text like a path id. */
export const monitorsQuery = idParam;
