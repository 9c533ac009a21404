// The centre pop-up: named by its title, modal, focus kept inside and given back; a tap outside leaves it
// open, its own button closes it, and Esc only while the screen allows it.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { accessibleName } from '@/test/accessibleName';
import { CenterDialog } from '.';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

function mountDialog() {
  const show = ref(false);
  const escape = ref(false);
  wrapper = mount(
    defineComponent({
      setup: () => () => [
        h('button', { id: 'opener', onClick: () => (show.value = true) }, '协议'),
        h(
          CenterDialog,
          {
            show: show.value,
            title: '个人银行电子账户服务协议',
            escape: escape.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
          },
          {
            default: () => h('p', '第一条'),
            actions: () =>
              h(
                'button',
                { id: 'done', disabled: !escape.value, onClick: () => (show.value = false) },
                '我已知晓',
              ),
          },
        ),
      ],
    }),
    { attachTo: document.body },
  );
  return { show, escape };
}
const frame = () => new Promise((resolve) => setTimeout(resolve, 5));
const dialog = () => document.querySelector<HTMLElement>('[data-testid="center-dialog"]')!;
async function press(key: string, shiftKey = false) {
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
  );
  await flushPromises();
}
async function openIt() {
  const opener = document.getElementById('opener')!;
  opener.focus();
  opener.click();
  await flushPromises();
  await frame();
  return opener;
}

describe('centre pop-up', () => {
  it('is a named modal that takes the focus, keeps it, and a tap outside does not close', async () => {
    const { show, escape } = mountDialog();
    await openIt();
    expect([dialog().getAttribute('role'), dialog().getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    expect(accessibleName(dialog())).toBe('个人银行电子账户服务协议');
    // the text takes the focus: it scrolls by keyboard, and is the one stop while the button is off
    const text = document.querySelector('.center-dialog__body');
    expect([document.activeElement, text?.textContent]).toEqual([text, '第一条']);
    await press('Tab');
    expect(document.activeElement).toBe(text);
    // Tab goes round inside: back from the first stop to the last, on from the last to the first
    escape.value = true;
    await flushPromises();
    await press('Tab', true);
    expect(document.activeElement?.id).toBe('done');
    await press('Tab');
    expect(document.activeElement).toBe(text);
    // the dimmed ground is no control: neither a button nor a Tab stop
    const ground = document.querySelector<HTMLElement>('.van-overlay')!;
    expect([ground.getAttribute('role'), ground.tabIndex]).toEqual([null, -1]);
    ground.click();
    await flushPromises();
    expect(show.value).toBe(true);
  });

  it('closes by its own button, or by Esc only once allowed, and gives the focus back', async () => {
    const { show, escape } = mountDialog();
    const opener = await openIt();
    await press('Escape');
    expect(show.value).toBe(true);
    escape.value = true; // the reading time is over
    await flushPromises();
    await press('Escape');
    expect(show.value).toBe(false);
    await flushPromises();
    expect(document.activeElement).toBe(opener);
    await openIt();
    document.getElementById('done')!.click();
    await flushPromises();
    expect([show.value, document.activeElement]).toEqual([false, opener]);
  });
});
