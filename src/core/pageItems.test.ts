/*
 * These tests run the typed hand-over and the screen hooks together on the real navigation stack:
 * an address is built and opened, then a small component mounted on the top entry reads it back.
 * The stack and the foreground flag are shared module state, reset before each test. A page must
 * therefore be opened before mounting, or the component reads the login page's entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide } from 'vue';
import { mount } from '@vue/test-utils';
import { open, relaunch, setForeground, top } from './navigation';
import { onShow, PAGE_KEY, SHOW_DELAY_MS, usePageItems, usePageParams } from './page';
import { openPage, pageUrl } from './pageItems';
import { encodeItems } from './items';

beforeEach(() => {
  setForeground(true);
  relaunch('/pages/login/index');
});
afterEach(() => vi.useRealTimers());

/** Mounts a component that runs `setup` as the screen on top of the stack. */
function mountOnTop(setup: () => void) {
  // The entry is taken once, at mount, so pages opened later do not change what this screen reads.
  const entry = top()!;
  const Screen = defineComponent({ setup: () => (setup(), () => h('div')) });
  // A separate parent provides the entry because inject looks only at ancestors, not at what a
  // component provides itself.
  const Host = defineComponent({ setup: () => (provide(PAGE_KEY, entry), () => h(Screen)) });
  return mount(Host);
}

describe('openPage', () => {
  it('hands over a record the opened screen reads back, "%" and Chinese included', () => {
    openPage('pages/workbench/inv/details', { id: '7', stationId: '50%/东' });
    expect(top()?.path).toBe('pages/workbench/inv/details');
    let read: unknown;
    mountOnTop(() => (read = usePageItems('pages/workbench/inv/details')));
    expect(read).toEqual({ id: '7', stationId: '50%/东' });
  });

  // The type checker does the testing here: a directive whose next line stops failing becomes an
  // error itself. At run time the calls merely build strings.
  it('refuses a missing, misshapen or unexpected record when type-checked', () => {
    // @ts-expect-error the inverter details need their record
    expect(pageUrl('pages/workbench/inv/details')).toBe('/pages/workbench/inv/details');
    // @ts-expect-error a record of another screen shares no field with this one's
    pageUrl('pages/workbench/stations/details', { day: 1 });
    // @ts-expect-error the service agreement receives no record
    pageUrl('pages/agreement/service/index', { name: 1 });
    // @ts-expect-error not a screen of the registry
    pageUrl('pages/workbench/nowhere');
  });

  it('opens a screen without a record with no items at all', () => {
    openPage('pages/agreement/service/index');
    expect(top()?.query).toEqual({});
  });
});

describe('a parameter before the record', () => {
  const JOURNAL = 'pages/workbench/journal/details';
  const ENTRY = {
    id: 3,
    company: '晴川',
    dealer: '鲁源',
    reportTimeString: '2024-05-01',
    content: '巡检 100%',
    problem: '',
    suggest: '',
  };
  const read = () => {
    let params: unknown;
    let items: unknown;
    mountOnTop(() => {
      params = usePageParams(JOURNAL, { type: ['1', '2'] });
      items = usePageItems(JOURNAL);
    });
    return { params, items };
  };

  it('writes the parameter first, and the opened screen reads both back', () => {
    expect(pageUrl(JOURNAL, ENTRY, { type: '2' })).toBe(`/${JOURNAL}?type=2&items=${encodeItems(ENTRY)}`);
    // An empty record is still a record: only undefined leaves `items` out of the address.
    expect(pageUrl(JOURNAL, {}, { type: '1' })).toBe(`/${JOURNAL}?type=1&items=%7B%7D`);
    openPage(JOURNAL, ENTRY, { type: '2' });
    expect(top()?.path).toBe(JOURNAL);
    expect(read()).toEqual({ params: { type: '2' }, items: ENTRY });
  });

  // The record here is percent-encoded twice ({} to %7B%7D to %257B%257D), while pageUrl encodes
  // it once; both forms must be readable. Parameter order must not matter either.
  it.each([
    ['?type=9&items=%257B%257D', { type: undefined }],
    ['?items=%257B%257D', { type: undefined }],
    ['?items=%257B%257D&type=1', { type: '1' }],
  ])('reads %s as %j: a value the screen does not accept is none', (query, params) => {
    open(`/${JOURNAL}${query}`);
    expect(read()).toEqual({ params, items: {} });
  });

  it('refuses missing or wrong parameters when type-checked', () => {
    // @ts-expect-error the journal entry needs its type
    pageUrl(JOURNAL, ENTRY);
    // @ts-expect-error not a type of the journal entry
    pageUrl(JOURNAL, ENTRY, { type: '3' });
    // @ts-expect-error parameters are texts
    pageUrl(JOURNAL, ENTRY, { type: 2 });
    // @ts-expect-error the inverter details take no parameters
    pageUrl('pages/workbench/inv/details', { id: '7', stationId: '1' }, { type: '2' });
    // @ts-expect-error the accepted values must be the declared ones
    mountOnTop(() => usePageParams(JOURNAL, { type: ['read'] }));
  });
});

describe('onShow with a delay', () => {
  it('runs once the pause has passed, a show during the pause replacing the waiting one', async () => {
    // The clock is faked before mounting, since mounting already starts the pause.
    vi.useFakeTimers();
    open('/pages/about/setPassword');
    const shown = vi.fn();
    mountOnTop(() => onShow(shown, { delay: true }));
    vi.advanceTimersByTime(SHOW_DELAY_MS - 1);
    expect(shown).not.toHaveBeenCalled();
    setForeground(false);
    setForeground(true);
    // The show count is watched, and watchers run in Vue's next flush; without this wait the first
    // timer would still be pending.
    await nextTick();
    // With a 100 ms pause, the second show at 99 moves the deadline from 100 to 199. This step
    // reaches 198, where an unreplaced first timer would already have fired.
    vi.advanceTimersByTime(SHOW_DELAY_MS - 1);
    expect(shown).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('does not run for a screen closed during the pause', () => {
    vi.useFakeTimers();
    const shown = vi.fn();
    const wrapper = mountOnTop(() => onShow(shown, { delay: 250 }));
    // Unmounting clears the pending timer, so going far past 250 ms must stay silent.
    wrapper.unmount();
    vi.advanceTimersByTime(1000);
    expect(shown).not.toHaveBeenCalled();
  });
});
