#!/usr/bin/env node
// Writes the web build's icon font: the MaterialIcons glyphs the app names, as a woff2 and a glyph map
// (about 8 KB together instead of the whole 46 KB map and 156 KB font). A name is any string in the app's
// sources that is a glyph's name, plus the names Paper and the calendar draw by themselves.
// Run after using a new icon; the output is committed, and a unit test fails while a name is missing.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

const root = join(import.meta.dirname, '..');
const vendor = join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const full = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialIcons.json'), 'utf8'));

// Drawn by Paper (the snack bar's and chips' close, a chip's check) and by the calendar (its month arrows),
// under names both icon sets share; the rest of their names go through the table in src/ui/icons.tsx.
const DRAWN_BY_PACKAGES = ['check', 'chevron-left', 'chevron-right', 'close'];

function* sources(path) {
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* sources(join(path, name));
  } else if (/\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path)) yield path;
}

const names = new Set(DRAWN_BY_PACKAGES);
for (const dir of ['app', 'src']) {
  for (const file of sources(join(root, dir))) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"]([a-z0-9][a-z0-9-]*)['"]/g)) {
      if (Object.hasOwn(full, name)) names.add(name);
    }
  }
}

const glyphs = Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
const ttf = readFileSync(join(vendor, 'Fonts', 'MaterialIcons.ttf'));
const woff2 = await subsetFont(ttf, String.fromCodePoint(...new Set(Object.values(glyphs))), { targetFormat: 'woff2' });
writeFileSync(join(root, 'assets', 'fonts', 'material-icons.woff2'), woff2);
writeFileSync(join(root, 'src', 'ui', 'material_icons_glyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
console.log(`${names.size} icons: assets/fonts/material-icons.woff2 ${(woff2.length / 1024).toFixed(1)} KB, src/ui/material_icons_glyphs.json`);
