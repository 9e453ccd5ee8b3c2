import type { FastifySchemaValidationError } from 'fastify';
import { badRequest, type HttpError } from './errors';

/**
 * The JSON schemas of bodies and query strings, built from named members so that every refusal names the
 * member at fault in the words clients have always had: the first member of the body (in the endpoint's
 * parameter order) that is wrong decides the answer, and within a member the most basic fault (missing,
 * of another type, empty) comes before its length and its form.
 *
 * The schemas only read: the validator is set never to coerce, so what a handler reads is what was sent.
 */
interface JsonSchema {
  [keyword: string]: unknown;
}

export interface Field<T> {
  readonly schema: JsonSchema;
  /** Whether a body without this member is refused. */
  readonly required: boolean;
  /** The refusal for this member's faults (all of them, at this member or inside it). */
  refuse(name: string, faults: Fault[]): HttpError;
  /** The type the member has once it passed: only for inference. */
  readonly type?: T;
}

/** A validation error with where it points: the path of the member, missing ones included. */
interface Fault {
  path: string;
  keyword: string;
  schemaPath: string;
}

interface KeywordHost {
  addKeyword(definition: {
    keyword: string;
    type: 'string';
    schemaType: 'number';
    validate: (max: number, data: string) => boolean;
  }): unknown;
}

/**
 * `maxUnits`: the longest a text may be in UTF-16 units, as JavaScript (and this service, always) counts
 * it; the standard `maxLength` counts code points, which would let a text of emoji be twice as long.
 */
export function addMaxUnits<A extends KeywordHost>(ajv: A): A {
  ajv.addKeyword({
    keyword: 'maxUnits',
    type: 'string',
    schemaType: 'number',
    validate: (max: number, data: string) => data.length <= max,
  });
  return ajv;
}

const faultOf = (e: FastifySchemaValidationError): Fault => {
  const missing =
    e.keyword === 'required' ? (e.params as { missingProperty?: string }).missingProperty : undefined;
  return {
    path: missing === undefined ? e.instancePath : `${e.instancePath}/${missing}`,
    keyword: e.keyword,
    schemaPath: e.schemaPath,
  };
};

/** How basic a fault is: a member that is missing or of the wrong type is told before its length. */
const FAULT_ORDER = ['required', 'type', 'minLength', 'minimum', 'maximum', 'maxUnits', 'pattern'];
const rank = (f: Fault) => {
  const i = FAULT_ORDER.indexOf(f.keyword);
  return f.schemaPath.includes('/then/') ? FAULT_ORDER.length + 1 : i < 0 ? FAULT_ORDER.length : i;
};
const mostBasic = (faults: Fault[]): Fault => faults.reduce((best, f) => (rank(f) < rank(best) ? f : best));

/** A non-empty text of at most `maxLength` characters (UTF-16 units), matching `pattern` when given. */
export function text(maxLength?: number, pattern?: RegExp): Field<string> {
  return {
    required: true,
    schema: {
      type: 'string',
      minLength: 1,
      ...(maxLength === undefined ? {} : { maxUnits: maxLength }),
      ...(pattern === undefined ? {} : { pattern: pattern.source }),
    },
    refuse: (name, faults) => textRefusal(name, mostBasic(faults)),
  };
}

function textRefusal(name: string, fault: Fault): HttpError {
  if (fault.keyword === 'maxUnits') return badRequest(`${name} is too long`);
  if (fault.keyword === 'pattern') return badRequest(`${name} is not well formed`);
  return badRequest(`${name} must be a non-empty string`);
}

/**
 * A text that may also be absent or null. `formOf` adds a form that texts opening with `prefix` must have,
 * refused with its own code.
 */
export function optionalText(
  maxLength: number,
  formOf?: { prefix: string; pattern: RegExp; code: string; message: string },
): Field<string | null | undefined> {
  const form = formOf && {
    if: { type: 'string', pattern: `^${formOf.prefix.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')}` },
    then: { pattern: formOf.pattern.source },
  };
  return {
    required: false,
    schema: { type: ['string', 'null'], minLength: 1, maxUnits: maxLength, ...form },
    refuse(name, faults) {
      const fault = mostBasic(faults.filter((f) => f.keyword !== 'if'));
      if (formOf && fault.schemaPath.includes('/then/')) return badRequest(formOf.message, formOf.code);
      return textRefusal(name, fault);
    },
  };
}

/** Whole or fractional seconds since the epoch, up to the last second of the year 9999. */
export function seconds(): Field<number> {
  return {
    required: true,
    schema: { type: 'number', minimum: 0, maximum: 253_402_300_799 },
    refuse: (name) => badRequest(`${name} must be a time in seconds since the epoch`),
  };
}

/** A text of `pattern` and at most `maxLength` characters; every fault, absence too, is told alike. */
export function wellFormed(pattern: RegExp, maxLength: number): Field<string> {
  return {
    required: true,
    schema: { type: 'string', maxUnits: maxLength, pattern: pattern.source },
    refuse: (name) => badRequest(`${name} is not well formed`),
  };
}

type Members = Record<string, Field<unknown>>;
type Shape<M extends Members> = { [K in keyof M]: M[K] extends Field<infer T> ? T : never };

/** A JSON object of these members, in this order (others are let through and never read). */
function object<M extends Members>(members: M): Field<Shape<M>> {
  const names = Object.keys(members);
  return {
    required: true,
    schema: {
      type: 'object',
      required: names.filter((n) => members[n].required),
      properties: Object.fromEntries(names.map((n) => [n, members[n].schema])),
    },
    refuse(name, faults) {
      const own = faults.filter((f) => f.path === '');
      if (own.length > 0) return badRequest(`${name} must be a JSON object`);
      for (const member of names) {
        const inside = faults
          .filter((f) => f.path === `/${member}` || f.path.startsWith(`/${member}/`))
          .map((f) => ({ ...f, path: f.path.slice(member.length + 1) }));
        if (inside.length > 0) return members[member].refuse(member, inside);
      }
      return badRequest(`${name} is not well formed`);
    },
  };
}

/** A nested object member that may also be absent or null. */
export function optionalObject<M extends Members>(members: M): Field<Shape<M> | null | undefined> {
  const inner = object(members);
  return {
    required: false,
    schema: { ...inner.schema, type: ['object', 'null'] },
    refuse: inner.refuse,
  };
}

/** The whole body or query of a route: its schema and the refusal Fastify answers when it fails. */
export interface InputSchema<T> {
  /** A GET reads its query, a POST its body. */
  readonly part: 'body' | 'query';
  readonly members: readonly string[];
  readonly schema: JsonSchema;
  refusal(errors: FastifySchemaValidationError[]): HttpError;
  readonly type?: T;
}

function input<M extends Members>(members: M, part: 'body' | 'query'): InputSchema<Shape<M>> {
  const whole = object(members);
  return {
    part,
    members: Object.keys(members),
    schema: whole.schema,
    refusal: (errors) => whole.refuse(part, errors.map(faultOf)),
  };
}

export const body = <M extends Members>(members: M) => input(members, 'body');
export const query = <M extends Members>(members: M) => input(members, 'query');
