// The size budget of the Android export: the Hermes bundle and the fonts that ship with it. A
// stray root import of an icon or component library shows up here first (every icon font, every
// component), so CI fails on it instead of the phone paying for it at every start.
//
//   node --import tsx scripts/check_bundle_budget.ts dist
//
// `dist` is the output of `npx expo export --platform android` without source maps: with them the
// bundle is smaller (its debug data moves into the map), which would hide growth.

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface Budget {
  readonly bundleBytes: number;
  readonly fontBytes: number;
}

// Raised from 3,000,000 when the app lock, the page's link menu and the return after an expired
// session came (3,031,895 B): still far below what one stray library import adds.
export const ANDROID_BUDGET: Budget = { bundleBytes: 3_150_000, fontBytes: 1_400_000 };

const FONT_EXTENSIONS = new Set(['ttf', 'otf']);

export interface ExportSizes {
  readonly bundlePath: string;
  readonly bundleBytes: number;
  readonly fontBytes: number;
  readonly fontCount: number;
}

interface AndroidMetadata {
  readonly bundle: string;
  readonly assets: readonly { readonly path: string; readonly ext: string }[];
}

function androidMetadata(distDir: string): AndroidMetadata {
  const file = join(distDir, 'metadata.json');
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file} is not readable JSON (${String(error)})`);
  }
  const android = (parsed as { fileMetadata?: { android?: Partial<AndroidMetadata> } }).fileMetadata
    ?.android;
  if (typeof android?.bundle !== 'string' || !Array.isArray(android.assets)) {
    throw new Error(`${file} names no Android bundle: was the export run for Android?`);
  }
  return { bundle: android.bundle, assets: android.assets };
}

/** The sizes of an export, as its metadata lists the files (the asset files have no extension). */
export function measureExport(distDir: string): ExportSizes {
  const { bundle, assets } = androidMetadata(distDir);
  const fonts = assets.filter((asset) => FONT_EXTENSIONS.has(asset.ext.toLowerCase()));
  return {
    bundlePath: bundle,
    bundleBytes: statSync(join(distDir, bundle)).size,
    fontBytes: fonts.reduce((total, font) => total + statSync(join(distDir, font.path)).size, 0),
    fontCount: fonts.length,
  };
}

/** One line per figure, and whether both are within the budget. */
export function judge(sizes: ExportSizes, budget: Budget): { ok: boolean; lines: string[] } {
  const bytes = (value: number): string => `${value.toLocaleString('en-US')} bytes`;
  const verdict = (value: number, limit: number): string =>
    value <= limit ? `within ${bytes(limit)}` : `OVER the budget of ${bytes(limit)}`;
  return {
    ok: sizes.bundleBytes <= budget.bundleBytes && sizes.fontBytes <= budget.fontBytes,
    lines: [
      `Hermes bundle: ${sizes.bundlePath}, ${bytes(sizes.bundleBytes)}, ` +
        verdict(sizes.bundleBytes, budget.bundleBytes),
      `Fonts: ${sizes.fontCount} file(s), ${bytes(sizes.fontBytes)}, ` +
        verdict(sizes.fontBytes, budget.fontBytes),
    ],
  };
}

function main(argv: readonly string[]): number {
  const distDir = argv[0];
  if (distDir === undefined) {
    process.stderr.write('usage: check_bundle_budget.ts <expo export output directory>\n');
    return 2;
  }
  const { ok, lines } = judge(measureExport(distDir), ANDROID_BUDGET);
  process.stdout.write(`${lines.join('\n')}\n`);
  return ok ? 0 : 1;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
