import { defineConfig } from 'vitest/config';

// scripts/test-node24.mjs points this at a build of better-sqlite3 for another Node.
const betterSqlite3 = process.env.QUENVIA_BETTER_SQLITE3;

export default defineConfig({
  test: { include: ['test/**/*.test.ts'], testTimeout: 20_000 },
  ...(betterSqlite3 ? { resolve: { alias: { 'better-sqlite3': betterSqlite3 } } } : {}),
});
