// The form kit's logic: rules checked in field order with the first failure as a toast (and focus on its
// field), and a submit that cannot fire twice while its request runs and never touches what was typed.
import { ref } from 'vue';
import { toast } from '@/core/platform/ui';

/** What <KitForm> exposes. */
export interface FormHandle {
  validate(): Promise<void>;
  /** moves focus to the named field (a keyboard or screen-reader user lands where the fault is) */
  focusField(name: string): void;
}

interface FieldError {
  name?: string;
  message: string;
}

/**
 * `formRef` binds to <KitForm>; `check()` toasts the first failing rule, focuses its field and answers
 * whether all passed.
 */
export function useForm() {
  const formRef = ref<FormHandle>();

  async function check(): Promise<boolean> {
    const form = formRef.value;
    if (!form) return true;
    try {
      await form.validate();
      return true;
    } catch (errors) {
      const first = (Array.isArray(errors) ? errors[0] : errors) as FieldError | undefined;
      if (first?.message) toast(first.message);
      if (first?.name) form.focusField(first.name);
      return false;
    }
  }

  return { formRef, check };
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
