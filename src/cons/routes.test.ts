/*
 * Checks the screen table itself, then reads the source tree from disk to see that no other code
 * spells out a screen path. A new screen that needs a log-in must be added to the list expected
 * here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOGIN_PATHS, Routes, SCREENS } from './routes';

const SRC = join(__dirname, '..');

/**
 * Walks the folders recursively and leaves out *.test.ts and *.testing.ts, as tests may write
 * paths such as '/login' literally.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(e.name) && !/\.(test|testing)\.ts$/.test(e.name) ? [path] : [];
  });
}

describe('the screen table', () => {
  it('names each path once, and only the home shell, the check-in form and its outbox need a log-in', () => {
    const paths = Object.values(SCREENS).map((s) => s.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(Object.values(Routes)).toEqual(paths);
    // Order counts: LOGIN_PATHS follows the order of the table's entries.
    expect(LOGIN_PATHS).toEqual([Routes.home, Routes.checkIn, Routes.outbox]);
  });

  // Code quotes with ' or `, comments with ". The HTTP layer's own paths ("/login" is a
  // server call too) are not screens.
  it('is the only place a screen path is written in code', () => {
    // The closing quote must follow the path directly, so '/home' matches and '/home/x' does not.
    const quoted = new RegExp(`['\`](${Object.values(Routes).join('|')})['\`]`);
    const writers = sources(SRC)
      .map((f) => relative(SRC, f))
      .filter((f) => f !== join('cons', 'routes.ts') && !f.startsWith(`net${'/'}`))
      .filter((f) => quoted.test(readFileSync(join(SRC, f), 'utf8')));
    expect(writers).toEqual([]);
  });
});
