import { beforeEach, describe, expect, it } from 'vitest';
import { WebPreferences, WEB_PREF_PREFIX } from './preferences';
import { WebPush } from './push';

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('WebPreferences', () => {
  it('keeps values under the app prefix and clears only its own keys', async () => {
    const prefs = new WebPreferences();
    localStorage.setItem('someone-else', 'stays');
    await prefs.set('TOKEN', 't');
    await prefs.set('USERINFO', '{"userName":"level2"}');
    expect(localStorage.getItem(`${WEB_PREF_PREFIX}TOKEN`)).toBe('t');
    expect(await prefs.get('USERINFO')).toBe('{"userName":"level2"}');
    await prefs.remove('TOKEN');
    expect(await prefs.get('TOKEN')).toBeNull();
    await prefs.set('TOKEN', 't2');
    await prefs.clear();
    expect([await prefs.get('TOKEN'), await prefs.get('USERINFO')]).toEqual([null, null]);
    expect(localStorage.getItem('someone-else')).toBe('stays');
  });
});

describe('WebPush', () => {
  it('remembers the set-up, badge and alias for tests to read', async () => {
    const push = new WebPush();
    await push.setup({ appKey: '', channel: 'developer-default', production: false, debug: false });
    await push.setBadge(0);
    await push.setAlias('level2');
    expect(new WebPush().state()).toEqual({ setup: true, badge: 0, alias: 'level2' });
    await push.deleteAlias();
    expect(new WebPush().state().alias).toBeNull();
  });
});
