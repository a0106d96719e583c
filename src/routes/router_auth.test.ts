import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/platform/memory';
import { installServices, resetServices, type PreferencesService } from '@/platform/services';
import { RouteAuthMiddleware } from './router_auth';

beforeEach(() => resetServices());

describe('RouteAuthMiddleware', () => {
  it.each([
    ['/home', {}, '/login'],
    ['/home', { TOKEN: '' }, '/login'],
    ['/home', { TOKEN: 'anything, valid or not' }, null],
    ['/checkIn', {}, '/login'],
    ['/checkIn', { TOKEN: 't' }, null],
    ['/filing', {}, null],
    ['/login', {}, null],
  ])('%s with %o opens %s instead', async (path, stored, expected) => {
    installServices({ preferences: new MemoryPreferences(stored as Record<string, string>) });
    expect(await RouteAuthMiddleware.redirect(path)).toBe(expected);
  });

  it('never fails: an unreadable store counts as no token', async () => {
    const broken = { ...new MemoryPreferences(), get: () => Promise.reject(new Error('locked')) } as unknown as PreferencesService;
    installServices({ preferences: broken });
    expect(await RouteAuthMiddleware.redirect('/home')).toBe('/login');
  });
});
