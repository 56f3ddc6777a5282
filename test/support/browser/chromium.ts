import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

/** Debian's package; CI installs it with `apt-get install -y chromium`. */
export const DEFAULT_CHROMIUM_PATH = '/usr/bin/chromium';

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
 * The Chromium to test with: CHROMIUM_PATH when set, else `chromium` on PATH, else Debian's
 * /usr/bin/chromium. The tests never download a browser build.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (isExecutableFile(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  const found = chromiumOnPath(env.PATH) ?? DEFAULT_CHROMIUM_PATH;
  if (isExecutableFile(found)) return found;
  throw new Error(
    'No Chromium for the browser tests: set CHROMIUM_PATH to a Chromium executable, ' +
      `put \`chromium\` on PATH, or install ${DEFAULT_CHROMIUM_PATH} (apt-get install -y chromium).`,
  );
}

/** A headless Chromium; the caller closes it (usually in afterAll). */
export function launchChromium(env: NodeJS.ProcessEnv = process.env): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(env),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
}
