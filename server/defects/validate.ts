// Checks a body against a schema inside a handler (for endpoints whose body has two shapes), in the server's words.
import type { Static, TSchema } from 'typebox';
import { validationMessage } from '../http/errors';
import { bodyValidator } from '../http/schemas';

/** The same rules and conversions as a route's own body schema: an id is never rounded or guessed. */
export function checker<S extends TSchema>(schema: S) {
  const validate = bodyValidator(schema);
  return (input: unknown): { ok: true; value: Static<S> } | { ok: false; msg: string } => {
    const value = structuredClone(input);
    if (validate(value)) return { ok: true, value: value as Static<S> };
    return {
      ok: false,
      msg: validationMessage((validate.errors ?? []) as Parameters<typeof validationMessage>[0]),
    };
  };
}
