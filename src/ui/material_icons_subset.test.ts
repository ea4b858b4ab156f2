/*
 * Compares the reduced glyph map with the full MaterialIcons one. Names in use are found by
 * scanning the text of the sources, and each must be in the subset, as must the names listed by
 * hand for library components. Codes are then compared, and a failure prints the offending
 * entries.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { MATERIAL_FOR_COMMUNITY } from './icons';
import subset from './material_icons_glyphs.json';

// The web build draws MaterialIcons from this subset: a name missing from it draws nothing there.
const ROOT = join(__dirname, '..', '..');
const full: Record<string, number | string> = MaterialIcons.glyphMap;
const kept: Record<string, number> = subset;

/**
 * Test files are left out, so a name quoted only in a test does not have to be in the subset.
 */
function* sources(path: string): Generator<string> {
  if (statSync(path).isDirectory()) for (const name of readdirSync(path)) yield* sources(join(path, name));
  else if (/\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path)) yield path;
}

/** Every quoted text in the app's sources that is a MaterialIcons name, with the file it is in. */
function namesInSources(): [string, string][] {
  const found: [string, string][] = [];
  for (const dir of ['app', 'src']) {
    for (const file of sources(join(ROOT, dir))) {
      // Any whole quoted text counts, so 'close' is found whether or not it is used as an icon.
      // `Object.hasOwn` keeps a word like 'constructor' from matching through the prototype.
      for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"]([a-z0-9][a-z0-9-]*)['"]/g)) {
        if (name && Object.hasOwn(full, name)) found.push([name, file.slice(ROOT.length + 1)]);
      }
    }
  }
  return found;
}

describe('the web build’s icon subset', () => {
  it('holds every icon name the sources write (run scripts/subset_icons.mjs after using a new one)', () => {
    const missing = namesInSources().filter(([name]) => !Object.hasOwn(kept, name));
    expect(missing).toEqual([]);
  });

  it.each([
    ['the community names Paper and the calendar use', Object.values(MATERIAL_FOR_COMMUNITY)],
    ['the names both sets share that Paper and the calendar draw', ['check', 'chevron-left', 'chevron-right', 'close']],
  ])('holds %s', (_, names) => {
    expect(names.filter((name) => !Object.hasOwn(kept, name))).toEqual([]);
  });

  it('draws each name with the full font’s glyph', () => {
    // A name the full font lacks fails too, since undefined never equals a code.
    const wrong = Object.entries(kept).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
  });
});
