/*
 * Runs the two storage-backed services against the DOM environment's real localStorage and
 * sessionStorage. Values are written through a service and read back from the storage itself, or
 * through a second instance, which proves they were stored and not just held in memory. The push
 * tests also rely on each call's promise resolving only after its write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LEGACY_WEB_PREFIX, WebPreferences } from './preferences';
import { WebPush } from './push';

// Both services fall back to these global stores, so anything left by one test would be read by
// the next.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('WebPreferences', () => {
  it('keeps values under the keys\' own names, and log-out clears them', async () => {
    const prefs = new WebPreferences();
    await prefs.open();
    await prefs.set('TOKEN', 't');
    await prefs.set('USERINFO', '{"userName":"level2"}');
    expect([localStorage.getItem('TOKEN'), localStorage.getItem('USERINFO')]).toEqual(['t', '{"userName":"level2"}']);
    await prefs.remove('TOKEN');
    expect(await prefs.get('TOKEN')).toBeNull();
    expect(await prefs.get('USERINFO')).toBe('{"userName":"level2"}');
    await prefs.set('TOKEN', 't2');
    await prefs.clear();
    expect([await prefs.get('TOKEN'), await prefs.get('USERINFO'), localStorage.length]).toEqual([null, null, 0]);
  });

  it('moves the prefixed keys of older builds once, so a signed-in user stays signed in', async () => {
    localStorage.setItem(`${LEGACY_WEB_PREFIX}TOKEN`, 'old-token');
    localStorage.setItem(`${LEGACY_WEB_PREFIX}USERINFO`, '{"userName":"level3"}');
    // USERINFO exists under both names: the plain one must win, while TOKEN, with only a prefixed
    // copy, is moved.
    localStorage.setItem('USERINFO', '{"userName":"newer"}');
    const prefs = new WebPreferences();
    await prefs.open();
    expect(await prefs.get('TOKEN')).toBe('old-token');
    expect(await prefs.get('USERINFO')).toBe('{"userName":"newer"}');
    expect([localStorage.getItem(`${LEGACY_WEB_PREFIX}TOKEN`), localStorage.getItem(`${LEGACY_WEB_PREFIX}USERINFO`)]).toEqual([null, null]);
    await prefs.remove('TOKEN');
    // A second open() finds no prefixed key any more. Had the first left it behind, the removed
    // token would come back here and undo a log-out.
    await new WebPreferences().open();
    expect(await prefs.get('TOKEN')).toBeNull();
  });
});

describe('WebPush', () => {
  it('remembers the set-up, badge and alias for tests to read', async () => {
    const push = new WebPush();
    await push.setup({ appKey: '', channel: 'developer-default', production: false, debug: false });
    await push.setBadge(0);
    await push.setAlias('level2');
    // A new instance has no pending changes, so this state comes from sessionStorage alone. The
    // badge of 0 must survive as 0, distinct from null, which means never set.
    expect(new WebPush().state()).toEqual({ setup: true, badge: 0, alias: 'level2' });
    await push.deleteAlias();
    expect(new WebPush().state().alias).toBeNull();
  });

  it('writes the calls of one moment together after the frame, the last of each kind winning', async () => {
    const push = new WebPush();
    const setup = push.setup({ appKey: '', channel: 'developer-default', production: false, debug: false });
    // Not awaited, as all three calls share one promise: the first schedules the write and the
    // later ones only merge into the pending change.
    void push.setAlias('level2');
    const last = push.setAlias('level3');
    expect(sessionStorage.getItem('qh:push')).toBeNull();
    // state() lays the pending change over the stored one, so the newest alias shows before
    // anything is written.
    expect(push.state()).toEqual({ setup: true, badge: null, alias: 'level3' });
    await Promise.all([setup, last]);
    expect(JSON.parse(sessionStorage.getItem('qh:push') ?? '{}')).toEqual({ setup: true, badge: null, alias: 'level3' });
  });
});
