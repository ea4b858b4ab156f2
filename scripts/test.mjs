#!/usr/bin/env node
// Every test, in the order that fails fastest: types, lint, unit/component/service/contract, browser.
// With LUMELO_TEST_PG=postgres://… the service and contract tests run a second time on that PostgreSQL.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['unit, component, service and contract tests', 'npx', ['jest', '--selectProjects', 'app', 'server', 'contract']],
  ...(process.env.LUMELO_TEST_PG
    ? [['service and contract tests on PostgreSQL', 'npx', ['jest', '--selectProjects', 'server', 'contract'], { postgres: true }]]
    : []),
  ['web build', process.execPath, [join(root, 'scripts', 'build_web.mjs')]],
  ['browser journeys', 'npx', ['jest', '--selectProjects', 'e2e', '--runInBand']],
];

for (const [name, command, args, { postgres = false } = {}] of steps) {
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  // Only its own step sees the PostgreSQL address: the other steps, the browser journeys among them, stay on SQLite.
  const env = { ...process.env };
  if (!postgres) delete env.LUMELO_TEST_PG;
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    console.error(`✖ ${name} failed after ${seconds}s`);
    process.exit(run.status ?? 1);
  }
  console.log(`✔ ${name} (${seconds}s)`);
}
