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

test('every state of every screen draws, and no text runs off a small phone', async () => {
  const result = await runGallery({
    outputDir: join(scratch, 'screens'),
    exportDir: join(scratch, 'web'),
  });

  expect(result.failures).toEqual([]);
  expect(result.pictures).toHaveLength(GALLERY_STATES.length * VIEWPORTS.length);
  for (const picture of result.pictures) expect((await stat(picture)).isFile()).toBe(true);
});
