// Writes src/ui/icon_glyphs.json: the glyph codes of the icons the app draws, taken from the
// icon set's full map. Run `npm run build:icons` after changing src/ui/icon_names.ts.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ICON_NAMES } from '../src/ui/icon_names';

const ROOT = join(__dirname, '..');
export const FULL_GLYPH_MAP = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
export const SUBSET_GLYPH_MAP = join(ROOT, 'src/ui/icon_glyphs.json');

/** The subset, in the order of the names; fails on a name the icon set does not have. */
export function subsetGlyphs(): Record<string, number> {
  const full = JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
  const subset: Record<string, number> = {};
  for (const name of ICON_NAMES) {
    const code = full[name];
    if (code === undefined) throw new Error(`No icon named "${name}" in MaterialCommunityIcons`);
    subset[name] = code;
  }
  return subset;
}

if (require.main === module) {
  writeFileSync(SUBSET_GLYPH_MAP, `${JSON.stringify(subsetGlyphs(), null, 2)}\n`);
}
