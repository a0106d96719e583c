/*
 * Checks the parts of a request against their JSON schemas and turns the first failure into a 400
 * with a Chinese message. setupValidation connects both halves to Fastify: one of two Ajv
 * instances compiles the schema, and the formatter sends the first error through describe and
 * field into a ValidationError.
 */
import { Ajv, type ErrorObject, type Options } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';

/**
 * Unlisted properties are removed rather than refused and defaults are filled in, so a handler
 * sees data already altered. Checking stops at the first error, which is why the formatter reads
 * errors[0] alone.
 */
const common: Options = {
  removeAdditional: 'all',
  useDefaults: true,
  allErrors: false,
  strict: false,
};

// Bodies are JSON and keep their types; a query or path holds text only, so the
// schema's declared type is the parse.
const bodyAjv = new Ajv({ ...common, coerceTypes: false });
/**
 * 'array' also wraps a lone value, so ids=5 satisfies an integer array as [5].
 */
const textAjv = new Ajv({ ...common, coerceTypes: 'array' });

/** A row id in a body or query, as every feature's schemas take it. */
export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

export function setupValidation(app: FastifyInstance): void {
  app.setValidatorCompiler<FastifySchema>(({ schema, httpPart }) =>
    httpPart === 'body' ? bodyAjv.compile(schema) : textAjv.compile(schema),
  );
  app.setSchemaErrorFormatter((errors, dataVar) => new ValidationError(describe(errors[0], dataVar)));
}

export class ValidationError extends Error {
  readonly statusCode = 400;
  readonly code = 'VALIDATION';
}

function field(err: ErrorObject, dataVar: string): string {
  // Turns a JSON pointer into a dotted name: /items/0/name becomes items.0.name.
  const path = err.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // Ajv reports a missing property at its parent, so the name is joined on: /address without
  // street gives address.street.
  if (err.keyword === 'required') {
    const missing = (err.params as { missingProperty?: string }).missingProperty ?? '';
    return path ? `${path}.${missing}` : missing;
  }
  return path || dataVar;
}

function describe(err: ErrorObject | undefined, dataVar: string): string {
  if (!err) return '请求参数有误';
  const name = field(err, dataVar);
  switch (err.keyword) {
    case 'required':
      return `缺少必填参数：${name}`;
    case 'type':
      return `参数类型错误：${name}`;
    case 'enum':
    case 'const':
      return `参数取值无效：${name}`;
    case 'maxLength':
    case 'maxItems':
    case 'maximum':
      return `参数超出长度或范围：${name}`;
    case 'minLength':
    case 'minItems':
    case 'minimum':
      return `参数过短或过小：${name}`;
    case 'pattern':
    case 'format':
      return `参数格式错误：${name}`;
    default:
      return `请求参数有误：${name}`;
  }
}
