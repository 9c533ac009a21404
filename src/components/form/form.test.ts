// The form kit as a screen uses it: each action checks only the fields it names, in screen order, a rule
// limited to some actions is left out of the others, the failure is a toast as the form sets it and its
// field takes the focus; a field's star and spoken "required" come from its one description.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import * as ui from '@/core/platform/ui';
import { accessibleName } from '@/test/accessibleName';
import { ChoiceField, DateField } from '@/components/pickers';
import { FormField, KitForm, RadioField, filled, only, rule, useFieldForm, useSubmit } from '.';

/**
 * Small screens built from the form kit are mounted into the document and driven through their
 * check call, key events or changed values. The values sit in a reactive object that the render
 * function reads, so a test changes one, waits with flushPromises until the fields have received
 * it, and then checks. Outcomes are read from the boolean that the check answers, the spied toast
 * and document.activeElement. The wrapper and the toast spy are shared state, renewed or cleared
 * around each test. The last group calls useSubmit directly and mounts nothing.
 */
let wrapper: VueWrapper | undefined;
let toast: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // useForm.ts takes `toast` from this same module, so the spy sees its calls; the empty
  // implementation keeps a real toast from being drawn.
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
});
afterEach(() => {
  // Some tests mount nothing, hence the optional call; clearing the variable keeps a later test
  // from unmounting this screen a second time.
  wrapper?.unmount();
  wrapper = undefined;
  toast.mockRestore();
  // The lookups below search the whole document, so an element left behind here would be found by
  // the next test.
  document.body.innerHTML = '';
});

const LEVELS = [
  { value: '01', text: '一般' },
  { value: '02', text: '严重' },
  { value: '03', text: '紧急' },
];

/** A form of five fields; the table lists them in another order than the screen draws them. */
function mountForm() {
  // Filled inside setup, which mount runs synchronously, so it is set by the time mountForm
  // returns.
  let kit!: ReturnType<typeof useFields>;
  // `who` starts filled while the other values start empty, so a case reaches the handler's
  // failure only by setting `who` to undefined.
  const values = reactive({
    name: '',
    note: '',
    level: undefined as string | undefined,
    day: '',
    who: 7 as number | undefined,
  });
  // Kept as a function of its own so that `kit` can be typed from its result, with the exact field
  // and action names, before setup has called it.
  function useFields() {
    return useFieldForm({
      fields: {
        name: { label: '姓名:', required: true, rules: [filled('请输入姓名')] },
        note: { label: '备注:', rules: only(['submit'], filled('请输入备注')) },
        level: { label: '严重程度:', required: true, rules: [filled('请选择严重程度')] },
        day: {
          label: '签发日期:',
          required: true,
          rules: [filled('请输入签发日期'), rule<string>('日期不能早于2000年', (v) => v >= '2000')],
        },
        who: { label: '处理人:', required: true, rules: [filled('请选择处理人')] },
      },
      actions: { save: ['name'], submit: ['name', 'note', 'level', 'day', 'who'], step2: ['day', 'note'] },
      toast: { duration: 2000, mask: true },
    });
  }
  const Screen = defineComponent({
    setup() {
      kit = useFields();
      const { fields } = kit;
      // The drawing order is name, level, day, note, who, while the table and the submit list put
      // note second; the cases below rely on that difference.
      return () =>
        h(KitForm, { ref: kit.formRef }, () => [
          h(FormField, {
            field: fields.name,
            modelValue: values.name,
            'onUpdate:modelValue': (v: unknown) => (values.name = String(v)),
            'data-testid': 'name',
          }),
          h(RadioField, {
            field: fields.level,
            options: LEVELS,
            modelValue: values.level,
            'onUpdate:modelValue': (v: unknown) => (values.level = String(v)),
          }),
          h(DateField, {
            field: fields.day,
            years: [1950, 2050],
            modelValue: values.day,
            'onUpdate:modelValue': (v: string) => (values.day = v),
          }),
          h(FormField, {
            field: fields.note,
            modelValue: values.note,
            'onUpdate:modelValue': (v: unknown) => (values.note = String(v)),
            'data-testid': 'note',
          }),
          h(ChoiceField, {
            field: fields.who,
            choices: [{ value: 7, text: '孙海涛' }],
            modelValue: values.who,
          }),
        ]);
    },
  });
  // An element takes the focus only while it is in the document, so the focus tests need the
  // screen attached to the body.
  wrapper = mount(Screen, { attachTo: document.body });
  return { values, check: (action: 'save' | 'submit' | 'step2') => kit.check(action) };
}

const box = (testid: string) => document.querySelector<HTMLInputElement>(`[data-testid="${testid}"] input`)!;

describe('per-action form', () => {
  // The submit rows fill in one more field at a time, so each stops at the next failure in screen
  // order. The date rule compares text: '1999-01-01' >= '2000' is false because '1' sorts before
  // '2', while '2020-01-01' passes.
  it.each([
    ['save', {}, '请输入姓名'],
    ['save', { name: '张三' }, undefined],
    ['submit', { name: '张三' }, '请选择严重程度'],
    // the screen draws the date before the note: its order, not the table's, decides
    ['submit', { name: '张三', level: '02' }, '请输入签发日期'],
    ['submit', { name: '张三', level: '02', day: '1999-01-01' }, '日期不能早于2000年'],
    ['submit', { name: '张三', level: '02', day: '2020-01-01' }, '请输入备注'],
    ['submit', { name: '张三', level: '02', day: '2020-01-01', note: '无', who: undefined }, '请选择处理人'],
    ['submit', { name: '张三', level: '02', day: '2020-01-01', note: '无' }, undefined],
    // one step of several: its own fields only, the note's submit rule not among them
    ['step2', { day: '2020-01-01' }, undefined],
    ['step2', {}, '请输入签发日期'],
  ] as const)('%s with %j stops at %s', async (action, filledIn, failure) => {
    const { values, check } = mountForm();
    Object.assign(values, filledIn);
    // The fields receive the new values as props on the next render; without this wait the check
    // would still see the empty form.
    await flushPromises();
    expect(await check(action)).toBe(failure === undefined);
    // Both arguments are compared, so this also proves that the form's own toast setting is handed
    // on with the message.
    if (failure) expect(toast).toHaveBeenLastCalledWith(failure, { duration: 2000, mask: true });
    else expect(toast).not.toHaveBeenCalled();
  });

  it('puts the focus on the failed field: a text box, a radio group, a picker row', async () => {
    const { values, check } = mountForm();
    // Nothing is typed yet, so the name, drawn first, is the field that fails.
    await check('submit');
    expect(document.activeElement).toBe(box('name'));
    values.name = '张三';
    await flushPromises();
    await check('submit');
    // No level is chosen, so the focus goes to the first radio of the group and not to the group
    // element.
    expect(document.activeElement?.getAttribute('role')).toBe('radio');
    expect(document.activeElement?.textContent?.trim()).toBe('一般');
    values.level = '01';
    await flushPromises();
    await check('submit');
    // With name and level filled, the empty date is next on the screen, before the note.
    expect(document.activeElement).toBe(document.querySelector('[data-testid="date-day"]'));
  });

  it('checks a field shown later in its place on the screen, not in the order the fields arrived', async () => {
    const shown = reactive({ first: false });
    const Screen = defineComponent({
      setup() {
        const form = useFieldForm({
          fields: { a: { rules: [filled('请输入A')] }, b: { rules: [filled('请输入B')] } },
          actions: { submit: ['a', 'b'] },
        });
        // Only refs at the top level of a setup result are unwrapped, so `formRef` inside `form`
        // is still a ref that `h` can fill in render.
        return { form };
      },
      render() {
        const { fields, formRef } = this.form;
        return h(KitForm, { ref: formRef }, () => [
          shown.first ? h(FormField, { field: fields.a }) : null,
          h(FormField, { field: fields.b }),
        ]);
      },
    });
    wrapper = mount(Screen, { attachTo: document.body });
    const check = () =>
      (wrapper!.vm as unknown as { form: { check(a: 'submit'): Promise<boolean> } }).form.check('submit');
    // The action names both fields, but check walks the fields drawn in the form. `a` is not drawn
    // yet, so it is passed over and `b` fails.
    await check();
    // This form sets no toast options, so the message is the only argument.
    expect(toast).toHaveBeenLastCalledWith('请输入B');
    // `a` now appears above `b` although it was added after it; an order of arrival would still
    // report `b` first.
    shown.first = true;
    await flushPromises();
    await check();
    expect(toast).toHaveBeenLastCalledWith('请输入A');
  });

  it('draws the star and says "required" from the description alone', async () => {
    mountForm();
    await flushPromises();
    expect(box('name').getAttribute('aria-required')).toBe('true');
    // The note has a rule for submit but no `required`, so a rule alone brings neither the spoken
    // "required" nor the star.
    expect(box('note').hasAttribute('aria-required')).toBe(false);
    const starred = [...document.querySelectorAll('.van-field__label--required')].map((l) =>
      l.textContent?.trim(),
    );
    expect(starred).toEqual(['姓名:', '严重程度:', '签发日期:', '处理人:']);
    // The input's name is the field's key in the table, which the description passes on without
    // the screen naming it again.
    expect(box('name').name).toBe('name');
    expect(accessibleName(box('name'))).toBe('姓名:');
  });

  it('refuses, when type-checked, a field or action that the form does not have', () => {
    const check = () =>
      useFieldForm({
        fields: { a: { rules: only(['submit'], filled('x')) } },
        // @ts-expect-error the rule of `a` is limited to an action the form lacks
        actions: { save: ['a'] },
      });
    const names = () =>
      useFieldForm({
        fields: { a: {} },
        // @ts-expect-error no field `b`
        actions: { save: ['b'] },
      });
    const action = () => {
      const form = useFieldForm({ fields: { a: {} }, actions: { save: ['a'] } });
      // @ts-expect-error no action `submit`
      void form.check('submit');
    };
    expect([check, names, action]).toHaveLength(3);
  });
});

describe('radio-button field', () => {
  // Without `start` no radio is chosen, which is the state where the Tab stop falls back to the
  // first one.
  function mountRadio(start?: string) {
    const values = reactive({ level: start });
    const Screen = defineComponent({
      setup() {
        const { fields } = useFieldForm({
          fields: { level: { label: '严重程度:', required: true } },
          actions: { submit: ['level'] },
        });
        // No ref is passed to the form because this group tests the field's own behaviour and
        // calls no check.
        return () =>
          h(KitForm, null, () =>
            h(RadioField, {
              field: fields.level,
              options: LEVELS,
              modelValue: values.level,
              'onUpdate:modelValue': (v: unknown) => (values.level = String(v)),
            }),
          );
      },
    });
    wrapper = mount(Screen, { attachTo: document.body });
    return values;
  }
  const radios = () => [...document.querySelectorAll<HTMLElement>('[role="radio"]')];
  // Radios outside the Tab order are expected to carry a tabIndex other than 0, so this list is
  // what the Tab key can reach.
  const tabStops = () => radios().filter((r) => r.tabIndex === 0);
  async function press(key: string) {
    // The key goes to whatever holds the focus now, so a run of presses follows the focus as it
    // moves. It bubbles, so a listener on the radio or on the group around it would receive it.
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
    await flushPromises();
  }

  it('is a named, required group with one Tab stop: the chosen radio, else the first', async () => {
    const values = mountRadio();
    await flushPromises();
    const group = document.querySelector('[role="radiogroup"]')!;
    expect(accessibleName(group)).toBe('严重程度:');
    expect(group.getAttribute('aria-required')).toBe('true');
    expect(tabStops().map((r) => r.textContent?.trim())).toEqual(['一般']);
    values.level = '03';
    await flushPromises();
    expect(tabStops().map((r) => r.textContent?.trim())).toEqual(['紧急']);
    expect(radios().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true']);
  });

  it('moves and chooses with the arrows round the ends, and Space chooses the focused radio', async () => {
    const values = mountRadio('01');
    await flushPromises();
    radios()[0].focus();
    // Starting at '01', Right gives '02'; two Downs pass '03' and wrap to '01'; Up wraps back to
    // '03'; Left gives '02'. Value and focus are compared together because they must move as one.
    await press('ArrowRight');
    expect([values.level, document.activeElement]).toEqual(['02', radios()[1]]);
    await press('ArrowDown');
    await press('ArrowDown');
    expect([values.level, document.activeElement]).toEqual(['01', radios()[0]]);
    await press('ArrowUp');
    expect([values.level, document.activeElement]).toEqual(['03', radios()[2]]);
    await press('ArrowLeft');
    expect(values.level).toBe('02');
    // With the choice cleared, '03' can only come from Space acting on the radio that has the
    // focus.
    values.level = undefined;
    await flushPromises();
    radios()[2].focus();
    await press(' ');
    expect(values.level).toBe('03');
  });
});

describe('useSubmit', () => {
  function deferred() {
    // The promise runs its executor at once, so `resolve` is set before it is returned and the
    // test can end the request when it likes.
    let resolve!: (v: void | 'locked') => void;
    const promise = new Promise<void | 'locked'>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('sends once while its request runs, again after a failure, and never after it answered "locked"', async () => {
    const replies = [deferred(), deferred(), deferred()];
    // The mock records a call before running it, so the first call sees a length of 1 and takes
    // replies[0].
    const work = vi.fn(() => replies[work.mock.calls.length - 1].promise);
    const { submit, busy } = useSubmit(work);
    // Not awaited: with no `before`, submit runs up to its wait on the action in one go, so `busy`
    // is already true and the second call returns at once.
    const first = submit();
    void submit();
    expect([work.mock.calls.length, busy.value]).toEqual([1, true]);
    replies[0].resolve(); // failed: the form stays as typed and may send again
    await first;
    expect(busy.value).toBe(false);
    const second = submit();
    expect(work).toHaveBeenCalledTimes(2);
    replies[1].resolve('locked'); // done for good
    await second;
    // `busy` is false again by now, so it is the lock that stops these two calls.
    await submit();
    await submit();
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('a refused check or a thrown failure sends nothing more and frees the button', async () => {
    let pass = false;
    const work = vi.fn(async (): Promise<void> => {
      throw new Error('no reply');
    });
    // `pass` is read at each submit, so changing it later changes the answer of the same form.
    const { submit, busy } = useSubmit(work, () => pass);
    // The refusal returns from inside the try block, and its finally still clears `busy`.
    await submit();
    expect(work).not.toHaveBeenCalled();
    pass = true;
    // The thrown error is caught in submit, so these awaits do not reject, and the second send
    // proves that the first one freed the button.
    await submit();
    await submit();
    expect([work.mock.calls.length, busy.value]).toEqual([2, false]);
  });
});
