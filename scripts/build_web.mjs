#!/usr/bin/env node
// Exports the web app to dist/, with brotli and gzip copies of its text files, unless it is already built
// from the current sources (--force rebuilds). LUMELO_WEB_DIST exports elsewhere, so parallel checkouts do not collide.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

import { precompress } from './precompress.mjs';

const root = join(import.meta.dirname, '..');
const distEnv = process.env.LUMELO_WEB_DIST;
const dist = distEnv ? (isAbsolute(distEnv) ? distEnv : join(root, distEnv)) : join(root, 'dist');
const apiUrl = process.env.EXPO_PUBLIC_API_URL ?? '/api/v1';
const inputs = ['app', 'src', 'assets', 'app.json', 'app.config.js', 'babel.config.js', 'package-lock.json', 'metro.config.js', 'scripts/precompress.mjs'];

function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) if (!name.endsWith('.test.ts') && !name.endsWith('.test.tsx')) yield* files(join(path, name));
  } else yield path;
}

const hash = createHash('sha256').update(apiUrl);
for (const input of inputs) for (const file of files(join(root, input))) hash.update(file).update(readFileSync(file));
const digest = hash.digest('hex');
const stamp = join(dist, '.source-hash');

if (!process.argv.includes('--force') && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) {
  console.log(`web app is up to date in ${dist}`);
  process.exit(0);
}
console.log(`building the web app (API at ${apiUrl})…`);
// --clear: Metro's transform cache would otherwise keep an app configuration the sources no longer have.
const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_API_URL: apiUrl, EXPO_OFFLINE: '1', CI: '1' },
});
if (run.status !== 0) process.exit(run.status ?? 1);
console.log(`precompressed ${precompress(dist)} files (.br, .gz)`);
writeFileSync(stamp, digest);
