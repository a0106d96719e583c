import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { svgComponents } from './build/svg_components.ts';

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@qh/aac': fileURLToPath(new URL('./packages/aac/src/index.ts', import.meta.url)),
};

/** Server test files that do not run on PostgreSQL, each for a reason given in the file. */
const PG_EXCLUDED: string[] = [
  // runs on a cluster of its own in both projects
  'server/test/postgres.test.ts',
  // SQLite's EXPLAIN QUERY PLAN; cases.plan.pg.test.ts is its PostgreSQL twin for the case lists
  'server/test/cases.plan.test.ts',
  // SQLite's statements re-prepared for a bound LIMIT; PostgreSQL's lists keep theirs as they were
  'server/test/cases.plan.rebind.test.ts',
  'server/test/query_plan.test.ts',
  // a server process killed over its SQLite file; PostgreSQL's own log keeps what it acknowledged
  'server/test/durability.test.ts',
  // compare every table of the SQLite file, read synchronously between calls of a property run
  'server/test/fuzz.test.ts',
  // read the columns of every table from SQLite's schema (the PostgreSQL tables have the same columns)
  'server/test/file_references.test.ts',
];

// Five projects: the framework-free client core in Node, components in happy-dom,
// the reference server in Node on SQLite and again on PostgreSQL, and the AAC encoder package in Node.
export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'core',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.dom.test.ts'],
        },
      },
      {
        plugins: [vue(), svgComponents()],
        resolve: { alias },
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.dom.test.ts'],
          setupFiles: ['src/dom_test_setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        // The same server suite again on a throw-away PostgreSQL, one database per test app.
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          exclude: PG_EXCLUDED,
          globalSetup: ['server/test/pg_global.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'aac',
          environment: 'node',
          include: ['packages/aac/test/**/*.test.ts'],
          testTimeout: 60000,
        },
      },
    ],
  },
});
