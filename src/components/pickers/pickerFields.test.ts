// The picker fields by keyboard and screen reader: one named row that opens a named pop-up, each picker
// column one Tab stop moved by the arrow keys, Enter confirming, Esc cancelling back to the field, and the
// organisation cascader whose every node can be chosen.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { accessibleName } from '@/test/accessibleName';
import { focusableIn } from '@/core/focusTrap';
import { ChoiceField, DateField, OrgCascaderField, type OrgOption } from '.';
import type { FieldSpec } from '@/components/form';
import PeriodPicker from './PeriodPicker.vue';

/**
 * Each mount helper overwrites this variable, so a test that mounts more than once must unmount
 * the earlier wrapper itself; the hook below reaches just the last one.
 */
let wrapper: VueWrapper | undefined;
// Unmounting comes first, so that Vue removes its own nodes while they are still in place.
// Emptying the body then drops whatever remains, since a leftover dialog would be found by the
// next test's `shownDialog`.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * A closed pop-up may stay in the document with an inline `display: none`, so being present is not
 * enough to count as shown. The first visible dialog in document order wins.
 */
const shownDialog = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]')).find(
    (d) => d.style.display !== 'none',
  );
/**
 * The inner callback runs one frame after the outer one, so work that was queued for the first
 * frame is done when the promise resolves.
 */
const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
/** the pop-up is drawn, marked and focused, and the cascader slides its levels, over ticks, frames and a timer */
const settle = async () => {
  await flushPromises();
  await frames();
  await new Promise((resolve) => setTimeout(resolve, 10));
  // What the timer changed needs ticks and frames of its own to reach the document, hence a second
  // round after the wait.
  await flushPromises();
  await frames();
  await flushPromises();
};
/**
 * The default target is read at each call, so consecutive presses follow the focus. A dispatched
 * key has no browser default action: Enter does not click a button by itself, so every effect seen
 * comes from a key handler.
 */
async function press(key: string, on: Element | null = document.activeElement) {
  // It must bubble to reach handlers on ancestors of the focused element, and be cancelable for
  // their `preventDefault` to count.
  on!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  await settle();
}
const focused = () => document.activeElement as HTMLElement;
/** what a screen reader says of the option a listbox has active */
const spoken = (listbox: Element) =>
  document.getElementById(listbox.getAttribute('aria-activedescendant') ?? '')?.textContent?.trim();
/**
 * Lists the Tab stops in the order `focusableIn` gives them, each as "role:name"; an element
 * without a role shows its tag, so a plain button gives "button:取消".
 */
const stopsIn = (dialog: HTMLElement) =>
  focusableIn(dialog).map(
    (el) => `${el.getAttribute('role') ?? el.tagName.toLowerCase()}:${accessibleName(el)}`,
  );

/**
 * The default value 7 is the first option, so one ArrowDown leads to 8 and End to 9.
 */
const HANDLERS = [
  { text: '孙海涛', value: 7 },
  { text: '赵明远', value: 8 },
  { text: '钱运维', value: 9 },
];

/**
 * Attached to the body because an element outside the document cannot take focus, and the helpers
 * above search the whole document.
 */
function mountChoice(modelValue = 7) {
  wrapper = mount(ChoiceField, {
    props: { label: '处理人:', name: 'handlerId', choices: HANDLERS, modelValue },
    attachTo: document.body,
  });
  return wrapper.find<HTMLElement>('[data-testid="choice-handlerId"]').element;
}

describe('choice field', () => {
  it('a choice row reads as label and value and opens its named picker on Enter or Space', async () => {
    for (const key of ['Enter', ' ']) {
      const row = mountChoice();
      expect(row.getAttribute('role')).toBe('button');
      // Whitespace between label and value depends on the markup, so it is stripped before
      // comparing.
      expect(accessibleName(row).replace(/\s+/g, '')).toBe('处理人:孙海涛');
      expect(shownDialog()).toBeUndefined();
      row.focus();
      await press(key);
      // The label was given as "处理人:", yet the dialog's name comes without the colon.
      expect(shownDialog()?.getAttribute('aria-label')).toBe('处理人');
      expect(shownDialog()?.getAttribute('aria-modal')).toBe('true');
      // Without this the first round's row would stay mounted beside the second one, out of reach
      // of the cleanup hook.
      wrapper!.unmount();
      wrapper = undefined;
    }
  });

  it('the column is one Tab stop that the arrows move, and Enter confirms back on the row', async () => {
    const row = mountChoice();
    row.focus();
    await press('Enter');
    const dialog = shownDialog()!;
    expect(stopsIn(dialog)).toEqual(['button:取消', 'button:确认', 'listbox:处理人']);
    // Opening puts the focus on the column, although two buttons come before it in Tab order.
    const column = focused();
    expect(column.getAttribute('role')).toBe('listbox');
    expect(spoken(column)).toBe('孙海涛');
    await press('ArrowDown');
    expect(spoken(column)).toBe('赵明远');
    await press('End');
    expect(spoken(column)).toBe('钱运维');
    // From index 2 the target 3 is clamped back to 2, and since that is the current index no
    // option is clicked.
    await press('ArrowDown'); // the last stays
    expect(spoken(column)).toBe('钱运维');
    await press('Home');
    await press('ArrowDown');
    expect(column.querySelector('[aria-selected="true"]')?.textContent).toBe('赵明远');
    await press('Enter');
    // Exactly one event with one argument: the five moves before Enter reported nothing to the
    // form.
    expect(wrapper!.emitted('update:modelValue')).toEqual([[8]]);
    expect(wrapper!.emitted('change')).toEqual([[8]]);
    expect(shownDialog()).toBeUndefined();
    expect(focused()).toBe(row);
  });

  it('Esc cancels back on the row, and the picker opens again on the field value', async () => {
    const row = mountChoice();
    row.focus();
    await press('Enter');
    await press('ArrowDown');
    await press('Escape');
    expect(shownDialog()).toBeUndefined();
    expect(focused()).toBe(row);
    expect(wrapper!.emitted('update:modelValue')).toBeUndefined();
    // This press goes to the row, which works because Escape has just given it the focus back.
    await press('Enter');
    // The move to the second option was dropped with the cancel; the wheel starts from
    // `modelValue` 7 again.
    expect(spoken(focused())).toBe('孙海涛');
  });
});

describe('date picker', () => {
  it('has one named stop per column; the arrows move a column, Enter picks, Esc returns to the field', async () => {
    wrapper = mount(PeriodPicker, { props: { kind: 'day', value: '2024-05-15' }, attachTo: document.body });
    const field = wrapper.find<HTMLElement>('[data-testid="period-field"]').element;
    field.focus();
    field.click();
    await settle();
    const dialog = shownDialog()!;
    expect(dialog.getAttribute('aria-label')).toBe('选择日期');
    expect(stopsIn(dialog)).toEqual(['button:取消', 'button:确认', 'listbox:年', 'listbox:月', 'listbox:日']);
    // The columns stand in the document as year, month, day, which this destructuring relies on.
    const [year, month, day] = Array.from(dialog.querySelectorAll('[role="listbox"]'));
    expect([spoken(year), spoken(month), spoken(day)]).toEqual(['2024', '05', '15']);
    // Naming the target moves that column without focusing it first, since `columnKeydown` works
    // on the event's target.
    await press('ArrowUp', month);
    // PageDown moves five rows: day 15 is index 14, so it lands on index 19, which is day 20.
    await press('PageDown', day);
    expect([spoken(month), spoken(day)]).toEqual(['04', '20']);
    // Enter on any column clicks the confirm button of the whole picker, so the month and year go
    // out along with the day.
    await press('Enter', day);
    expect(wrapper.emitted('pick')).toEqual([['2024-04-20']]);
    expect(focused()).toBe(field);

    field.click();
    await settle();
    await press('ArrowUp');
    await press('Escape');
    expect(shownDialog()).toBeUndefined();
    expect(focused()).toBe(field);
    // Emitted events add up over both openings, so a length of one means the cancelled second
    // opening picked nothing.
    expect(wrapper.emitted('pick')).toHaveLength(1);
  });
});

describe('date field', () => {
  const ISSUED: FieldSpec = { name: 'dateOfIssue', label: '签发日期', required: true, rules: [] };
  // The empty default stands for a field not filled in yet, which shows its placeholder as the
  // value.
  function mountDate(modelValue = '') {
    wrapper = mount(DateField, {
      props: { field: ISSUED, modelValue, years: [1950, 2050], placeholder: '如:2020-01-01' },
      attachTo: document.body,
    });
    return wrapper.find<HTMLElement>('[data-testid="date-dateOfIssue"]').element;
  }
  // Reads the first listbox, which is the year column.
  const years = (dialog: HTMLElement) =>
    Array.from(dialog.querySelector('[role="listbox"]')!.querySelectorAll('[role="option"]')).map((o) =>
      o.textContent?.trim(),
    );

  it('reads as label and hint, offers its own years, and picks a day by keyboard', async () => {
    const row = mountDate();
    expect(accessibleName(row).replace(/\s+/g, '')).toBe('签发日期如:2020-01-01');
    row.focus();
    await press('Enter');
    const dialog = shownDialog()!;
    expect(stopsIn(dialog)).toEqual(['button:取消', 'button:确认', 'listbox:年', 'listbox:月', 'listbox:日']);
    expect([years(dialog)[0], years(dialog).at(-1)]).toEqual(['1950', '2050']);
    // End goes to the last year offered, 2050 here.
    await press('End'); // the year column has the focus first
    await press('Enter');
    // Just the year is pinned; the month and day follow from where an empty field opens, so two
    // digits each are enough.
    expect(wrapper!.emitted('update:modelValue')?.[0]?.[0]).toMatch(/^2050-\d{2}-\d{2}$/);
    expect(focused()).toBe(row);
  });

  // The late date falls back as a whole and not column by column: "9999-12-30" opens on
  // 2050-12-31, where limiting the year alone would have left day 30.
  it('opens on the chosen day, and on the last day offered for a day past them ("长期有效")', async () => {
    for (const [value, shown] of [
      ['1990-03-08', ['1990', '03', '08']],
      ['9999-12-30', ['2050', '12', '31']],
    ] as const) {
      const row = mountDate(value);
      expect(accessibleName(row).replace(/\s+/g, '')).toBe(`签发日期${value}`);
      row.click();
      await settle();
      const columns = Array.from(shownDialog()!.querySelectorAll('[role="listbox"]'));
      expect(columns.map(spoken)).toEqual(shown);
      await press('Escape');
      // Opening on a substitute day must not write it back: the field keeps its stored date until
      // the user confirms another.
      expect(wrapper!.emitted('update:modelValue')).toBeUndefined();
      wrapper!.unmount();
      wrapper = undefined;
    }
  });
});

describe('date field with a latest day', () => {
  it('offers no day after it and opens there for a later one', async () => {
    // Months of a `Date` count from 0, so `latest` is 10 May 2024 in the evening. The value, 1
    // June, lies after it and the year range runs on to 2030.
    wrapper = mount(DateField, {
      props: {
        field: { name: 'reportTime', label: '日期', required: true, rules: [] },
        modelValue: '2024-06-01',
        years: [2000, 2030],
        latest: new Date(2024, 4, 10, 18, 30),
      },
      attachTo: document.body,
    });
    wrapper.find<HTMLElement>('[data-testid="date-reportTime"]').element.click();
    await settle();
    const dialog = shownDialog()!;
    const columns = Array.from(dialog.querySelectorAll('[role="listbox"]'));
    expect(columns.map(spoken)).toEqual(['2024', '05', '10']);
    const options = (n: number) =>
      Array.from(columns[n].querySelectorAll('[role="option"]')).map((o) => o.textContent?.trim());
    // The limit cuts each column on the path to it: years stop at 2024 despite the range, months
    // at 05 and days at 10, with the 10th itself still offered.
    expect([options(0).at(-1), options(1).at(-1), options(2).at(-1)]).toEqual(['2024', '05', '10']);
  });
});

/**
 * Already in the picker's own shape, with `text` and no empty `children`, so it needs no
 * `parseJson`. It holds one parent with two leaves and one top-level leaf.
 */
const TREE: OrgOption[] = [
  {
    value: 3,
    text: '晴川',
    children: [
      { value: 17, text: '东区' },
      { value: 18, text: '西区' },
    ],
  },
  { value: 4, text: '远山' },
];

function mountOrg(orgId: number | undefined) {
  wrapper = mount(OrgCascaderField, { props: { tree: TREE, orgId }, attachTo: document.body });
  return wrapper.find<HTMLElement>('[data-testid="choice-org"]').element;
}
/**
 * Focuses the row first, so that Enter has a target and a test can check that closing returns the
 * focus there.
 */
async function openOrg(orgId: number | undefined) {
  const row = mountOrg(orgId);
  row.focus();
  await press('Enter');
  return row;
}
/**
 * One entry per `pick` event, each path reduced to its ids from the top down: choosing 西区 gives
 * [[3, 18]]. Without any event the result is an empty list.
 */
const picked = () =>
  (wrapper!.emitted('pick') ?? []).map(([path]) => (path as OrgOption[]).map((n) => n.value));
/**
 * Levels slid out of view stay in the document, marked inert, so their options are skipped; a
 * match is one the user could reach.
 */
const option = (text: string) =>
  Array.from(shownDialog()!.querySelectorAll<HTMLElement>('[role="menuitemradio"]')).find(
    (o) => o.textContent?.trim() === text && !o.closest('[inert]'),
  )!;
const tab = (text: string) =>
  Array.from(shownDialog()!.querySelectorAll<HTMLElement>('[role="tab"]')).find(
    (t) => t.textContent?.trim() === text,
  )!;

describe('organisation cascader', () => {
  it('closes from its named button', async () => {
    await openOrg(undefined);
    const dialog = shownDialog();
    expect(dialog?.getAttribute('aria-label')).toBe('请选择项目公司');
    const close = Array.from(dialog!.querySelectorAll('button')).find((b) => accessibleName(b) === '关闭');
    close!.click();
    await settle();
    expect(shownDialog()).toBeUndefined();
  });

  it('opens on the chosen leaf with one stop per level list; the arrows walk it, Enter on a leaf chooses it', async () => {
    const row = await openOrg(17);
    // With 17 chosen the cascader opens on the second level, and the focus is on the chosen option
    // rather than on the dialog's first button.
    expect(focused().textContent?.trim()).toBe('东区');
    // the level out of view is out of reach
    expect(stopsIn(shownDialog()!)).toEqual([
      'button:确认：东区',
      'button:关闭',
      'tab:东区',
      'menuitemradio:东区',
    ]);
    await press('ArrowDown');
    expect(focused().textContent?.trim()).toBe('西区');
    // The list's single stop has moved along with the focus; otherwise Tab would lead back to the
    // option chosen before.
    expect(stopsIn(shownDialog()!).at(-1)).toBe('menuitemradio:西区');
    await press('Enter');
    // A leaf ends the choice at once, without 确认, and the event carries the full path.
    expect(picked()).toEqual([[3, 18]]);
    expect(shownDialog()).toBeUndefined();
    expect(focused()).toBe(row);
  });

  it('chooses a node with children by keyboard: back to the top level, Enter opens the next, 确认 takes it', async () => {
    await openOrg(4);
    expect(focused().textContent?.trim()).toBe('远山');
    // 远山 is the second top-level node, so ArrowUp goes to 晴川 at index 0.
    await press('ArrowUp');
    await press(' ');
    // the next level opens and the focus goes into it
    expect(focused().textContent?.trim()).toBe('东区');
    expect(tab('晴川').getAttribute('aria-selected')).toBe('false');
    // The second level's tab reads 请选择 while nothing is chosen there. ArrowLeft both focuses and
    // clicks the tab before it, which brings the top level into view.
    await press('ArrowLeft', tab('请选择'));
    expect(tab('晴川').getAttribute('aria-selected')).toBe('true');
    expect(option('晴川').getAttribute('aria-checked')).toBe('true');
    const confirm = shownDialog()!.querySelector<HTMLElement>('[data-testid="org-confirm"]')!;
    expect(accessibleName(confirm)).toBe('确认：晴川');
    confirm.click();
    await settle();
    // The path ends at the parent: looking into its level did not add a child to the choice.
    expect(picked()).toEqual([[3]]);
  });

  it('the first organisation can be chosen again by tap after another, and 确认 on the chosen one changes nothing', async () => {
    await openOrg(3);
    tab('晴川').click(); // it opens on the level below the chosen node
    await settle();
    option('远山').click(); // a leaf: chosen at once
    await settle();
    expect(picked()).toEqual([[4]]);
    // The test plays the parent component here: the chosen id has to come back as a prop before
    // the field counts it as its value.
    await wrapper!.setProps({ orgId: 4 });
    wrapper!.find<HTMLElement>('[data-testid="choice-org"]').element.click();
    await settle();
    option('晴川').click(); // a parent: highlighted, its level opens
    await settle();
    // Unlike the leaf above, a parent leaves the dialog open, because the user may still go down a
    // level.
    expect(shownDialog()).toBeDefined();
    shownDialog()!.querySelector<HTMLElement>('[data-testid="org-confirm"]')!.click();
    await settle();
    expect(picked()).toEqual([[4], [3]]);
    await wrapper!.setProps({ orgId: 3 });
    wrapper!.find<HTMLElement>('[data-testid="choice-org"]').element.click();
    await settle();
    shownDialog()!.querySelector<HTMLElement>('[data-testid="org-confirm"]')!.click();
    await settle();
    expect(shownDialog()).toBeUndefined();
    // Still the two earlier picks: confirming the node that is already the field's value just
    // closes the dialog.
    expect(picked()).toHaveLength(2);
  });

  it('opens again on the field value after a highlight that was closed without a choice', async () => {
    await openOrg(4);
    option('晴川').click();
    await settle();
    await press('Escape');
    wrapper!.find<HTMLElement>('[data-testid="choice-org"]').element.click();
    await settle();
    // Both the button's name and the checked option come from `orgId` 4 again, not from the
    // highlight left behind.
    expect(accessibleName(shownDialog()!.querySelector('[data-testid="org-confirm"]'))).toBe('确认：远山');
    expect(option('远山').getAttribute('aria-checked')).toBe('true');
    expect(picked()).toEqual([]);
  });

  it('takes its name, label and star from a description ("项目公司") instead of "经销商:"', async () => {
    const field: FieldSpec = { name: 'projectCompanyId', label: '项目公司', required: false, rules: [] };
    wrapper = mount(OrgCascaderField, { props: { tree: TREE, orgId: 18, field }, attachTo: document.body });
    const row = wrapper.find<HTMLElement>('[data-testid="choice-org"]').element;
    // The row shows the whole path for 18, its names joined by "/", and not the leaf's name alone.
    expect(accessibleName(row).replace(/\s+/g, '')).toBe('项目公司晴川/西区');
    expect(row.getAttribute('data-field')).toBe('projectCompanyId');
    expect(row.querySelector('.van-field__label--required')).toBeNull();
    // A new object replaces the description, and the star has to appear on the row that is already
    // mounted.
    await wrapper.setProps({ field: { ...field, required: true } });
    expect(row.querySelector('.van-field__label--required')).not.toBeNull();
  });

  it('Esc closes it back on the row, choosing nothing; with nothing highlighted 确认 is off', async () => {
    const row = await openOrg(undefined);
    const confirm = shownDialog()!.querySelector<HTMLButtonElement>('[data-testid="org-confirm"]')!;
    expect(confirm.disabled).toBe(true);
    // a list with nothing chosen yet still has its one stop
    expect(stopsIn(shownDialog()!)).toEqual(['button:关闭', 'tab:请选择', 'menuitemradio:晴川']);
    await press('Escape');
    expect(shownDialog()).toBeUndefined();
    expect(focused()).toBe(row);
    expect(picked()).toEqual([]);
  });
});
