import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

/** Whether query or path values (always text) could need conversion before this schema's check. */
function needsConversion(schema: unknown): boolean {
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
