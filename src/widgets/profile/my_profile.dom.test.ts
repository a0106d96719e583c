/*
 * Mounts the profile view against in-memory services and checks the signed-in user's details and
 * the version row. The user is put into the app-wide session, which the view reads and follows.
 * The version test goes through the real dialog: tap the row, let the check finish, then press the
 * button in the popup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { MemoryAppUpdate, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { closeAllOverlays } from '@/widgets/overlay/overlay_service';
import { Settings } from '@/settings';
import { UserBean, session } from '@/viewModel/session';
import { imageUrl } from '@/widgets/images';
import MyProfile from './MyProfile.vue';

enableAutoUnmount(afterEach);
beforeEach(() => installServices(memoryServices()));

/**
 * The session is shared by all tests here and keeps its user between them, so each test sets its
 * own before mounting.
 */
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
    // Every string contains the empty string, so without this check the next expectation could
    // pass with no picture at all.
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
    // Vue redraws asynchronously; the new name is in the DOM only after the next tick.
    await w.vm.$nextTick();
    expect(w.find('.profile__name').text()).toBe('level1');
  });
});

describe('版本检测', () => {
  // The dialog is looked up in document.body rather than in the wrapper, so it is closed here to
  // keep a popup from being found by a later test.
  afterEach(async () => {
    closeAllOverlays();
    await flushPromises();
  });

  const dialogButton = (text: string): HTMLElement | undefined =>
    [...document.body.querySelectorAll<HTMLElement>('.van-popup button')].find((b) => b.textContent?.trim() === text);

  it('asks in the app dialog about a waiting version and takes it on "确认"', async () => {
    const appUpdate = new MemoryAppUpdate();
    appUpdate.waiting = true;
    installServices({ appUpdate });
    showUser({ userName: 'level2' });
    const w = mount(MyProfile, { attachTo: document.body });
    const row = w.findAll('.profile__row').find((r) => r.text() === '版本检测');
    await row!.trigger('click');
    await flushPromises();
    expect(document.body.querySelector('.van-popup')?.textContent).toContain('发现新版本，是否立即更新？');
    // Finding a version must not apply it; that waits for the button.
    expect(appUpdate.applied).toBe(0);
    dialogButton('确认')!.click();
    await flushPromises();
    expect(appUpdate.applied).toBe(1);
  });
});
