import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { packagedChromium } from './packaged_chromium';

/**
 * Keeps the browser to the pages under test: no GPU (none on CI), no calls home, no updates.
 * Playwright adds --no-sandbox and the headless switches itself.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function definedOnly(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/** The first `chromium` on PATH, as `which chromium` finds it. */
function chromiumOnPath(pathVariable: string | undefined): string | null {
  for (const directory of (pathVariable ?? '').split(delimiter)) {
    if (directory === '') continue;
    const candidate = join(directory, 'chromium');
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/**
 * The system's Chromium: CHROMIUM_PATH when set, else `chromium` on PATH (Debian's package puts
 * it in /usr/bin); null when there is none. The tests never download a browser build.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (isExecutableFile(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  return chromiumOnPath(env.PATH);
}

/** Where to find Chromium and what it needs in its environment: the system's, else the package's. */
export async function chromiumExecutable(
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ executablePath: string; env: Record<string, string> | undefined }> {
  const system = findChromium(env);
  if (system !== null) return { executablePath: system, env: undefined };
  const packaged = await packagedChromium();
  return { executablePath: packaged.executablePath, env: { ...definedOnly(env), ...packaged.env } };
}

/**
 * A headless Chromium, the system's or else the one in the @sparticuz/chromium package; the
 * caller closes it (usually in afterAll).
 */
export async function launchChromium(env: NodeJS.ProcessEnv = process.env): Promise<Browser> {
  const executable = await chromiumExecutable(env);
  return chromium.launch({ ...executable, headless: true, args: [...CHROMIUM_ARGS] });
}
