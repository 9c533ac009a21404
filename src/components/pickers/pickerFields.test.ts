// The picker fields by keyboard and screen reader: one named row that opens a named pop-up, and a close
// button the cascader's own header lacks.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { accessibleName } from '@/test/accessibleName';
import { ChoiceField, OrgCascaderField } from '.';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

const shownDialog = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]')).find(
    (d) => d.style.display !== 'none',
  );

describe('picker fields', () => {
  it('a choice row reads as label and value and opens its named picker on Enter or Space', async () => {
    const choices = [
      { text: '孙海涛', value: 7 },
      { text: '赵明远', value: 8 },
    ];
    for (const key of ['enter', 'space']) {
      wrapper = mount(ChoiceField, {
        props: { label: '处理人:', name: 'handlerId', choices, modelValue: 7 },
        attachTo: document.body,
      });
      const row = wrapper.find('[data-testid="choice-handlerId"]');
      expect(row.attributes('role')).toBe('button');
      expect(accessibleName(row.element).replace(/\s+/g, '')).toBe('处理人:孙海涛');
      expect(shownDialog()).toBeUndefined();
      await row.trigger(`keydown.${key}`);
      await flushPromises();
      expect(shownDialog()?.getAttribute('aria-label')).toBe('处理人');
      expect(shownDialog()?.getAttribute('aria-modal')).toBe('true');
      wrapper.unmount();
      wrapper = undefined;
    }
  });

  it('the organisation cascader closes from its named button', async () => {
    wrapper = mount(OrgCascaderField, {
      props: { tree: [{ value: 3, text: '晴川', children: [] }], orgId: undefined },
      attachTo: document.body,
    });
    await wrapper.find('[data-testid="choice-org"]').trigger('keydown.enter');
    await flushPromises();
    const dialog = shownDialog();
    expect(dialog?.getAttribute('aria-label')).toBe('请选择项目公司');
    const close = Array.from(dialog!.querySelectorAll('button')).find((b) => accessibleName(b) === '关闭');
    close!.click();
    await flushPromises();
    expect(shownDialog()).toBeUndefined();
  });
});
