// The one rule every text a request brings must meet, checked before a
// route's own schema: well-formed Unicode (no lone surrogate, which storage
// would silently turn into U+FFFD), no NUL or other control character but
// tab, newline and carriage return (PostgreSQL refuses NUL outright), and in
// a JSON body a text field holds a text, never a number, true/false or null
// that validation would quietly turn into one.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { badRequest } from './errors.ts';
import { fieldTexts, TOO_DEEP_TEXT, TOO_MANY_VALUES_TEXT, WHOLE_REQUEST_TEXT } from '../../contract/texts.ts';

type Schema = {
  type?: string | string[];
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  additionalProperties?: boolean | Schema;
  items?: Schema;
};

const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Zero-width characters and the byte-order mark: nothing a reader can see. */
const INVISIBLE = /[\u200B-\u200F\u2060-\u2064\uFEFF\u00AD\u180E]/g;

/** Whether a text is empty once white space and invisible characters are taken out. */
export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, '').trim() === '';
}

function typesOf(schema: Schema | undefined): Set<string> | undefined {
  if (!schema) return undefined;
  if (schema.anyOf) {
    const all = new Set<string>();
    for (const branch of schema.anyOf) {
      const types = typesOf(branch);
      if (!types) return undefined;
      for (const t of types) all.add(t);
    }
    return all;
  }
  if (schema.type === undefined) return undefined;
  return new Set(Array.isArray(schema.type) ? schema.type : [schema.type]);
}

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The branch of a union that describes records or lists, for looking inside one. */
function inner(schema: Schema | undefined, kind: 'properties' | 'items'): Schema | undefined {
  if (!schema) return undefined;
  if (schema[kind] !== undefined) return schema;
  return schema.anyOf?.find((b) => b[kind] !== undefined);
}

/** The first fault in the value, as a member-readable message, or undefined. */
export function textFault(value: unknown, schema: Schema | undefined, path: string, exactTypes: boolean): string | undefined {
  const field = path || WHOLE_REQUEST_TEXT;
  if (typeof value === 'string') {
    if (LONE_SURROGATE.test(value)) return fieldTexts.characterNotAllowed(field);
    if (CONTROL.test(value)) return fieldTexts.characterNotAllowed(field);
    return undefined;
  }
  if (exactTypes) {
    const types = typesOf(schema);
    const type = jsonType(value);
    const allowed = types?.has(type) || (type === 'number' && types?.has('integer'));
    if (types?.has('string') && !allowed && type !== 'object' && type !== 'array') return fieldTexts.notText(field);
  }
  if (Array.isArray(value)) {
    const items = inner(schema, 'items')?.items;
    for (let i = 0; i < value.length; i += 1) {
      const fault = textFault(value[i], items, `${path}.${i}`.replace(/^\./, ''), exactTypes);
      if (fault) return fault;
    }
    return undefined;
  }
  if (value !== null && typeof value === 'object') {
    const record = inner(schema, 'properties');
    for (const [key, item] of Object.entries(value)) {
      const keyFault = textFault(key, undefined, path, false);
      if (keyFault) return keyFault;
      const extra = record?.additionalProperties;
      const sub = record?.properties?.[key] ?? (typeof extra === 'object' ? extra : undefined);
      const fault = textFault(item, sub, path ? `${path}.${key}` : key, exactTypes);
      if (fault) return fault;
    }
  }
  return undefined;
}

/** More nesting, and more values in one body, than any request of the app needs, with room to spare. */
export const MAX_JSON_DEPTH = 32;
export const MAX_JSON_VALUES = 5_000;

/**
 * Whether a JSON text is nested deeper, or holds more values, than a request
 * may, found by one pass over the text before it is parsed: nothing walks a
 * parsed value deeper than the stack allows (a RangeError), and a body of a
 * million tiny values is refused before it costs its parse. Texts are skipped
 * whole (indexOf), so a photo's megabytes of base64 cost almost nothing.
 * Malformed JSON is left for the parser to refuse.
 */
export function jsonShapeFault(json: string): string | undefined {
  let depth = 0;
  let commas = 0;
  for (let i = 0; i < json.length; i += 1) {
    const c = json.charCodeAt(i);
    if (c === 0x22) {
      // To the closing quote: one not preceded by an odd run of backslashes.
      for (;;) {
        const end = json.indexOf('"', i + 1);
        if (end === -1) return undefined;
        let backslashes = 0;
        while (json.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes += 1;
        i = end;
        if (backslashes % 2 === 0) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > MAX_JSON_DEPTH) return TOO_DEEP_TEXT;
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    } else if (c === 0x2c) {
      commas += 1;
      if (commas >= MAX_JSON_VALUES) return TOO_MANY_VALUES_TEXT;
    }
  }
  return undefined;
}

/**
 * The preValidation hook: refuses a request whose query, path or body breaks
 * the text rule with a 400. Synchronous: an async hook costs every request a
 * promise and a turn of the microtask queue.
 */
export function checkRequestText(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
  const schema = (request.routeOptions.schema ?? {}) as { querystring?: Schema; params?: Schema; body?: Schema };
  const fault =
    textFault(request.query, schema.querystring, '', false) ??
    textFault(request.params, schema.params, '', false) ??
    textFault(request.body, schema.body, '', true);
  done(fault ? badRequest(fault) : undefined);
}
