// Schema pieces the routes share; each gives the route its TypeScript type through TypeBox.
import AjvCompiler from '@fastify/ajv-compiler';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { Type, type TSchema } from 'typebox';

type AjvPlugin = Exclude<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], unknown[]>;

/** The deepest page a list serves: far beyond any real list, and its offset stays a safe SQL integer. */
export const PAGE_NUMBER_MAX = 100_000;
export const PAGE_SIZE_MAX = 200;
export const KEYWORD_MAX_LENGTH = 100;

/** The largest record id: ids stay below 2^53, so that clients may read them as numbers. */
export const MAX_ID = Number.MAX_SAFE_INTEGER;

interface WholeRule {
  minimum: number;
  maximum: number;
  /** "" and null pass as they are (an optional filter left empty) */
  blank?: boolean;
}

const WHOLE_TEXT = /^(0|[1-9][0-9]{0,15})$/;

/**
 * A whole number within bounds: a JSON integer or its decimal digits ("12", turned into 12). Nothing else is
 * read as one: 2.9, true, "3.7", " 3", "0x3" and "3e0" are refused, where the validator's own coercion
 * would round, count or parse them. The schema has no `type`, so that coercion never sees the value.
 */
const whole = <T = number>(rule: WholeRule, options: { default?: number } = {}) =>
  Type.Unsafe<T>({ whole: rule, ...options });

export const Int = (minimum: number, maximum: number, options: { default?: number } = {}) =>
  whole({ minimum, maximum }, options);

/** A record id as the screens send it, a number or its digits; the route reads a number. */
export const Id = whole({ minimum: 1, maximum: MAX_ID });

interface DataPlace {
  parentData?: Record<string | number, unknown>;
  parentDataProperty?: string | number;
}

function checkWhole(rule: WholeRule, data: unknown, _schema?: unknown, at?: DataPlace): boolean {
  const refuse = (keyword: string) => {
    checkWhole.errors = [{ keyword, params: { limit: rule } }];
    return false;
  };
  if (rule.blank && (data === '' || data === null)) return true;
  let n: number;
  if (typeof data === 'number' && Number.isInteger(data)) n = data;
  // a text is turned into its number where it stands, so the route reads a number
  else if (typeof data === 'string' && WHOLE_TEXT.test(data) && at?.parentData) n = Number(data);
  else return refuse('whole');
  if (n < rule.minimum || n > rule.maximum) return refuse(n < rule.minimum ? 'minimum' : 'maximum');
  if (n !== data && at?.parentData && at.parentDataProperty !== undefined)
    at.parentData[at.parentDataProperty] = n;
  return true;
}
checkWhole.errors = undefined as Array<{ keyword: string; params: Record<string, unknown> }> | undefined;

/** Adds the `whole` keyword to the request validator (Fastify's `ajv.plugins`). */
export const wholeKeyword: AjvPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: 'whole',
    schemaType: 'object',
    modifying: true,
    errors: true,
    validate: checkWhole,
  });
  return ajv;
};

/**
 * Adds the `finite` keyword (Fastify's `ajv.plugins`), for schemas written with `Type.Integer`/`Type.Number`:
 * coercion turns "Infinity" and "1e400" into Infinity, which the bounds do not check.
 */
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

type Refusal = Array<{ keyword: string; params: Record<string, unknown> }> | undefined;

/** A position's degrees within ±limit, or null; a text, true or 1e400 is refused, never coerced. */
function checkDegrees(limit: number, data: unknown): boolean {
  const refuse = (keyword: string) => {
    checkDegrees.errors = [{ keyword, params: { limit } }];
    return false;
  };
  if (data === null) return true;
  if (typeof data !== 'number') return refuse('type');
  return Number.isFinite(data) && Math.abs(data) <= limit ? true : refuse('maximum');
}
checkDegrees.errors = undefined as Refusal;

/** Adds the `degrees` keyword (Fastify's `ajv.plugins`). */
export const degreesKeyword: AjvPlugin = (ajv) => {
  ajv.addKeyword({ keyword: 'degrees', schemaType: 'number', errors: true, validate: checkDegrees });
  return ajv;
};

/**
 * A longitude (180) or latitude (90) in degrees, or null for none. The schema has no `type`, so that
 * coercion never turns a null into 0 or a text into a number.
 */
export const Degrees = (limit: 90 | 180) => Type.Unsafe<number | null>({ degrees: limit });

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

/** The organisation filter of lists: absent, "", null or an organisation id. */
export const OrgFilter = Type.Optional(
  whole<number | '' | null>({ minimum: 1, maximum: MAX_ID, blank: true }),
);

/** Any value (fields that screens send and the server ignores). */
export const Ignored = Type.Optional(Type.Unknown());

/** A body the route does not read: any object. */
export const AnyBody = Type.Object({});

/** Optional text with an upper length (query parameters). */
export const OptText = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/** A route that reads only its query parameters; the body may be any object. */
export const QueryOnly = <P extends Record<string, TSchema>>(properties: P) => ({
  querystring: Type.Object(properties),
  body: AnyBody,
});

/** Options of the request validator, shared by Fastify and the handlers that check a body themselves. */
export const validatorOptions = {
  customOptions: { allowUnionTypes: true },
  plugins: [finiteKeyword, wholeKeyword, degreesKeyword],
};

const compileValidator = AjvCompiler()({}, validatorOptions);

/** The same validator as Fastify's for a body, for endpoints that choose the schema after reading the body. */
export const bodyValidator = (schema: TSchema) =>
  compileValidator({ schema, method: 'POST', url: '', httpPart: 'body' });

export { Type, type TSchema };

/** The same Fastify instance, typing each route's request from its schema. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();
