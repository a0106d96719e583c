import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { Settings } from '@/settings';
import { UserBean, session } from '@/viewModel/session';
import { imageUrl } from '@/widgets/images';
import MyProfile from './MyProfile.vue';

enableAutoUnmount(afterEach);
beforeEach(() => installServices(memoryServices()));

const showUser = (json: Record<string, unknown>): void => {
  session.setUser(UserBean.fromJson(json));
};

describe('MyProfile', () => {
  it('loads the avatar from the server address and falls back to the default head', async () => {
    showUser({ userName: 'level4', deptName: '城市管理监督科', avatar: '/profile/avatar/4.png' });
    const w = mount(MyProfile);
    expect(w.find('.profile__name').text()).toBe('level4');
    expect(w.find('.profile__dept').text()).toBe('所属部门-城市管理监督科');
    const img = w.find('.profile__avatar-img');
    expect(img.attributes('src')).toBe(`${Settings.assetBaseUrl}/profile/avatar/4.png`);
    expect(imageUrl('def_head')).not.toBe('');
    expect(w.find('.profile__avatar').attributes('style')).toContain(imageUrl('def_head'));
    await img.trigger('error');
    expect(w.find('.profile__avatar-img').exists()).toBe(false);
  });

  it('shows empty texts for absent fields and redraws when the user changes', async () => {
    showUser({});
    const w = mount(MyProfile);
    expect(w.find('.profile__name').text()).toBe('');
    expect(w.find('.profile__dept').text()).toBe('所属部门-');
    expect(w.find('.profile__avatar-img').exists()).toBe(false);
    showUser({ userName: 'level1', deptName: '市政工程管理处' });
    await w.vm.$nextTick();
    expect(w.find('.profile__name').text()).toBe('level1');
  });
});
