// `npm run screens`: builds the screen gallery for the web (Expo's web export of index.web.ts),
// opens every state in headless Chromium at a phone's size and at a small phone's, and writes one
// PNG per state. Fails when a state cannot be drawn, or when text runs off a small phone's screen.
import { spawn } from 'node:child_process';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../test/support/browser/chromium';
import {
  ERROR_ATTRIBUTE,
  GALLERY_STATES,
  type GalleryState,
  READY_ATTRIBUTE,
} from './gallery_states';

export interface Viewport {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Text must stay on this screen (the small phone); the large one is only pictured. */
  readonly checkOverflow: boolean;
}

export const VIEWPORTS: readonly Viewport[] = [
  { name: 'phone-412x860', width: 412, height: 860, checkOverflow: false },
  { name: 'small-360x640', width: 360, height: 640, checkOverflow: true },
];

export interface GalleryOptions {
  /** Where the pictures go, one folder per viewport. */
  readonly outputDir: string;
  /** Where the web export is written (rebuilt every run). */
  readonly exportDir: string;
  readonly states?: readonly GalleryState[];
  readonly viewports?: readonly Viewport[];
}

export interface GalleryResult {
  readonly pictures: readonly string[];
  /** One line per state that failed: it did not draw, threw, or let text run off screen. */
  readonly failures: readonly string[];
}

const ROOT = resolve(__dirname, '..');
const STATE_TIMEOUT_MS = 20_000;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0
        ? done()
        : fail(new Error(`${command} ${args.join(' ')} failed (${code}):\n${errors}`)),
    );
  });
}

/** Expo's web export of the gallery entry (index.web.ts): static files. */
export async function exportGallery(exportDir: string): Promise<void> {
  await rm(exportDir, { recursive: true, force: true });
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', exportDir]);
}

/** Serves the export on 127.0.0.1; anything outside it is a 404. */
async function serve(directory: string): Promise<{ server: Server; origin: string }> {
  const base = resolve(directory);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://gallery').pathname);
    const file = normalize(join(base, path === '/' ? 'index.html' : path));
    if (!file.startsWith(base + sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}

/**
 * Text drawn off the screen, where no scrolling can bring it (a scroll view may hold more). Sent
 * as source text: tsx would otherwise add its own helpers to a function, which the page lacks.
 */
const TEXT_OFF_SCREEN = `(() => {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const scrolls = (element) => {
    for (let node = element; node !== null; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) return true;
    }
    return false;
  };
  const found = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = (node.textContent || '').trim();
    if (text === '' || node.parentElement === null) continue;
    if (getComputedStyle(node.parentElement).visibility === 'hidden') continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    // Text shortened on purpose (an ellipsis, a clipped box) counts where its box ends.
    let clip = null;
    for (let node2 = node.parentElement; node2 !== null; node2 = node2.parentElement) {
      if (/(hidden|clip)/.test(getComputedStyle(node2).overflowX)) { clip = node2.getBoundingClientRect(); break; }
    }
    for (const raw of Array.from(range.getClientRects())) {
      const box = clip === null ? raw : {
        left: Math.max(raw.left, clip.left), right: Math.min(raw.right, clip.right),
        top: Math.max(raw.top, clip.top), bottom: Math.min(raw.bottom, clip.bottom),
        width: raw.width, height: raw.height,
      };
      if (box.width === 0 || box.height === 0 || box.right <= box.left) continue;
      const sideways = box.left < -1 || box.right > width + 1;
      const below = (box.top < -1 || box.bottom > height + 1) && !scrolls(node.parentElement);
      if (sideways || below) {
        found.push('"' + text.slice(0, 40) + '" at ' + [box.left, box.top, box.right, box.bottom]
          .map(Math.round).join(','));
        break;
      }
    }
  }
  return found;
})()`;

/** The state's drawing: "" once drawn, else the page's failure text. */
const DRAWN = (ready: string, error: string): string =>
  `(() => { const failure = document.body.getAttribute(${JSON.stringify(error)});
    if (failure !== null) return { failure };
    return document.body.hasAttribute(${JSON.stringify(ready)}) ? { failure: '' } : null; })()`;

async function pictureState(
  browser: Browser,
  origin: string,
  state: GalleryState,
  viewport: Viewport,
  file: string,
): Promise<string[]> {
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  const failures: string[] = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => failures.push(`${state}@${viewport.name}: ${error.message}`));
    await page.goto(`${origin}/#${state}`);
    const outcome = await page.waitForFunction(DRAWN(READY_ATTRIBUTE, ERROR_ATTRIBUTE), null, {
      timeout: STATE_TIMEOUT_MS,
    });
    const { failure } = (await outcome.jsonValue()) as { failure: string };
    if (failure !== '') {
      failures.push(`${state}@${viewport.name}: did not draw: ${failure}`);
      return failures;
    }
    await page.screenshot({ path: file });
    if (viewport.checkOverflow) {
      for (const text of (await page.evaluate(TEXT_OFF_SCREEN)) as string[]) {
        failures.push(`${state}@${viewport.name}: text runs off the screen: ${text}`);
      }
    }
  } catch (error) {
    failures.push(
      `${state}@${viewport.name}: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    await context.close();
  }
  return failures;
}

/** Builds the gallery and pictures every state at every viewport. */
export async function runGallery(options: GalleryOptions): Promise<GalleryResult> {
  const states = options.states ?? GALLERY_STATES;
  const viewports = options.viewports ?? VIEWPORTS;
  await exportGallery(options.exportDir);
  const { server, origin } = await serve(options.exportDir);
  const browser = await launchChromium();
  const pictures: string[] = [];
  const failures: string[] = [];
  try {
    for (const viewport of viewports) {
      const folder = join(options.outputDir, viewport.name);
      await mkdir(folder, { recursive: true });
      for (const state of states) {
        const file = join(folder, `${state}.png`);
        const found = await pictureState(browser, origin, state, viewport, file);
        if (found.length === 0) pictures.push(file);
        failures.push(...found);
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  return { pictures, failures };
}

async function main(): Promise<void> {
  const outputDir = join(ROOT, 'screens');
  const result = await runGallery({ outputDir, exportDir: join(ROOT, '.gallery-web') });
  console.log(`${result.pictures.length} pictures in ${outputDir}`);
  for (const failure of result.failures) console.error(failure);
  if (result.failures.length > 0) process.exitCode = 1;
}

if (require.main === module) {
  void main();
}
