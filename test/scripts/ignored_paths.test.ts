// What git and Prettier leave out. A pattern that is meant for a folder at the root but matches at
// any depth (`screens/` for the gallery's pictures) silently drops new source and test files from
// commits, from CI's clean clone and from the format check.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { getFileInfo } from 'prettier';

const ROOT = resolve(__dirname, '../..');

/** Whether git would leave `path` out of a commit (`git check-ignore` exits 1 for a kept path). */
function ignoredByGit(path: string): boolean {
  try {
    execFileSync('git', ['check-ignore', '--no-index', '--quiet', path], { cwd: ROOT });
    return true;
  } catch (error) {
    if ((error as { status?: number }).status === 1) return false;
    throw error;
  }
}

async function ignoredByPrettier(path: string): Promise<boolean> {
  const info = await getFileInfo(resolve(ROOT, path), {
    ignorePath: resolve(ROOT, '.prettierignore'),
  });
  return info.ignored;
}

const KEPT = [
  'src/screens/login_screen/new_module.ts',
  'src/screens/new_screen/index.tsx',
  'test/screens/new_screen.test.tsx',
  'test/support/android_host/new_rule.ts',
  'gallery/new_state.ts',
];

test.each(KEPT)('%s is committed and format-checked', async (path) => {
  expect(ignoredByGit(path)).toBe(false);
  expect(await ignoredByPrettier(path)).toBe(false);
});

test.each(['screens/login-412x860.png', 'node_modules/expo/package.json', 'dist/metadata.json'])(
  '%s stays out of commits and of the format check',
  async (path) => {
    expect(ignoredByGit(path)).toBe(true);
    expect(await ignoredByPrettier(path)).toBe(true);
  },
);
