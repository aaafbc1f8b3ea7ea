import type { FastifyInstance } from 'fastify';

/**
 * Deepest nesting of arrays and objects a JSON body may have. The app's bodies are a few levels deep at most;
 * anything much deeper is an attack on whatever walks the parsed value afterwards.
 */
export const MAX_JSON_DEPTH = 32;

/**
 * Most values (items of arrays, members of objects, and the containers themselves) a JSON body may hold.
 * Every body the service takes is one object of a few dozen fields; a megabyte of "0," costs tens of
 * milliseconds of parsing and walking, on the thread every other request waits for.
 */
export const MAX_JSON_VALUES = 1000;

/** The error codes of bodies refused for their shape, mapped to the envelope by the error handler. */
export const JSON_TOO_DEEP = 'QZF_JSON_TOO_DEEP';
export const JSON_TOO_MANY_VALUES = 'QZF_JSON_TOO_MANY_VALUES';

export type JsonShapeProblem = 'depth' | 'values';

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const openBracket = 0x5b;
const openBrace = 0x7b;
const closeBracket = 0x5d;
const closeBrace = 0x7d;

/**
 * Whether JSON text nests arrays and objects deeper than `maxDepth`, or holds more than `maxValues` values,
 * counting brackets and commas outside strings. One pass over the characters that stops as soon as a limit
 * is passed, so a megabyte of "[" costs a few dozen steps. Text that is not JSON may be counted wrongly; the
 * parser refuses it anyway.
 */
export function jsonShapeProblem(
  text: string,
  maxDepth: number,
  maxValues: number,
): JsonShapeProblem | undefined {
  let depth = 0;
  // The top-level value, then one more for each container opened and each comma.
  let values = 1;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === backslash) i += 1;
      else if (c === quote) inString = false;
    } else if (c === quote) {
      inString = true;
    } else if (c === openBracket || c === openBrace) {
      depth += 1;
      values += 1;
      if (depth > maxDepth) return 'depth';
      if (values > maxValues) return 'values';
    } else if (c === comma) {
      values += 1;
      if (values > maxValues) return 'values';
    } else if (c === closeBracket || c === closeBrace) {
      depth -= 1;
    }
  }
  return undefined;
}

class JsonShapeError extends Error {
  readonly statusCode = 400;

  constructor(readonly code: string) {
    super(`JSON body beyond ${MAX_JSON_DEPTH} levels or ${MAX_JSON_VALUES} values`);
    this.name = 'JsonShapeError';
  }
}

/**
 * Replaces the JSON body parser with Fastify's own (prototype poisoning refused) behind a check of the raw
 * text's shape. Every hook, check and handler after it may then walk a body of bounded depth and size; the
 * limits hold before anything is parsed, on every route, anonymous ones included.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    const problem = jsonShapeProblem(text, MAX_JSON_DEPTH, MAX_JSON_VALUES);
    if (problem !== undefined) {
      done(new JsonShapeError(problem === 'depth' ? JSON_TOO_DEEP : JSON_TOO_MANY_VALUES), undefined);
      return;
    }
    parse(request, text, done);
  });
}
