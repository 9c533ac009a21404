// Field descriptions of the form kit: a field's name, label, star and spoken "required" and its rules are
// written once, in a table the screen's composable holds; the field components take all of it from there.
import { inject, onBeforeUnmount, provide, type InjectionKey, type Ref } from 'vue';
import type { FieldRule } from 'vant';

/** A rule of the kit; `on` names the only actions that check it (a photo needed to submit, not to save). */
export interface KitRule<A extends string = never> extends FieldRule {
  readonly on?: readonly A[];
}

/** What a screen writes for one field. */
export interface FieldInput {
  /** the visible label ("账号:"); none where the placeholder stands for it */
  readonly label?: string;
  /** draws the star and makes the box say "required" */
  readonly required?: boolean;
  /** checked in this order, first failure first */
  readonly rules?: readonly KitRule<string>[];
}

/** One field as the field components take it. */
export interface FieldSpec<N extends string = string> {
  readonly name: N;
  readonly label: string;
  readonly required: boolean;
  readonly rules: readonly KitRule<string>[];
}

export type FieldSpecs<F extends Record<string, FieldInput>> = {
  readonly [K in keyof F & string]: FieldSpec<K>;
};

/** The table of a form's fields, each keyed by its name. */
export function defineFields<const F extends Record<string, FieldInput>>(table: F): FieldSpecs<F> {
  const specs: Record<string, FieldSpec> = {};
  for (const [name, input] of Object.entries(table))
    specs[name] = { name, label: input.label ?? '', required: !!input.required, rules: input.rules ?? [] };
  return specs as FieldSpecs<F>;
}

/** The rules `rules`, checked only by the actions `actions` (e.g. `only(['submit'], filled('请定位打卡'))`). */
export function only<const A extends string>(actions: readonly A[], ...rules: FieldRule[]): KitRule<A>[] {
  return rules.map((r) => ({ ...r, on: actions }));
}

/** Whether the action `action` checks the rule `rule`. */
export const checkedBy = (rule: KitRule<string>, action: string): boolean =>
  !rule.on || rule.on.includes(action);

export interface FieldError {
  name?: string;
  message: string;
}

/** A field drawn inside a <KitForm>, as the form's check sees it. */
export interface FieldEntry {
  readonly spec: FieldSpec;
  /** runs `rules` on the field's value as the toolkit does; the failure, or undefined */
  validate(rules: FieldRule[]): Promise<FieldError | undefined>;
  element(): Element | undefined;
}

const FIELDS_KEY: InjectionKey<(entry: FieldEntry) => () => void> = Symbol('kit fields');

/** The form's side: collects its fields; `entries()` answers them in screen order. */
export function provideFields() {
  const entries = new Set<FieldEntry>();
  provide(FIELDS_KEY, (entry) => {
    entries.add(entry);
    return () => entries.delete(entry);
  });
  return {
    entries(): FieldEntry[] {
      return [...entries]
        .filter((e) => e.element())
        .sort((a, b) =>
          a.element()!.compareDocumentPosition(b.element()!) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
        );
    },
  };
}

interface ToolkitField {
  $el?: Element;
  validate(rules?: FieldRule[]): Promise<FieldError | void>;
}

/**
 * The field's side: a kit field given a description joins the form around it, checked through the
 * toolkit field `inner` (its value and rule handling are the toolkit's own).
 */
export function useKitField(spec: () => FieldSpec | undefined, inner: Ref<unknown>): void {
  const register = inject(FIELDS_KEY, undefined);
  const described = spec();
  if (!register || !described) return;
  const field = () => inner.value as ToolkitField | undefined;
  const leave = register({
    get spec() {
      return spec() ?? described;
    },
    async validate(rules) {
      return (await field()?.validate(rules)) ?? undefined;
    },
    element: () => field()?.$el,
  });
  onBeforeUnmount(leave);
}
