/*
 * Runs the route guard's `redirect` against an in-memory preference store and compares the path it
 * answers. Each case installs its own store before asking, since the session's token is looked up
 * through the installed services.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, memoryServices } from '@/platform/memory';
import { installServices, type PreferencesService } from '@/platform/services';
import { TOKEN_KEY } from '@/viewModel/session';
import { RouteAuthMiddleware } from './router_auth';

beforeEach(() => installServices(memoryServices()));

describe('RouteAuthMiddleware', () => {
  it.each([
    ['/home', undefined, '/login'],
    ['/home', '', '/login'],
    ['/home', 'anything, valid or not', null],
    ['/checkIn', undefined, '/login'],
    ['/checkIn', 't', null],
    ['/filing', undefined, null],
    ['/login', undefined, null],
  ])('%s with the token %j opens %s instead', async (path, token, expected) => {
    // An undefined token leaves the key out of the store, while '' stores an empty text; both must
    // count as no token.
    installServices({ preferences: new MemoryPreferences(token === undefined ? {} : { [TOKEN_KEY]: token }) });
    expect(await RouteAuthMiddleware.redirect(path)).toBe(expected);
  });

  it('never fails: an unreadable store counts as no token', async () => {
    // Spreading an instance leaves its prototype methods behind, hence the cast; `get` is what
    // rejects here.
    const broken = { ...new MemoryPreferences(), get: () => Promise.reject(new Error('locked')) } as unknown as PreferencesService;
    installServices({ preferences: broken });
    expect(await RouteAuthMiddleware.redirect('/home')).toBe('/login');
  });
});
