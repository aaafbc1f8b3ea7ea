/**
 * Work every request goes through, kept to what cannot be done once at start: the request id, input checks
 * and the access log line.
 */
import { randomBytes } from 'node:crypto';
import pino from 'pino';
import { LogController, type FastifyReply, type FastifyRequest, type FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

/**
 * Request ids unique across processes and restarts: a random prefix drawn once per process, then a counter.
 * A random UUID per request costs more than the rest of a small reply's bookkeeping.
 */
export function requestIds(): () => string {
  const prefix = randomBytes(6).toString('base64url');
  let counter = 0;
  return () => `${prefix}-${(counter += 1).toString(36)}`;
}

/** Whether query or path values (always text) could need conversion before this schema's check. */
export function needsConversion(schema: unknown): boolean {
  if (typeof schema !== 'object' || schema === null) return true;
  const node = schema as { type?: unknown; properties?: Record<string, unknown> };
  if (node.type === 'string') return false;
  if (node.type === 'object' && node.properties !== undefined) {
    return Object.values(node.properties).some(needsConversion);
  }
  return true;
}

/**
 * TypeBox's own checker. Bodies are taken exactly as sent, never coerced ("12" is not a number); query and
 * path values are converted only where the schema asks for something other than text, which most routes
 * here do not (their ids are checked as digit texts).
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  const convert = httpPart !== 'body' && needsConversion(schema);
  return (value: unknown) => {
    const converted = convert ? Value.Convert(schema, value) : value;
    return check.Check(converted) ? { value: converted } : { error: check.Errors(converted) as never };
  };
};

/**
 * One log line per finished request instead of Fastify's two (received, completed), with what an operator
 * looks for and without the request and reply objects' serialisers.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    // Pino's loggers answer this; the line is not even put together when it would be dropped.
    const log = reply.log as FastifyReply['log'] & { isLevelEnabled?: (level: string) => boolean };
    if (!error && log.isLevelEnabled?.('info') === false) return;
    const line = {
      method: request.method,
      url: request.url,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

let stdoutLog: pino.DestinationStream | undefined;

/**
 * The process's log on stdout, written in batches instead of one system call per line, which at `info`
 * (a line per request) otherwise costs a sixth of a small reply. Whatever is buffered goes out at least every
 * half second and when the process exits.
 */
export function bufferedStdout(): pino.DestinationStream {
  if (stdoutLog === undefined) {
    const destination = pino.destination({ dest: 1, sync: false, minLength: 8 * 1024 });
    setInterval(() => destination.flush(), 500).unref();
    stdoutLog = destination;
  }
  return stdoutLog;
}
