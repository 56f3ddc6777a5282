/*
 * Runs the whole gallery once into a temporary directory, then checks that it reports no failure
 * and that every expected picture is a file on disk. The directory is removed afterwards, whether
 * or not the test passed.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { GALLERY_STATES } from '../../gallery/gallery_states';
import { VIEWPORTS, runGallery } from '../../gallery/run_gallery';

let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'ombrel-gallery-'));
});

afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

test('every state of every screen draws in every variant, legible and named, on a small phone', async () => {
  const result = await runGallery({
    outputDir: join(scratch, 'screens'),
    exportDir: join(scratch, 'web'),
  });

  // One line per state and problem: rule, element, what was measured, and where it was seen.
  expect(result.failures).toEqual([]);
  // Summed per viewport because each has its own list of variants: viewports with 2 and 3 variants
  // would mean 5 pictures for each state.
  const variants = VIEWPORTS.reduce((sum, viewport) => sum + viewport.variants.length, 0);
  expect(result.pictures).toHaveLength(GALLERY_STATES.length * variants);
  for (const picture of result.pictures) expect((await stat(picture)).isFile()).toBe(true);
});
