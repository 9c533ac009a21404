// Replies a misbehaving server could send, as fast-check arbitraries: an endpoint's canned reply with fields
// taken away, nulled, of the wrong type, huge or deeply nested, or no JSON reply at all (an HTML error page,
// an empty body). The readers' and the screens' fuzz tests answer every request with them.
import fc from 'fast-check';

export interface FuzzedReply {
  status: number;
  data: unknown;
}

/** Rows of a huge list and levels of a deep value: sizes a broken server or proxy really sends. */
export const HUGE_ROWS = 10_000;
export const DEEP_LEVELS = 1_000;

const deep = (levels: number, inner: unknown, asArray: boolean): unknown => {
  let value = inner;
  for (let i = 0; i < levels; i++) value = asArray ? [value] : { data: value };
  return value;
};

/** Texts that break naive number and JSON handling. */
const NASTY_TEXTS = [
  '',
  ' ',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e400',
  '0x1F',
  '12abc',
  'null',
  'undefined',
  'true',
  '{}',
  '[]',
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
  '\u0000',
  '\ud800',
  "' OR 1=1 --",
];

const scalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...NASTY_TEXTS),
  fc.constantFrom(null, true, false, 0, -1, -0, 3.7, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 200),
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** What one field of a reply may become. `DROP` takes the field away. */
const DROP = Symbol('drop');
const replacement = (original: unknown, hugeRows: number): fc.Arbitrary<unknown> =>
  fc.oneof(
    { weight: 3, arbitrary: scalar },
    { weight: 2, arbitrary: fc.constant(DROP) },
    // a number as its text, a text as a number
    {
      weight: 2,
      arbitrary: fc.constant(
        typeof original === 'number'
          ? String(original)
          : typeof original === 'string' && original.trim() !== '' && Number.isFinite(Number(original))
            ? Number(original)
            : 'abc',
      ),
    },
    { weight: 1, arbitrary: fc.constantFrom({}, [], [null], [1, 'a'], { data: null }) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    // deep nesting where one value was expected
    { weight: 1, arbitrary: fc.boolean().map((asArray) => deep(DEEP_LEVELS, original ?? 1, asArray)) },
    // a list grown huge: copies of its first row, or of the value itself
    {
      weight: 1,
      arbitrary: fc.constant(
        Array.from({ length: hugeRows }, () => (Array.isArray(original) ? original[0] : original) ?? 1),
      ),
    },
  );

type Path = (string | number)[];

/** Every place of a JSON value, the value itself ([]) included. */
function pathsOf(value: unknown, at: Path = []): Path[] {
  const out: Path[] = [at];
  if (Array.isArray(value)) value.forEach((v, i) => out.push(...pathsOf(v, [...at, i])));
  else if (value !== null && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) out.push(...pathsOf(v, [...at, k]));
  return out;
}

const valueAt = (value: unknown, path: Path): unknown =>
  path.reduce<unknown>((v, key) => (v as Record<string | number, unknown> | undefined)?.[key], value);

function withValue(value: unknown, path: Path, next: unknown): unknown {
  if (path.length === 0) return next === DROP ? null : next;
  const [key, ...rest] = path;
  if (Array.isArray(value)) {
    const copy = [...value];
    if (rest.length === 0 && next === DROP) copy.splice(Number(key), 1);
    else copy[Number(key)] = withValue(copy[Number(key)], rest, next);
    return copy;
  }
  const copy = { ...(value as Record<string, unknown>) };
  if (rest.length === 0 && next === DROP) delete copy[key];
  else copy[key] = withValue(copy[key], rest, next);
  return copy;
}

/** The canned reply with one to four of its places changed. */
const mutated = (canned: unknown, hugeRows: number): fc.Arbitrary<unknown> => {
  const paths = pathsOf(canned);
  const change = fc
    .constantFrom(...paths)
    .chain((path) => replacement(valueAt(canned, path), hugeRows).map((next) => [path, next] as const));
  return fc
    .array(change, { minLength: 1, maxLength: 4 })
    .map((changes) => changes.reduce<unknown>((body, [path, next]) => withValue(body, path, next), canned));
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const withoutDropped = (value: unknown): unknown =>
  Array.isArray(value)
    ? value.filter((v) => v !== DROP)
    : isObject(value)
      ? Object.fromEntries(Object.entries(value).filter(([, v]) => v !== DROP))
      : value;

/** Texts, numbers and yes/no of a wrong kind or absent, each on its own, without huge or deep values. */
const wrongLeaf: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: scalar },
  { weight: 2, arbitrary: fc.constant(DROP) },
  { weight: 1, arbitrary: fc.constantFrom({}, [], [null], { data: null }) },
);

/**
 * The canned reply with many of its fields changed at once: every text, number and yes/no by chance, lists of
 * one to five rows each changed on their own, rarely a whole record or list; `code` stays, so the reply reads.
 */
const scrambled = (value: unknown, key = ''): fc.Arbitrary<unknown> => {
  if (key === 'code') return fc.constant(value);
  if (Array.isArray(value)) {
    const rows =
      value.length === 0
        ? fc.constant([])
        : fc
            .integer({ min: 1, max: 5 })
            .chain((n) =>
              fc.tuple(...Array.from({ length: n }, (_, i) => scrambled(value[i % value.length]))),
            );
    return fc.oneof({ weight: 12, arbitrary: rows.map(withoutDropped) }, wrongLeaf);
  }
  if (isObject(value)) {
    const fields = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, scrambled(v, k)]));
    return fc.oneof({ weight: 12, arbitrary: fc.record(fields).map(withoutDropped) }, wrongLeaf);
  }
  return fc.oneof({ weight: 2, arbitrary: fc.constant(value) }, wrongLeaf);
};

/** Replies that are no envelope at all. */
const notAnEnvelope: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, '', NASTY_TEXTS[13], 'Internal Server Error', 0, [], true),
  fc.jsonValue({ maxDepth: 4 }),
);

/**
 * A reply to a request whose good answer is `canned` (undefined when there is none): mostly that answer
 * malformed (a few places changed, huge or deep values among them, or many fields at once), sometimes something
 * else entirely, mostly with HTTP 200 and sometimes a server error's status. A list grown huge has `hugeRows`
 * rows.
 */
export const malformedReply = (
  canned: unknown,
  { hugeRows = HUGE_ROWS }: { hugeRows?: number } = {},
): fc.Arbitrary<FuzzedReply> =>
  fc.record({
    status: fc.oneof(
      { weight: 8, arbitrary: fc.constant(200) },
      fc.constantFrom(204, 400, 404, 500, 502, 503),
    ),
    data:
      canned === undefined
        ? notAnEnvelope
        : fc.oneof(
            { weight: 3, arbitrary: mutated(canned, hugeRows) },
            { weight: 3, arbitrary: scrambled(canned).map((body) => (body === DROP ? null : body)) },
            { weight: 1, arbitrary: notAnEnvelope },
          ),
  });
