/*
 * Keeps the bundled icon subset in step with the code. One test scans the text of the source tree
 * for icon names and requires each to be in `ICON_NAMES`; the other compares the stored glyph map
 * with a freshly computed one.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { SUBSET_GLYPH_MAP, subsetGlyphs } from '../../scripts/subset_icons';
import { ICON_NAMES } from '../../src/ui/icon_names';

const SRC = join(__dirname, '../../src');

function sources(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Names that appear in a `.generated.ts` file don't count as used.
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.generated.ts') ? [path] : [];
  });
}

/** Icon names written in the sources: icon props, icon fields, and the glyph components' names. */
function iconNamesInSources(): Set<string> {
  const found = new Set<string>();
  // The `icon={...}` pattern has no capture group, so `match[1]` is undefined and the loop
  // collects the quoted names instead: `icon={open ? 'close' : 'menu'}` gives both `close` and
  // `menu`.
  const patterns = [
    /\bicon="([a-z0-9-]+)"/g,
    /\bicon: '([a-z0-9-]+)'/g,
    /\bsource="([a-z0-9-]+)"/g,
    /\bicon=\{[^}]*\}/g,
    /<MaterialCommunityIcons[^>]*\bname="([a-z0-9-]+)"/g,
  ];
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) {
        if (match[1] !== undefined) found.add(match[1]);
        // An expression: every quoted name in it (a toggle between two icons).
        else for (const quoted of match[0].matchAll(/'([a-z0-9-]+)'/g)) found.add(quoted[1]!);
      }
    }
  }
  return found;
}

test('every icon the sources name is in the bundled subset', () => {
  const used = iconNamesInSources();
  // Without this, patterns that had stopped matching would leave nothing to filter and the next
  // check would pass on an empty set.
  expect(used.size).toBeGreaterThan(5);
  expect([...used].filter((name) => !(ICON_NAMES as readonly string[]).includes(name))).toEqual([]);
});

test("the bundled subset is the icon set's own codes for those names, and up to date", () => {
  expect(JSON.parse(readFileSync(SUBSET_GLYPH_MAP, 'utf8'))).toEqual(subsetGlyphs());
});
