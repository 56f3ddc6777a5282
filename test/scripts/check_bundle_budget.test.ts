/*
 * Checks the size budget against small exports written to a temporary folder. Each test lays out
 * files and a metadata.json in dist, has measureExport read them back, and passes the sizes to
 * judge where a verdict matters. dist is made anew before each test and removed after it, so no
 * export sees another's files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { judge, measureExport } from '../../scripts/check_bundle_budget';

const BUNDLE = '_expo/static/js/android/index-0123.hbc';

let dist: string;

/** An export laid out as `expo export` writes it: hashed asset files, named by metadata.json. */
function writeExport(bundleBytes: number, assets: { ext: string; bytes: number }[]): void {
  mkdirSync(join(dist, '_expo/static/js/android'), { recursive: true });
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, BUNDLE), Buffer.alloc(bundleBytes));
  const listed = assets.map(({ ext, bytes }, i) => {
    // The names carry no extension, so the kind of an asset can be told only from the ext in
    // metadata.json.
    const path = `assets/${String(i).padStart(32, '0')}`;
    writeFileSync(join(dist, path), Buffer.alloc(bytes));
    return { path, ext };
  });
  const metadata = { version: 0, fileMetadata: { android: { bundle: BUNDLE, assets: listed } } };
  writeFileSync(join(dist, 'metadata.json'), JSON.stringify(metadata));
}

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'ombrel-budget-'));
});

afterEach(() => {
  rmSync(dist, { recursive: true, force: true });
});

describe('the Android size budget', () => {
  const budget = { bundleBytes: 1000, fontBytes: 500 };
  const images = [
    { ext: 'png', bytes: 900 },
    { ext: 'png', bytes: 900 },
  ];

  // The limits are inclusive: a bundle of 1000 and fonts of 300 + 200 = 500 pass, while 1001, or
  // 300 + 201 = 501, fail. Fonts are judged by their sum, not one by one.
  test.each([
    { what: 'both within', bundle: 1000, fonts: [300, 200], ok: true },
    { what: 'the bundle over', bundle: 1001, fonts: [300], ok: false },
    { what: 'the fonts over together', bundle: 10, fonts: [300, 201], ok: false },
  ])('$what', ({ bundle, fonts, ok }) => {
    writeExport(bundle, [...images, ...fonts.map((bytes) => ({ ext: 'ttf', bytes }))]);

    const sizes = measureExport(dist);
    const verdict = judge(sizes, budget);

    // Images never count as fonts, whatever their size.
    expect(sizes).toEqual({
      bundlePath: BUNDLE,
      bundleBytes: bundle,
      fontBytes: fonts.reduce((a, b) => a + b, 0),
      fontCount: fonts.length,
    });
    expect(verdict.ok).toBe(ok);
    expect(verdict.lines).toHaveLength(2);
    expect(verdict.lines[0]).toContain(`${bundle.toLocaleString('en-US')} bytes`);
  });

  test('OpenType fonts count too', () => {
    // The upper-case extension must count as well: 400 + 200 = 600, over the 500 allowed, whereas
    // the ttf alone would pass.
    writeExport(10, [
      { ext: 'OTF', bytes: 400 },
      { ext: 'ttf', bytes: 200 },
    ]);
    expect(measureExport(dist).fontBytes).toBe(600);
    expect(judge(measureExport(dist), budget).lines[1]).toContain('OVER the budget of 500 bytes');
  });

  test('an export for another platform is an error, not a pass', () => {
    // Written without any bundle file: the missing android entry must be reported itself, not read
    // as a size of zero.
    writeFileSync(join(dist, 'metadata.json'), JSON.stringify({ fileMetadata: { ios: {} } }));
    expect(() => measureExport(dist)).toThrow('names no Android bundle');
  });
});
