// Schema pieces the routes share; each gives the route its TypeScript type through TypeBox.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { Type } from 'typebox';

type AjvPlugin = Exclude<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], unknown[]>;

/** The deepest page a list serves: far beyond any real list, and its offset stays a safe SQL integer. */
export const PAGE_NUMBER_MAX = 100_000;
export const PAGE_SIZE_MAX = 200;
export const KEYWORD_MAX_LENGTH = 100;

/**
 * A whole number within bounds. Coercion turns "Infinity" and "1e400" into Infinity, which the bounds
 * do not check, so `finite` refuses it; the maximum refuses 1e308 before it reaches arithmetic or SQL.
 */
export const Int = (minimum: number, maximum: number, options: { default?: number } = {}) =>
  Type.Integer({ minimum, maximum, finite: true, ...options });

/** Adds the `finite` keyword to the request validator (Fastify's `ajv.plugins`). */
export const finiteKeyword: AjvPlugin = (ajv) => {
  // no `type: 'number'`: keywords of that type are skipped for exactly the values this one is for
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    validate: (wanted: boolean, data: unknown) =>
      !wanted || typeof data !== 'number' || Number.isFinite(data),
  });
  return ajv;
};

/** Page number and size of every paged list. */
export const Paging = {
  pageNumber: Int(1, PAGE_NUMBER_MAX, { default: 1 }),
  pageSize: Int(1, PAGE_SIZE_MAX, { default: 20 }),
};

/** Text with an upper length, "" when absent. */
export const Text = (maxLength = 100) => Type.String({ maxLength, default: '' });

/** The search keyword of lists and counts. */
export const Keyword = Text(KEYWORD_MAX_LENGTH);

/** One of the given texts; `fallback` when absent, or required without one. */
export const Choice = <T extends string>(values: readonly T[], fallback?: NoInfer<T>) =>
  Type.Unsafe<T>({ type: 'string', enum: values, ...(fallback === undefined ? {} : { default: fallback }) });

/** A record id as the screens send it: a number or its text. */
export const Id = Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 20 });

/** The organisation filter of lists: absent, "", null or an organisation id. */
export const OrgFilter = Type.Optional(
  Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'], maxLength: 20 }),
);

/** Any value (fields that screens send and the server ignores). */
export const Ignored = Type.Optional(Type.Unknown());

/** A body the route does not read: any object. */
export const AnyBody = Type.Object({});

/** Optional text with an upper length (query parameters). */
export const OptText = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/** A route that reads only its query parameters, all optional texts; the body may be any object. */
export const QueryOnly = <P extends Record<string, ReturnType<typeof OptText>>>(properties: P) => ({
  querystring: Type.Object(properties),
  body: AnyBody,
});

export { Type };

/** The same Fastify instance, typing each route's request from its schema. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();
