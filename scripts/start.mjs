#!/usr/bin/env node
// The quick start: build the web app if needed, then run the service with the demo school.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const build = spawnSync(process.execPath, [join(root, 'scripts', 'build_web.mjs')], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const env = { ...process.env };
if (!env.LUMELO_DB) {
  // A new demo database each start, so "today" in the demo is always today.
  mkdirSync(join(root, 'data'), { recursive: true });
  env.LUMELO_DB = join(root, 'data', 'demo.sqlite');
  for (const suffix of ['', '-wal', '-shm']) rmSync(env.LUMELO_DB + suffix, { force: true });
}
env.LUMELO_DEMO ??= '1';

// tsx's own CLI, not npx: it passes signals on to the service, so nothing is left behind.
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = spawn(process.execPath, [tsx, 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
