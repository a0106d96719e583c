/*
 * Mounts the contact page with fetch replaced by a fixed directory, so the request, grouping,
 * index bar and call question run together as they do in the app. The rows appear only after
 * asynchronous loading, and the question is looked for in the document body because it is drawn
 * outside the page's own element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { HttpUtils } from '@/net/http_utils';
import { memoryServices } from '@/platform/memory';
import { installServices, resetServices } from '@/platform/services';
import { closeAllOverlays } from '@/widgets/overlay/overlay_service';
import Contact from './Contact.vue';
import { session } from '@/viewModel/session';

/**
 * Deliberately not in display order: 张伟 comes first here but belongs after both L names, and the
 * name starting with a digit goes to "#".
 */
const contacts = [
  { userId: 1, userName: '张伟', phonenumber: '13800003001', deptName: '指挥中心' },
  { userId: 2, userName: '李建国', phonenumber: '13800001101', deptName: '市政工程管理处' },
  { userId: 3, userName: '刘洋', phonenumber: '13800002201', deptName: '西山街道办事处' },
  { userId: 4, userName: '12345热线值班员', phonenumber: '12345', deptName: '指挥中心' },
];

beforeEach(() => {
  installServices(memoryServices());
  HttpUtils.initDio(session, { baseUrl: 'http://contacts.test/prod-api' });
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ code: 200, data: contacts }), { headers: { 'Content-Type': 'application/json' } })),
  );
});
afterEach(async () => {
  vi.unstubAllGlobals();
  // Overlays are closed and pending promises flushed while the services are still installed; the
  // reset comes last.
  closeAllOverlays();
  await flushPromises();
  resetServices();
});

describe('Contact', () => {
  it('loads once when shown: headers and index letters of the groups present, then a tap asks before calling', async () => {
    const wrapper = mount(Contact, { attachTo: document.body });
    // Polls until the rows are there, because a single flush need not cover the whole load.
    await vi.waitFor(() => expect(wrapper.findAll('.contact__row')).toHaveLength(4));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(wrapper.findAll('.contact__header').map((h) => h.attributes('data-tag'))).toEqual(['L', 'Z', '#']);
    expect(wrapper.findAll('.van-index-bar__index').map((i) => i.text())).toEqual(['L', 'Z', '#']);
    expect(wrapper.findAll('.contact__name').map((n) => n.text())).toEqual(['李建国', '刘洋', '张伟', '12345热线值班员']);
    // Row 2 in display order is 张伟, after the two names under L.
    await wrapper.findAll('.contact__row')[2].trigger('click');
    await flushPromises();
    expect(document.body.querySelector('.app-dialog__message')?.textContent).toBe('是否打电话给张伟？');
    wrapper.unmount();
  });
});
