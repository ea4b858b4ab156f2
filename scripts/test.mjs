#!/usr/bin/env node
// Every test, in the order that fails fastest: types, lint, unit/component/service/contract, browser.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['unit, component, service and contract tests', 'npx', ['jest', '--selectProjects', 'app', 'server', 'contract']],
  ['web build', process.execPath, [join(root, 'scripts', 'build_web.mjs')]],
  ['browser journeys', 'npx', ['jest', '--selectProjects', 'e2e', '--runInBand']],
];

for (const [name, command, args] of steps) {
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    console.error(`✖ ${name} failed after ${seconds}s`);
    process.exit(run.status ?? 1);
  }
  console.log(`✔ ${name} (${seconds}s)`);
}
