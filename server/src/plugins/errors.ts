// The error replies: every failure is answered with a JSON `message` in the
// members' words, a validation failure naming its field.
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import {
  ADDRESS_MISSING_TEXT,
  fieldTexts,
  SERVER_FAULT_TEXT,
  STATUS_TEXTS,
  TYPE_WORDS,
  UNAVAILABLE_TEXT,
} from '../../../contract/texts.ts';
import { isDatabaseUnavailable } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { pathOf } from '../requestLog.ts';

type ValidationIssue = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
};

/** A validation failure in words a member can read, naming the field. */
export function describeValidation(issues: ValidationIssue[], context: string | undefined): string {
  const issue = unionIssue(issues);
  if (!issue) return STATUS_TEXTS[400];
  const where = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = issue.keyword === 'required' ? [where, String(issue.params.missingProperty)].filter(Boolean).join('.') : where;
  if (!field) return context === 'querystring' ? ADDRESS_MISSING_TEXT : STATUS_TEXTS[400];
  switch (issue.keyword) {
    case 'required':
      return fieldTexts.missing(field);
    case 'type':
      return fieldTexts.type(field, article(String(issue.params.type)));
    case 'minLength':
      return fieldTexts.tooShort(field);
    case 'maxLength':
      return fieldTexts.tooLong(field);
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return fieldTexts.outOfRange(field);
    case 'maxItems':
      return fieldTexts.tooManyEntries(field);
    case 'enum':
    case 'const':
    case 'pattern':
    case 'format':
    case 'anyOf':
      return fieldTexts.valueNotAllowed(field);
    case 'additionalProperties':
      return fieldTexts.keyNotAllowed(String(issue.params.additionalProperty));
    default:
      return fieldTexts.notValid(field);
  }
}

/**
 * The issue to describe. A field that may also be null is a union: its first
 * issue is the failed null branch, which would read "must be empty" for a
 * text that is merely too long. What the other branches found is said
 * instead, or, when every branch failed on its type, the types it may have.
 */
function unionIssue(issues: ValidationIssue[]): ValidationIssue | undefined {
  const first = issues[0];
  if (!first || first.keyword !== 'type') return first;
  const end = issues.findIndex((i) => i.keyword === 'anyOf' && i.instancePath === first.instancePath);
  if (end < 0) return first;
  const path = first.instancePath;
  const branches = issues.slice(1, end).filter((i) => i.instancePath === path || i.instancePath.startsWith(`${path}/`));
  const at = branches.findIndex((i) => i.keyword !== 'type' || i.instancePath !== path);
  // A deeper issue may be the null branch of a union of its own.
  if (at >= 0) return unionIssue(branches.slice(at));
  branches.unshift(first);
  const types = [...new Set(branches.map((i) => String(i.params.type)))].filter((t) => t !== 'null');
  return { ...first, params: { ...first.params, type: types.length > 0 ? types.join(',') : 'null' } };
}

function article(type: string): string {
  return type
    .split(',')
    .map((t) => TYPE_WORDS[t] ?? t)
    .join(' or ');
}

/** The error handler of the whole app (not encapsulated: it answers for every route). */
export const errorsPlugin = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (isDatabaseUnavailable(error)) {
        // Not a fault of this request: the database is down, restarting or
        // overloaded. Say so at once rather than hold the member; the next
        // request tries a fresh connection.
        request.log.warn({ err: error, method: request.method, path: pathOf(request.url) }, 'database unavailable');
        return reply.code(503).header('retry-after', '5').send({ message: UNAVAILABLE_TEXT });
      }
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) {
        request.log.error({ err: error, method: request.method, path: pathOf(request.url) }, 'request failed');
        return reply.code(500).send({ message: SERVER_FAULT_TEXT });
      }
      let message: string;
      if (error.validation) message = describeValidation(error.validation as ValidationIssue[], error.validationContext);
      else if (error instanceof HttpError) message = error.message;
      else message = STATUS_TEXTS[status] ?? STATUS_TEXTS[400];
      return reply.code(status).send({ message });
    });
  },
  { name: 'errors' },
);
