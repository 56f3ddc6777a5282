// The manifest check: generates the Android project in a scratch copy of the app
// (`expo prebuild`, offline), merges in the manifests of the libraries in node_modules as Gradle
// would, and compares permissions, intent filters and allowBackup with the list kept in
// android_manifest_expected.json. Any difference fails, so a new dependency or config change
// cannot add a permission unnoticed.
//
//   node --import tsx scripts/check_manifest.ts [--root DIR] [--expected FILE] [--print]
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { BASE_URL_VARIABLE, PLACEHOLDER_BASE_URL, validateBaseUrl } from '../src/base_url';
import {
  type ManifestSummary,
  compareSummaries,
  parseExpectedSummary,
  summarizeManifest,
} from './manifest_summary';

/** Never copied into the scratch copy: generated, installed or version-control files. */
const SKIPPED = new Set(['node_modules', 'android', 'ios', '.git', 'dist', '.expo', 'coverage']);

function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index === -1 ? undefined : process.argv[index + 1];
}

/** Every library manifest Gradle would merge: node_modules/<package>/android/src/main. */
function libraryManifestPaths(nodeModules: string): string[] {
  const found: string[] = [];
  const visitPackages = (dir: string): void => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
      const path = join(dir, entry.name);
      if (entry.name.startsWith('@')) {
        visitPackages(path);
        continue;
      }
      const manifest = join(path, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(manifest)) found.push(manifest);
      visitPackages(join(path, 'node_modules'));
    }
  };
  visitPackages(nodeModules);
  return found.sort();
}

async function summarize(root: string): Promise<ManifestSummary> {
  const scratch = mkdtempSync(join(tmpdir(), 'manifest-check-'));
  try {
    cpSync(root, scratch, {
      recursive: true,
      filter: (source) => !SKIPPED.has(source.slice(root.length + 1).split(/[\\/]/)[0] ?? ''),
    });
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: scratch,
      env: { ...process.env, CI: '1' },
      encoding: 'utf8',
    });
    if (run.status !== 0) {
      throw new Error(`expo prebuild failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
    }
    const read = AndroidConfig.Manifest.readAndroidManifestAsync;
    const app = await read(join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
    const libraries = await Promise.all(
      libraryManifestPaths(join(root, 'node_modules')).map((path) => read(path)),
    );
    const baseUrl = validateBaseUrl(process.env[BASE_URL_VARIABLE] ?? PLACEHOLDER_BASE_URL);
    return summarizeManifest(app, libraries, new URL(baseUrl).hostname);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const root = resolve(option('--root') ?? join(__dirname, '..'));
  const expectedPath = resolve(
    option('--expected') ?? join(root, 'android_manifest_expected.json'),
  );
  const actual = await summarize(root);
  if (process.argv.includes('--print')) {
    process.stdout.write(`${JSON.stringify(actual, null, 2)}\n`);
    return 0;
  }
  const differences = compareSummaries(
    parseExpectedSummary(readFileSync(expectedPath, 'utf8')),
    actual,
  );
  if (differences.length === 0) {
    process.stdout.write(`Android manifest matches ${expectedPath}\n`);
    return 0;
  }
  process.stderr.write(
    `The Android manifest differs from ${expectedPath}:\n` +
      differences.map((line) => `  - ${line}\n`).join('') +
      'Change app.config.ts, or update the expected list (--print shows the generated one) ' +
      'and the README line of each permission.\n',
  );
  return 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`The manifest check could not run: ${String(error)}\n`);
    process.exit(2);
  },
);
