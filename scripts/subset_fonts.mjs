#!/usr/bin/env node
// Writes the web build's Inter files: each weight the app uses as a woff2 of the Latin letters, Latin
// Extended-A and the Romanian commas (names from across Europe), punctuation and arrows ("→", which no
// published Latin subset of Inter holds), cut from the TTFs that native builds ship.
// Run after changing the weights or the characters; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import subsetFont from 'subset-font';

const root = join(import.meta.dirname, '..');
const WEIGHTS = { 400: '400Regular', 500: '500Medium', 600: '600SemiBold', 700: '700Bold', 800: '800ExtraBold' };
// Kerning, ligatures and marks as text needs them, and tabular figures for times.
const FEATURES = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'tnum'];

const range = (from, to) => String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i));
const CHARACTERS =
  range(0x20, 0x7e) +
  range(0xa0, 0x17f) +
  range(0x218, 0x21b) +
  '\u0131\u0152\u0153\u02bb\u02bc\u02c6\u02da\u02dc' +
  range(0x2000, 0x206f) +
  '\u20ac\u2122\u2190\u2191\u2192\u2193\u2212\u2215\ufeff\ufffd';

const out = join(root, 'assets', 'fonts');
mkdirSync(out, { recursive: true });
for (const [weight, name] of Object.entries(WEIGHTS)) {
  const ttf = await readFile(join(root, 'node_modules', '@expo-google-fonts', 'inter', name, `Inter_${name}.ttf`));
  const woff2 = await subsetFont(ttf, CHARACTERS, { targetFormat: 'woff2', keepFeatures: FEATURES });
  writeFileSync(join(out, `inter-${weight}.woff2`), woff2);
  console.log(`assets/fonts/inter-${weight}.woff2: ${(woff2.length / 1024).toFixed(1)} KB`);
}
