// Field rules for the form kit: each rule carries the toast text shown when it is the first to fail.
import type { KitRule } from './fields';

/** A rule that passes while `ok(value)` holds; `message` is its toast. */
export function rule<T = unknown>(message: string, ok: (value: T) => boolean): KitRule {
  return { message, validator: (value: unknown) => ok(value as T) };
}

/** Fails on empty text (or no value at all); blanks count as typed text, as the forms always have. */
export const filled = (message: string): KitRule =>
  rule<unknown>(message, (v) => v !== undefined && v !== null && String(v) !== '');

/** A rule whose `problem()` answers the toast text, or undefined while all is well (photos still uploading). */
export const problemRule = (problem: () => string | undefined): KitRule => ({
  validator: () => problem() ?? true,
});
