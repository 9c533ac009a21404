// Checks a body against a schema inside a handler (for endpoints whose body has two shapes), in the server's words.
import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import { validationMessage } from '../http/errors';

export function checker<S extends TSchema>(schema: S) {
  const compiled = Compile(schema);
  return (input: unknown): { ok: true; value: Static<S> } | { ok: false; msg: string } => {
    const value = Value.Default(schema, Value.Convert(schema, structuredClone(input)));
    if (compiled.Check(value)) return { ok: true, value: value as Static<S> };
    const errors = [...compiled.Errors(value)].map((e) => ({
      keyword: e.keyword,
      instancePath: e.instancePath,
      params: {
        ...e.params,
        missingProperty: (e.params as { requiredProperties?: string[] }).requiredProperties?.[0],
      } as Record<string, unknown>,
    }));
    return { ok: false, msg: validationMessage(errors) };
  };
}
