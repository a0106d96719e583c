/*
 * Shows that a token is worth only as much as its user's state: the test disables the user in the
 * database, sees the token and a new log-in refused, then enables the user and sees the same token
 * accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

/**
 * Writes the row directly, so no route gets the chance to delete the user's tokens.
 */
const setEnabled = (userName: string, enabled: number) =>
  t.app.db.updateTable('users').set({ enabled }).where('user_name', '=', userName).execute();

describe('the session behind a token', () => {
  it('ends when its user is disabled, and the user cannot sign in again', async () => {
    const token = await t.login('level2');
    const before = await t.inject({ method: 'GET', url: '/prod-api/app/user/getInfo', token });
    expect(before.json()).toMatchObject({ code: 200, data: { userName: 'level2' } });

    await setEnabled('level2', 0);
    try {
      const after = await t.inject({ method: 'GET', url: '/prod-api/app/user/getInfo', token });
      expect(after.statusCode).toBe(401);
      expect(after.json()).toMatchObject({ code: 401 });
      await expect(t.login('level2')).rejects.toThrow(/refused/);
    } finally {
      // Runs even when an expectation above fails, and the last request needs the user enabled.
      await setEnabled('level2', 1);
    }
    // enabled again, the unexpired token is accepted again: only the filter refused it
    const again = await t.inject({ method: 'GET', url: '/prod-api/app/user/getInfo', token });
    expect(again.statusCode).toBe(200);
  });
});
