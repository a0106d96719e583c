/*
 * Mounts the message summary page on a model whose answers the test supplies one load at a time.
 * The first test covers the step from empty view to rows with badges; the second follows a tap
 * into the type list and the refresh that starts when that route closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { RefreshHeader } from '@/base/refresh_state';
import { Msg } from '@/model/msg';
import { MemoryNav, memoryServices } from '@/platform/memory';
import { installServices, resetServices, services } from '@/platform/services';
import { MsgListModel } from '@/viewModel/msg_list_model';
import MsgIndexPage from './MsgIndexPage.vue';
import { Routes } from '@/cons/routes';

const row = (type: string, title: string, notReadCount: string) =>
  Msg.fromJson({ messageType: type, messageTitle: title, notReadCount, caseTitle: '井盖缺失', createTime: '2026-12-20 09:00:00' });

beforeEach(() => installServices(memoryServices()));
afterEach(() => resetServices());

describe('MsgIndexPage', () => {
  it('shows the empty view until rows arrive, then the rows with their badges', async () => {
    // The two counts cover both ends of the badge: "0" draws none, and "150" is capped to "99+".
    const answers = [[row('1', '回退审批', '0'), row('3', '催办通知', '150')]];
    const model = new MsgListModel(async () => answers.shift() ?? []);
    const wrapper = mount(MsgIndexPage, { props: { model } });
    expect(wrapper.text()).toContain('还没有数据哦');
    await model.initData();
    await flushPromises();
    const items = wrapper.findAll('.msg-item');
    expect(items.map((i) => i.find('.msg-item__title').text())).toEqual(['回退审批', '催办通知']);
    expect(items[0].find('.unread').exists()).toBe(false);
    expect(items[1].find('.unread').text()).toBe('99+');
    wrapper.unmount();
  });

  it('opens the type list with the row title and refreshes with the pull-down once it closes', async () => {
    const answers = [[row('3', '催办通知', '2')], [row('3', '催办通知', '1')]];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    const model = new MsgListModel(async () => {
      // The first load sees calls at 0 and answers at once; later loads wait for the gate, which
      // holds the refresh open long enough to observe its header.
      if (calls++ > 0) await gate;
      return answers.shift() ?? [];
    });
    await model.initData();
    const wrapper = mount(MsgIndexPage, { props: { model } });
    await wrapper.find('.msg-item').trigger('click');
    const nav = services.nav as MemoryNav;
    expect(nav.stack.map((e) => [e.path, e.args])).toEqual([[Routes.msgTypeList, { messageType: '3', title: '催办通知' }]]);
    // Popping the route is what lets the page go on to its refresh, so the header is checked only
    // after this.
    nav.pop();
    await flushPromises();
    expect(model.refreshState.header).toBe(RefreshHeader.refreshing);
    release();
    await flushPromises();
    expect(model.refreshState.header).toBe(RefreshHeader.completed);
    // The badge falls from 2 to 1, so the second answer has reached the rendered row and not just
    // the model.
    expect(wrapper.find('.unread').text()).toBe('1');
    wrapper.unmount();
  });
});
