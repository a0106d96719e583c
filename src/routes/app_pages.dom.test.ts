/*
 * Checks that the view and screen tables list the same ids in the same order, and that each route
 * carries its screen's path and log-in flag.
 */
import { describe, expect, it } from 'vitest';
import { SCREENS } from '@/cons/routes';
import { AppPages, SCREEN_VIEWS } from './app_pages';

describe('the route table', () => {
  it('has one route per screen of the table, with its view and its log-in flag', () => {
    expect(Object.keys(SCREEN_VIEWS)).toEqual(Object.keys(SCREENS));
    expect(AppPages.pages.map((p) => [p.path, p.meta?.guarded, typeof p.component])).toEqual(
      Object.values(SCREENS).map((s) => [s.path, s.login, expect.stringMatching(/object|function/)]),
    );
  });
});
