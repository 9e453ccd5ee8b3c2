import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HttpMethod } from '@orlix/wire';
import { authenticate } from './authenticate';
import type { RouteContext } from './context';
import { tooMany } from './errors';
import { LIMITS, type LimitStep } from './limits';
import type { InputSchema } from './schema';

/**
 * How the service proves who sends a request before its handler runs.
 * - `signed`: the authentication header, which must also name the "from-user" of the request.
 * - `none`: nobody is proved (a route that needs more reads its own proof, and says so).
 */
export type AuthMode = 'signed' | 'none';

/** What a handler is given: the validated input and, on a signed route, the user the header proved. */
export interface RouteCall<I, U extends string | undefined> {
  ctx: RouteContext;
  request: FastifyRequest;
  reply: FastifyReply;
  input: I;
  user: U;
}

type UserOf<A extends AuthMode> = A extends 'signed' ? string : undefined;

/**
 * One route, in the order its request goes through: the proof of its sender (before its input is read,
 * so a stranger learns nothing of the rules and every header counts as used), the schema of its body or
 * query, the checks that need settings or the clock, the limits (in their order), then the handler.
 */
export interface RouteSpec<I, A extends AuthMode> {
  /** A wire endpoint, or a method and a path outside the signed table. */
  endpoint: { method: HttpMethod; path: string; params?: readonly string[] };
  auth: A;
  /** `body(...)` for a POST, `query(...)` for a GET. */
  input?: InputSchema<I>;
  check?(call: RouteCall<I, UserOf<A>>): void;
  limits?: readonly LimitStep[];
  handle(call: RouteCall<I, UserOf<A>>): Promise<unknown>;
}

export type Route = RouteSpec<unknown, AuthMode>;

/** Declares a route; the body or query schema and the handler must agree on the input's type. */
export const route = <I, A extends AuthMode>(spec: RouteSpec<I, A>): Route => spec;

declare module 'fastify' {
  interface FastifyRequest {
    /** The user the authentication header proved, on signed routes once it is proved. */
    signer?: string;
  }
}

export function registerRoutes(app: FastifyInstance, ctx: RouteContext, routes: readonly Route[]): void {
  for (const spec of routes) registerRoute(app, ctx, spec);
}

function registerRoute(app: FastifyInstance, ctx: RouteContext, spec: Route): void {
  const { input } = spec;
  checkAgainstWire(spec);
  const call = (request: FastifyRequest, reply: FastifyReply): RouteCall<unknown, string | undefined> => ({
    ctx,
    request,
    reply,
    input: input?.part === 'query' ? request.query : request.body,
    user: request.signer,
  });
  const limits = spec.limits ?? [];
  app.route({
    method: spec.endpoint.method,
    url: '/' + spec.endpoint.path,
    schema: input && (input.part === 'query' ? { querystring: input.schema } : { body: input.schema }),
    schemaErrorFormatter: input && ((errors) => input.refusal(errors)),
    preValidation:
      spec.auth === 'signed'
        ? async (request) => {
            request.signer = await authenticate(ctx, request);
          }
        : undefined,
    preHandler:
      spec.check || limits.length > 0
        ? async (request, reply) => {
            const c = call(request, reply);
            spec.check?.(c);
            for (const step of limits) await count(step, c);
          }
        : undefined,
    handler: (request, reply) => spec.handle(call(request, reply)),
  });
}

async function count(step: LimitStep, call: RouteCall<unknown, string | undefined>): Promise<void> {
  const key =
    step.by === 'address'
      ? call.request.ip
      : step.by === 'signer'
        ? call.user
        : (call.input as Record<string, unknown>)[step.by.member];
  if (typeof key !== 'string') throw new Error(`no ${JSON.stringify(step.by)} to count ${step.limit} by`);
  const limiter = call.ctx.limits[step.limit];
  const allowed = step.whenExhausted ? !(await limiter.exhausted(key)) : await limiter.take(key);
  if (!allowed) throw tooMany(LIMITS[step.limit].refusal);
}

/**
 * Faults of the table itself, found at start-up: the members a route reads are the wire endpoint's
 * parameters in their order (one list, not two), and every limit has its key.
 */
function checkAgainstWire({ endpoint, input, auth, limits }: Route): void {
  const where = `${endpoint.method} ${endpoint.path}`;
  if (input && (input.part === 'query') !== (endpoint.method === 'GET')) {
    throw new Error(`${where} reads its ${input.part}, which its method does not carry`);
  }
  const declared = endpoint.params;
  const read = input?.members ?? [];
  if (declared !== undefined && declared.join() !== read.join()) {
    throw new Error(`${where} reads ${read.join()} but the endpoint table says ${declared.join()}`);
  }
  if (auth !== 'signed' && limits?.some((s) => s.by === 'signer')) {
    throw new Error(`${where} counts by the signer but proves nobody`);
  }
  for (const step of limits ?? []) {
    if (typeof step.by === 'object' && !read.includes(step.by.member)) {
      throw new Error(`${where} counts by ${step.by.member}, which it does not read`);
    }
  }
}
