// The inverter details as a user sees the owner's phone: masked on screen, the dialler given the number.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { mountScreen } from '@/test/screen';
import InverterDetails from './details.vue';

const dialled: string[] = [];
// The factory is hoisted above the imports and spreads the real module, so only `dial` is
// replaced. Its arrow reads `dialled` when a call is made, by which time the array exists.
vi.mock('@/core/platform/device', async (actual) => ({
  ...(await actual<object>()),
  dial: (phone: string) => dialled.push(phone),
}));
vi.mock('@/push/useLivePoints', () => ({ useLivePoints: () => ({ subscribe: () => undefined }) }));

let server: FakeServer;
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  // Emptied in place, because the mocked `dial` keeps pushing to this same array and the test
  // compares its whole content.
  dialled.length = 0;
  document.body.innerHTML = '';
});

describe('inverter details', () => {
  it('shows the owner phone masked and dials the whole number', async () => {
    server = installFakeServer(settings.serverUrl);
    wrapper = await mountScreen(InverterDetails, 'pages/workbench/inv/details', { id: 3, stationId: 5 });
    (await server.next('/manager/pvEqui/appQueryEquiMonitor')).reply({
      code: 200,
      data: { code: 'INV-3', houseHolder: '王五', telephone: '13912345678' },
    });
    await flushPromises();
    const phone = wrapper.find('[data-testid="inverter-phone"]');
    expect(phone.text()).toBe('139****5678');
    // Looks at the text of the whole screen, so the full number may not appear outside the phone
    // element either.
    expect(wrapper.text()).not.toContain('13912345678');
    await wrapper.find('[aria-label="拨打电话"]').trigger('click');
    // The mask is for display only: the tap must pass on the number as the server sent it.
    expect(dialled).toEqual(['13912345678']);
  });
});
