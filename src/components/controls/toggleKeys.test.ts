// Space toggles every checkbox and radio of the toolkit that carries the directive; Enter only with `.enter`.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { Checkbox, Radio, RadioGroup } from 'vant';
import { mount, type VueWrapper } from '@vue/test-utils';
import { vToggleKeys } from './toggleKeys';

/**
 * One ref per checkbox; both radios share mode, which starts on a.
 */
const fresh = () => ({ plain: ref(false), consent: ref<boolean>(false), off: ref(false), mode: ref('a') });
let state = fresh();
const Boxes = defineComponent({
  setup() {
    // Each mount replaces the module-level state, so a case reads the refs of its own component
    // and nothing carries over from the one before.
    state = fresh();
    // The last element of the directive tuple is its modifiers, so enter: true stands for
    // v-toggle-keys.enter.
    const box = (name: 'plain' | 'consent' | 'off', enter: boolean, extra: object = {}, label?: string) =>
      withDirectives(
        h(
          Checkbox,
          {
            modelValue: state[name].value,
            'onUpdate:modelValue': (v: boolean) => (state[name].value = v),
            'data-testid': name,
            ...extra,
          },
          label ? () => label : undefined,
        ),
        [[vToggleKeys, undefined, '', { enter }]],
      );
    const radio = (name: string) =>
      withDirectives(
        h(Radio, { name, 'data-testid': name }, () => name),
        [[vToggleKeys]],
      );
    return () => [
      box('plain', false),
      box('consent', true, { labelDisabled: true }, '同意'),
      box('off', false, { disabled: true }),
      h(
        RadioGroup,
        { modelValue: state.mode.value, 'onUpdate:modelValue': (v: string) => (state.mode.value = v) },
        () => [radio('a'), radio('b')],
      ),
    ];
  },
});

let wrapper: VueWrapper;
afterEach(() => wrapper?.unmount());

describe('toggle keys', () => {
  // The columns are the control that gets the key, the key, the ref read afterwards and its
  // expected value. For the radios that ref is mode: Space on b moves it from a to b, while Space
  // on a leaves it, since a chosen radio does not switch off.
  it.each([
    ['plain', ' ', 'plain', true],
    ['plain', 'Enter', 'plain', false],
    ['consent', ' ', 'consent', true],
    ['consent', 'Enter', 'consent', true],
    ['off', ' ', 'off', false],
    ['b', ' ', 'mode', 'b'],
    ['a', ' ', 'mode', 'a'],
  ] as const)('on %s, %j sets %s to %j', async (testId, key, name, expected) => {
    wrapper = mount(Boxes, { attachTo: document.body });
    // Dispatched on the control's root, which holds the listener, so event.target equals that
    // element and the directive acts.
    wrapper
      .find(`[data-testid="${testId}"]`)
      .element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    await wrapper.vm.$nextTick();
    expect(state[name].value).toBe(expected);
  });

  it('leaves keys pressed on something inside the label alone', async () => {
    wrapper = mount(Boxes, { attachTo: document.body });
    const label = wrapper.find('[data-testid="consent"] .van-checkbox__label').element;
    // The event bubbles up to the directive's element, but its target is still the label, so the
    // handler returns before it clicks the mark.
    label.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    await wrapper.vm.$nextTick();
    expect(state.consent.value).toBe(false);
  });
});
