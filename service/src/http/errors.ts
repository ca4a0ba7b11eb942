import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes, refusal, ServiceError } from './envelope.js';

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

function fieldName(issue: ValidationIssue, context: string | undefined): string {
  const missing = issue.params?.missingProperty;
  const parts = (issue.instancePath ?? '').split('/').filter(Boolean);
  if (typeof missing === 'string') parts.push(missing);
  if (parts.length === 0) return context === 'querystring' ? '查询参数' : '请求体';
  return parts.join('.');
}

/** Turns one schema complaint into a short Chinese sentence naming the field. */
export function describeValidation(issues: ValidationIssue[], context?: string): string {
  const issue = issues[0] ?? {};
  const field = fieldName(issue, context);
  switch (issue.keyword ?? '') {
    case 'required':
      return `缺少参数 ${field}`;
    case 'type':
      return `参数 ${field} 类型不正确`;
    case 'maxLength':
      return `参数 ${field} 过长`;
    case 'minLength':
      return `参数 ${field} 不能为空`;
    case 'maximum':
    case 'minimum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${field} 超出范围`;
    case 'maxItems':
      return `参数 ${field} 数量过多`;
    case 'minItems':
      return `参数 ${field} 不能为空`;
    case 'enum':
      return `参数 ${field} 取值无效`;
    case 'pattern':
    case 'format':
      return `参数 ${field} 格式不正确`;
    default:
      return `参数 ${field} 不正确`;
  }
}

const FASTIFY_REFUSALS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
};

/**
 * Whether the database's disk is full (SQLite's SQLITE_FULL, PostgreSQL's disk_full), here or behind
 * the write of a used signature that failed for it.
 */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC') return true;
    if (/SQLITE_FULL|database or disk is full|No space left on device/.test(e.message)) return true;
  }
  return false;
}

/**
 * One error handler for the whole service: refusals become envelopes with HTTP 200, and a fault of the
 * service itself is logged with its context and answered without any detail.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    const refuse = (code: number, message: string) => {
      // Read by the request log and the metrics.
      request.refusal = code;
      return reply.code(200).send(refusal(code, message));
    };
    if (error instanceof ServiceError) return refuse(error.code, error.message);
    if (error.validation)
      return refuse(Codes.badRequest, describeValidation(error.validation, error.validationContext));
    const known = error.code ? FASTIFY_REFUSALS[error.code] : undefined;
    if (known) return refuse(Codes.badRequest, known);
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return refuse(Codes.badRequest, '请求无效');
    }
    if (isStorageFull(error)) {
      request.log.warn({ path: request.url.split('?')[0], method: request.method }, 'storage full');
      return reply.code(200).send(refusal(Codes.storageFull, '服务器存储空间已满，暂时无法保存，请稍后重试'));
    }
    // The path only: a query may carry a handshake signature.
    request.log.error(
      { err: error, path: request.url.split('?')[0], method: request.method },
      'request failed',
    );
    return refuse(Codes.internal, '服务器繁忙，请稍后重试');
  });
}

/**
 * Faults the router meets before any route or hook runs (a path that does not decode, an overlong
 * parameter): answered as the envelope like every other refusal, never as the framework's own JSON.
 */
export function answerFrameworkError(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply.code(200).send(refusal(Codes.badRequest, '请求路径无效'));
}
