// The form kit's logic: each action's rules checked in field order with the first failure as a toast (and
// focus on its field), and a submit that cannot fire twice while its request runs and never touches what was typed.
import { ref } from 'vue';
import { toast } from '@/core/platform/ui';
import type { ToastOptions } from '@/core/platform/feedbackOptions';
import {
  checkedBy,
  defineFields,
  type FieldEntry,
  type FieldInput,
  type FieldSpecs,
  type KitRule,
} from './fields';

/** What <KitForm> exposes. */
export interface FormHandle {
  /** moves focus to the named field (a keyboard or screen-reader user lands where the fault is) */
  focusField(name: string): void;
  /** the described fields drawn in the form, in screen order */
  fields(): FieldEntry[];
}

/** How a failed check's toast shows: its time and whether it blocks touches meanwhile. */
export type CheckToast = Pick<ToastOptions, 'duration' | 'mask'>;

function tell(message: string, options: CheckToast | undefined) {
  if (options) toast(message, options);
  else toast(message);
}

/** The actions the rules of `F` are limited to (`only([...])`); each must be an action of the form. */
type RuleActions<F extends Record<string, FieldInput>> = {
  [K in keyof F]: F[K]['rules'] extends readonly (infer R)[]
    ? R extends KitRule<infer A>
      ? A
      : never
    : never;
}[keyof F];

export interface FieldFormSpec<F extends Record<string, FieldInput>, A extends string> {
  /** the fields, by name */
  fields: F;
  /** each action with the fields it checks (save, submit, one step of several) */
  actions: Record<A, readonly (keyof F & string)[]>;
  toast?: CheckToast;
}

/**
 * The per-action form: `fields` describes every field once (the field components take name, label, star,
 * spoken "required" and rules from it) and `check(action)` checks only the fields that action names, in
 * screen order, rules limited to other actions left out. The first failure is toasted and its field focused.
 */
export function useFieldForm<const F extends Record<string, FieldInput>, const A extends string>(
  spec: FieldFormSpec<F, A> & { actions: Record<RuleActions<F>, unknown> },
) {
  const formRef = ref<FormHandle>();
  const fields: FieldSpecs<F> = defineFields(spec.fields);

  async function check(action: A): Promise<boolean> {
    const form = formRef.value;
    if (!form) return true;
    const names = new Set<string>(spec.actions[action]);
    for (const entry of form.fields()) {
      if (!names.has(entry.spec.name)) continue;
      const rules = entry.spec.rules.filter((r) => checkedBy(r, action));
      const error = rules.length ? await entry.validate(rules) : undefined;
      if (!error) continue;
      if (error.message) tell(error.message, spec.toast);
      form.focusField(entry.spec.name);
      return false;
    }
    return true;
  }

  return { formRef, fields, check };
}

/** What an action answers: `locked` keeps the submit disabled for good (the work is done, e.g. stored). */
export type SubmitOutcome = void | 'locked';

/**
 * Wraps a form's send: while `action` runs (and after it answered 'locked') further taps do nothing;
 * a failure (also a thrown one) frees the button and leaves every field as it was.
 */
export function useSubmit<A extends unknown[] = []>(
  action: (...args: A) => Promise<SubmitOutcome>,
  before?: (...args: A) => Promise<boolean> | boolean,
) {
  const busy = ref(false);
  let locked = false;

  async function submit(...args: A): Promise<void> {
    if (busy.value || locked) return;
    busy.value = true;
    try {
      if (before && !(await before(...args))) return;
      if ((await action(...args)) === 'locked') locked = true;
    } catch {
      // the action reports its own failure; the form stays as typed
    } finally {
      busy.value = false;
    }
  }

  return { busy, submit };
}
