/*
 * Drives useFocusTrap through real elements attached to the document, since focus moves only
 * there. Tests flip a ref to open or close a dialog, send synthetic keydown events to whatever has
 * focus, then read the focused id. One dialog covers entry, wrapping and return of focus; two
 * stacked ones cover which trap answers the keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { useFocusTrap } from './useFocusTrap';

/**
 * Lives outside the component so tests can open the dialog directly; it is shared, hence the reset
 * after each test.
 */
const open = ref(false);
const Dialog = defineComponent({
  setup() {
    const box = ref<HTMLElement | null>(null);
    useFocusTrap(() => box.value, open);
    return () =>
      h('div', [
        h('button', { id: 'outside' }, 'outside'),
        h('div', { ref: box, role: 'dialog' }, [
          h('a', { href: '#', id: 'first' }, 'link'),
          h('button', { disabled: true }, 'off'),
          h('button', { id: 'last' }, 'ok'),
        ]),
      ]);
  },
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  // Unmounting comes first, so the trap is released by the component's own teardown and the reset
  // below reaches no live watcher.
  wrapper?.unmount();
  open.value = false;
});

/**
 * A synthetic Tab does not move focus by itself, so any move comes from the trap; the result tells
 * whether the trap took the key over.
 */
const tab = (shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
  document.activeElement?.dispatchEvent(event);
  return event.defaultPrevented;
};
const focused = () => document.activeElement?.id;

describe('focus trap', () => {
  it('moves focus in on opening, cycles at both ends, and gives focus back on closing', async () => {
    wrapper = mount(Dialog, { attachTo: document.body });
    // Gives the trap a known element to return focus to on closing.
    (document.getElementById('outside') as HTMLElement).focus();
    open.value = true;
    // The watcher runs after the ref is set, not during it, so the test polls for the focus.
    await vi.waitFor(() => expect(focused()).toBe('first'));
    expect(tab(true)).toBe(true);
    expect(focused()).toBe('last');
    expect(tab()).toBe(true);
    expect(focused()).toBe('first');
    // inside the dialog the browser's own order applies
    expect(tab()).toBe(false);
    open.value = false;
    await nextTick();
    expect(focused()).toBe('outside');
  });

  it('a pop-up over another owns Tab and Esc until it closes; then the one below has them again', async () => {
    const lower = ref(false);
    const upper = ref(false);
    const Stacked = defineComponent({
      setup() {
        const a = ref<HTMLElement | null>(null);
        const b = ref<HTMLElement | null>(null);
        // Each trap closes only its own ref, so the refs show which one handled Esc.
        useFocusTrap(() => a.value, lower, { onEscape: () => (lower.value = false) });
        useFocusTrap(() => b.value, upper, { onEscape: () => (upper.value = false) });
        return () =>
          h('div', [
            h('button', { id: 'opener' }, 'open'),
            h('div', { ref: a }, [h('button', { id: 'a1', onClick: () => (upper.value = true) }, 'more')]),
            h('div', { ref: b }, [h('button', { id: 'b1' }, 'b1'), h('button', { id: 'b2' }, 'b2')]),
          ]);
      },
    });
    const press = async (key: string) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      document.activeElement?.dispatchEvent(event);
      // Lets the watcher release a closed trap before the focus is read.
      await nextTick();
      return event.defaultPrevented;
    };
    wrapper = mount(Stacked, { attachTo: document.body });
    (document.getElementById('opener') as HTMLElement).focus();
    lower.value = true;
    await vi.waitFor(() => expect(focused()).toBe('a1'));
    upper.value = true;
    await vi.waitFor(() => expect(focused()).toBe('b1'));
    // b2 is the upper dialog's last stop, so Tab must wrap to b1; landing on a1 would mean the
    // lower trap had answered.
    (document.getElementById('b2') as HTMLElement).focus();
    expect(await press('Tab')).toBe(true);
    expect(focused()).toBe('b1');
    await press('Escape');
    // One Esc closes the upper dialog alone and returns focus to a1, which had it when that dialog
    // opened.
    expect([lower.value, upper.value, focused()]).toEqual([true, false, 'a1']);
    await press('Escape');
    expect([lower.value, focused()]).toEqual([false, 'opener']);
  });
});
