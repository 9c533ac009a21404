// Keyboard for the toolkit's checkboxes and radios, which take focus but answer only to a tap:
// Space toggles, and with `.enter` (`v-toggle-keys.enter`) Enter does too.
import type { Directive } from 'vue';

type KeyedElement = HTMLElement & { toggleKeys?: (event: KeyboardEvent) => void };

/** The toolkit toggles on a tap of the mark even where a tap on the label does nothing. */
const markOf = (el: HTMLElement) =>
  el.querySelector<HTMLElement>('.van-checkbox__icon, .van-radio__icon') ?? el;

export const vToggleKeys: Directive<KeyedElement, unknown> = {
  mounted(el, binding) {
    el.toggleKeys = (event) => {
      const key =
        event.key === ' ' || event.key === 'Spacebar' || (binding.modifiers.enter && event.key === 'Enter');
      // a link or button inside the label keeps its own keys
      if (!key || event.target !== el || event.altKey || event.ctrlKey || event.metaKey) return;
      // Space would scroll the page
      event.preventDefault();
      // the toolkit itself ignores a tap on a disabled box
      if (!event.repeat) markOf(el).click();
    };
    el.addEventListener('keydown', el.toggleKeys);
  },
  beforeUnmount(el) {
    if (el.toggleKeys) el.removeEventListener('keydown', el.toggleKeys);
  },
};
