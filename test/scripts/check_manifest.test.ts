// Runs the manifest check the way .ci/run does (expo prebuild included) on copies of the app,
// some changed on purpose: it must pass on the app as it is and fail on each change.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const REPO = join(__dirname, '..', '..');
const SKIPPED = new Set(['node_modules', 'android', 'ios', '.git', 'dist', '.expo', 'coverage']);

/**
 * Filled as soon as a folder exists, so afterAll removes it even when the copying or the check
 * fails.
 */
let copies: string[] = [];

/** A copy of the app whose node_modules links every installed package, so one can be added. */
function copyApp(): string {
  const root = mkdtempSync(join(tmpdir(), 'manifest-check-test-'));
  copies.push(root);
  cpSync(REPO, root, {
    recursive: true,
    // Only the first path segment below REPO is compared, so the root's android folder is skipped
    // while a folder of that name deeper down is copied. For REPO itself the slice is empty, which
    // is not in the set, so the copy can start.
    filter: (source) => !SKIPPED.has(source.slice(REPO.length + 1).split(/[\\/]/)[0] ?? ''),
  });
  mkdirSync(join(root, 'node_modules'));
  for (const name of readdirSync(join(REPO, 'node_modules'))) {
    symlinkSync(join(REPO, 'node_modules', name), join(root, 'node_modules', name));
  }
  return root;
}

function edit(root: string, file: string, from: string, to: string): void {
  const path = join(root, file);
  const text = readFileSync(path, 'utf8');
  // A replace that finds nothing would leave the app unchanged, and the case would then fail for a
  // misleading reason. Note that replace changes the first occurrence only.
  if (!text.includes(from)) throw new Error(`${file} no longer holds ${from}`);
  writeFileSync(path, text.replace(from, to));
}

function check(root: string): { status: number | null; output: string } {
  // The script and its loader come from the repository, and only --root points at the copy, so the
  // copy supplies the data being checked.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(REPO, 'scripts', 'check_manifest.ts'), '--root', root],
    {
      cwd: REPO,
      env: { ...process.env, ODOO_BASE_URL: 'https://erp.ombrel.fr' },
      encoding: 'utf8',
    },
  );
  // Both streams are joined because the expected lines may be on either. The status is null when
  // the process was ended by a signal, which matches no expected status.
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

afterAll(() => {
  // Removing a copy deletes its links in node_modules, not the installed packages they point to.
  for (const root of copies) rmSync(root, { recursive: true, force: true });
  copies = [];
});

test.each<[string, (root: string) => void, number, string[]]>([
  ['the app as it is passes', () => undefined, 0, ['Android manifest matches']],
  [
    'a permission no longer blocked fails',
    (root) => edit(root, 'app.config.ts', "'android.permission.VIBRATE',", ''),
    1,
    [
      'unexpected permission android.permission.VIBRATE (every Android version)',
      'missing blocked permission: android.permission.VIBRATE',
    ],
  ],
  [
    'a new dependency that asks for a permission fails',
    (root) => {
      // A real folder among the links, so the added package exists in this copy alone.
      const android = join(root, 'node_modules', 'contacts-sync', 'android', 'src', 'main');
      mkdirSync(android, { recursive: true });
      writeFileSync(
        join(android, 'AndroidManifest.xml'),
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android">' +
          '<uses-permission android:name="android.permission.READ_CONTACTS"/></manifest>',
      );
    },
    1,
    ['unexpected permission android.permission.READ_CONTACTS (every Android version)'],
  ],
  [
    'a wider bound fails',
    (root) =>
      edit(
        root,
        'app.config.ts',
        "'android.permission.WRITE_EXTERNAL_STORAGE': 28",
        "'android.permission.WRITE_EXTERNAL_STORAGE': 32",
      ),
    1,
    [
      'permission android.permission.WRITE_EXTERNAL_STORAGE: expected up to API 28, found up to API 32',
    ],
  ],
])(
  '%s',
  (_, change, status, lines) => {
    const root = copyApp();
    change(root);
    const result = check(root);
    expect(result.status).toBe(status);
    for (const line of lines) expect(result.output).toContain(line);
  },
  120_000,
);
