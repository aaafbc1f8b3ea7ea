import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, faultText, Status, type Failure } from './envelope.js';
import { describeSchemaErrors, type SchemaError } from './inputErrors.js';
import { JSON_TOO_DEEP, JSON_TOO_MANY_VALUES, MAX_JSON_DEPTH, MAX_JSON_VALUES } from './jsonBody.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Failures of this route also carry their text as `message`. */
    echoMessage?: boolean;
  }
}

/** Paths that answer with the `{status, msg, data}` envelope. */
export function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/mc/');
}

/** The envelope for a request the framework refused before the handler ran, or undefined for a fault. */
function refusal(error: FastifyError): Failure | undefined {
  if (error.validation) {
    return fail(
      Status.badInput,
      describeSchemaErrors(error.validation as unknown as SchemaError[], error.validationContext),
    );
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return fail(Status.badInput, '请求内容不是有效的 JSON');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return fail(Status.badInput, '请求内容为空');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return fail(Status.badInput, '请求内容应为 JSON（Content-Type: application/json）');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return fail(Status.tooLarge, '提交的内容过大');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return fail(Status.badInput, '请求内容长度不正确');
    case JSON_TOO_DEEP:
      return fail(Status.badInput, `请求内容嵌套过深，最多 ${MAX_JSON_DEPTH} 层`);
    case JSON_TOO_MANY_VALUES:
      return fail(Status.badInput, `请求内容的数据项过多，最多 ${MAX_JSON_VALUES} 项`);
  }
  if (error.statusCode === 413) return fail(Status.tooLarge, '提交的内容过大');
  if (error.statusCode === 429) return fail(Status.tooMany, '请求过于频繁，请稍后再试');
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return fail(Status.badInput, '请求格式不正确');
  }
  return undefined;
}

function withEcho(request: FastifyRequest, failure: Failure): Failure {
  return request.routeOptions.config?.echoMessage ? { ...failure, message: failure.msg } : failure;
}

/**
 * Sends an unexpected fault: logged in full with the request id, answered without internals. It keeps HTTP
 * 500, so that proxies and monitoring see the fault, but an API caller still gets the envelope it reads every
 * other answer from, with status 500.
 */
export function sendFault(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply {
  request.log.error({ err: error }, 'unexpected fault');
  if (isApiPath(request.url)) return reply.code(500).send({ status: 500, msg: faultText, data: null });
  return reply.code(500).type('text/plain; charset=utf-8').send(faultText);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refused = refusal(error);
    if (refused === undefined) return sendFault(request, reply, error);
    if (isApiPath(request.url)) return reply.code(200).send(withEcho(request, refused));
    return reply
      .code(error.statusCode ?? 400)
      .type('text/plain; charset=utf-8')
      .send(refused.msg);
  });
}
