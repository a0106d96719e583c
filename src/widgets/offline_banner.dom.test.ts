/*
 * Mounts the banner over an in-memory network and flips its connected flag, checking the rendered
 * status element after each change.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { MemoryNetwork, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import OfflineBanner from './OfflineBanner.vue';

describe('OfflineBanner', () => {
  it('shows while the device is offline, from start-up on, and stops listening when gone', async () => {
    const network = new MemoryNetwork();
    // Set before mounting, so the banner has to pick up the current state and can't rely on a
    // change event.
    network.connected = false;
    installServices({ ...memoryServices(), network });
    const wrapper = mount(OfflineBanner);
    await flushPromises();
    expect(wrapper.find('[role="status"]').text()).toBe('网络异常，请检查你的网络！');
    network.connected = true;
    await flushPromises();
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    network.connected = false;
    await flushPromises();
    expect(wrapper.find('[role="status"]').exists()).toBe(true);
    wrapper.unmount();
    // A listener surviving unmount would keep this above zero.
    expect(network.listenerCount).toBe(0);
  });
});
