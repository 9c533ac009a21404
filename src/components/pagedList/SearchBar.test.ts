// The search bar on its own, as a tick list outside a paged list uses it: typing, Enter, and "取消" by
// tap and by keyboard.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { SearchBar } from '.';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * With `cancel` left out the bar gets undefined, and the first test expects the "取消" action to be
 * there in that case. Only an explicit false takes it away.
 */
function mountBar(cancel?: boolean) {
  // The parent owns the text. Its render function reads `text.value`, so each update the bar emits
  // comes back to it as a new `modelValue`. With a fixed value, emptying through "取消" could not be
  // seen in the box.
  const text = ref('');
  const searched: string[] = [];
  let cancelled = 0;
  wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(SearchBar, {
          modelValue: text.value,
          cancel,
          'onUpdate:modelValue': (v: string) => (text.value = v),
          onSearch: (v: string) => searched.push(v),
          onCancel: () => cancelled++,
        }),
    }),
    { attachTo: document.body },
  );
  // A getter, because a plain `cancelled` property would copy the number at this moment and stay
  // 0.
  return { text, searched, cancelled: () => cancelled };
}

describe('search bar', () => {
  it('hands over what is typed, searches on Enter, and "取消" empties it, tapped or by key', async () => {
    const bar = mountBar();
    const box = wrapper!.find('input');
    expect(box.attributes('placeholder')).toBe('请输入搜索关键词');
    await box.setValue('晴川');
    expect(bar.text.value).toBe('晴川');
    await box.trigger('keypress', { key: 'Enter', keyCode: 13 });
    expect(bar.searched).toEqual(['晴川']);
    const cancel = wrapper!.find('.van-search__action');
    expect([cancel.text(), cancel.attributes('role'), cancel.attributes('tabindex')]).toEqual([
      '取消',
      'button',
      '0',
    ]);
    await cancel.trigger('click');
    expect([bar.text.value, bar.cancelled()]).toEqual(['', 1]);
    await box.setValue('远山');
    for (const key of ['Enter', ' ']) {
      cancel.element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      await flushPromises();
    }
    // One tap plus the two keys makes 3, so Enter and space each cancel exactly once.
    expect([bar.text.value, bar.cancelled()]).toEqual(['', 3]);
  });

  it('can go without "取消"', () => {
    mountBar(false);
    expect(wrapper!.find('.van-search__action').exists()).toBe(false);
  });
});
