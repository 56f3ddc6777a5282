// `npm run screens`: builds the screen gallery for the web (Expo's web export of index.web.ts),
// opens every state in headless Chromium in each variant (font scale, light or dark, logo) at a
// small phone's size, and at the normal size on a larger phone, writes one PNG per state and
// variant, and checks each drawing on the small phone: contrast of every text and icon, names and
// sizes of what can be pressed, English words, text cut or off its box. Fails on any finding.
import { spawn } from 'node:child_process';
import { copyFile, mkdir, readFile, rm } from 'node:fs/promises';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import ts from 'typescript';

import { launchChromium } from '../test/support/browser/chromium';
import {
  BASE_VARIANT,
  CHECKED_VARIANTS,
  ERROR_ATTRIBUTE,
  GALLERY_STATES,
  type GalleryState,
  type GalleryVariant,
  READY_ATTRIBUTE,
  ROBOTO_PATH,
  ROBOTO_WEIGHTS,
  galleryQuery,
  robotoFile,
  variantName,
} from './gallery_states';

export interface Viewport {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** The variants drawn at this size. */
  readonly variants: readonly GalleryVariant[];
  /** Each drawing is checked (the small phone); the large one is only pictured. */
  readonly check: boolean;
}

export const VIEWPORTS: readonly Viewport[] = [
  { name: 'phone-412x860', width: 412, height: 860, variants: [BASE_VARIANT], check: false },
  { name: 'small-360x640', width: 360, height: 640, variants: CHECKED_VARIANTS, check: true },
];

/**
 * Never in a visible text or an accessible name: the toolkit's and the platform's English words
 * for what the app's French texts say. Whole words, any case.
 */
export const ENGLISH_WORDS: readonly string[] = [
  'Close',
  'modal',
  'Loading',
  'Cancel',
  'Error',
  'Retry',
  'Back',
  'Search',
  'Dismiss',
  'Show password',
  'Hide password',
  'Sign in',
  'Log in',
  'Log out',
  'Password',
  'Username',
  'Submit',
  'Please',
  'Failed',
  'Download',
  'Upload',
  'Settings',
];

/** Android's smallest touch target (Material's accessibility guidance), in dp. */
export const MIN_TARGET_DP = 48;

export interface GalleryOptions {
  /** Where the pictures go, one folder per viewport and variant. */
  readonly outputDir: string;
  /** Where the web export is written (rebuilt every run). */
  readonly exportDir: string;
  readonly states?: readonly GalleryState[];
  readonly viewports?: readonly Viewport[];
  /** Pages drawn at once. */
  readonly parallel?: number;
}

export interface GalleryResult {
  readonly pictures: readonly string[];
  /**
   * One line per state and problem: a drawing that did not come, a page error, or a check's
   * finding (rule, element, what was measured), with the variants it was seen in.
   */
  readonly failures: readonly string[];
}

const ROOT = resolve(__dirname, '..');
/** Tabs drawing at once in the one Chromium: the whole matrix in about a minute here. */
const PARALLEL_TABS = 8;
const STATE_TIMEOUT_MS = 20_000;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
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

/**
 * Expo's web export of the gallery entry (index.web.ts): static files, with Roboto's files beside
 * them, which the page loads before it draws (gallery_app.tsx).
 */
export async function exportGallery(exportDir: string): Promise<void> {
  await rm(exportDir, { recursive: true, force: true });
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', exportDir]);
  const fonts = join(exportDir, ROBOTO_PATH);
  await mkdir(fonts, { recursive: true });
  const from = join(dirname(require.resolve('@fontsource/roboto/package.json')), 'files');
  for (const weight of ROBOTO_WEIGHTS) {
    await copyFile(join(from, robotoFile(weight)), join(fonts, robotoFile(weight)));
  }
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
 * Resolves once nothing on the page has changed for a while (dialogs and snackbars are animated
 * by script, a frame at a time), or after a limit, for a spinner that never stops: a busy machine
 * may draw the animations later than the page's own settling time.
 */
const STILL = `new Promise((done) => {
  let timer = setTimeout(finish, 300);
  const limit = setTimeout(finish, 2000);
  const observer = new MutationObserver(() => { clearTimeout(timer); timer = setTimeout(finish, 300); });
  function finish() { observer.disconnect(); clearTimeout(timer); clearTimeout(limit); done(null); }
  observer.observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
})`;

/** The state's drawing: "" once drawn, else the page's failure text. */
const DRAWN = (ready: string, error: string): string =>
  `(() => { const failure = document.body.getAttribute(${JSON.stringify(error)});
    if (failure !== null) return { failure };
    return document.body.hasAttribute(${JSON.stringify(ready)}) ? { failure: '' } : null; })()`;

/** What a check found: its rule, the element as a person would point at it, the measure. */
export interface Finding {
  readonly rule: string;
  readonly element: string;
  readonly detail: string;
}

interface Task {
  readonly state: GalleryState;
  readonly viewport: Viewport;
  readonly variant: GalleryVariant;
}

function taskLabel({ viewport, variant }: Task): string {
  return `${viewport.name} ${variantName(variant)}`;
}

/** What went wrong with one drawing, without its state and variant. */
interface Outcome {
  readonly drew: boolean;
  readonly problems: readonly string[];
}

/** The checks as a module script: page_checks.ts with its types stripped. */
export async function pageChecksScript(): Promise<string> {
  const source = await readFile(join(__dirname, 'page_checks.ts'), 'utf8');
  return ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText;
}

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

/** One tab per size, reused from state to state. */
class Tab {
  private readonly pages = new Map<string, { context: BrowserContext; page: Page }>();
  private errors: string[] = [];

  constructor(private readonly browser: Browser) {}

  async page(viewport: Viewport): Promise<Page> {
    const open = this.pages.get(viewport.name);
    if (open !== undefined) return open.page;
    const context = await this.browser.newContext({
      viewport: { width: viewport.width, height: viewport.height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => this.errors.push(error.message));
    this.pages.set(viewport.name, { context, page });
    return page;
  }

  takeErrors(): string[] {
    const errors = this.errors;
    this.errors = [];
    return errors;
  }

  async close(): Promise<void> {
    for (const { context } of this.pages.values()) await context.close();
  }
}

/** The phone's screen, in dp: what the page must fit, however wide its content makes it. */
export interface Screen {
  readonly width: number;
  readonly height: number;
}

/** Marks the icon set's glyphs, which are drawn in its own font, not in Roboto. */
const MARK_ICONS = `for (const element of document.querySelectorAll('[dir]')) {
  if (getComputedStyle(element).fontFamily.includes('material-community')) {
    element.setAttribute('data-gallery-icon', '');
  }
}`;

/**
 * Texts drawn in a font other than Roboto: the fonts Chromium really used for each text and
 * field (DevTools' CSS.getPlatformFontsForNode), which a family list cannot tell, since a missing
 * font falls back silently to another one.
 */
export async function fontFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(MARK_ICONS);
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await session.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[dir]:not([data-gallery-icon]), input, textarea',
    });
    const found = new Map<string, Finding>();
    for (const nodeId of nodeIds) {
      const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
      for (const font of fonts) {
        // The package's static files name their weights: « Roboto Medium », « Roboto SemiBold ».
        if (font.glyphCount === 0 || /^Roboto( |$)/.test(font.familyName)) continue;
        const { node } = await session.send('DOM.describeNode', { nodeId, depth: 1 });
        const text = (node.children ?? [])
          .map((child) => child.nodeValue ?? '')
          .join('')
          .trim()
          .slice(0, 40);
        const label = node.attributes?.[node.attributes.indexOf('aria-label') + 1];
        const name = node.attributes?.includes('aria-label') === true ? label : text;
        const element = `${node.localName}${name === undefined || name === '' ? '' : ` « ${name} »`}`;
        found.set(`${element} ${font.familyName}`, {
          rule: 'font',
          element,
          detail: `drawn in ${font.familyName}, not Roboto`,
        });
      }
    }
    return [...found.values()];
  } finally {
    await session.detach();
  }
}

/** Runs axe-core and the gallery's own checks in the drawn page, on a screen of `screen`. */
export async function pageFindings(page: Page, checks: string, screen: Screen): Promise<Finding[]> {
  await page.addScriptTag({ path: AXE_SCRIPT });
  await page.addScriptTag({ content: checks, type: 'module' });
  await page.waitForFunction('typeof window.galleryFindings === "function"');
  const options = { englishWords: ENGLISH_WORDS, minTargetSize: MIN_TARGET_DP, screen };
  const inPage = (await page.evaluate(
    `window.galleryFindings(${JSON.stringify(options)})`,
  )) as Finding[];
  return [...inPage, ...(await fontFindings(page))];
}

/** Draws one state in one variant, pictures it and, on a checked size, checks it. */
async function drawTask(
  tab: Tab,
  origin: string,
  task: Task,
  file: string,
  checks: string,
): Promise<Outcome> {
  const problems: string[] = [];
  try {
    const page = await tab.page(task.viewport);
    tab.takeErrors();
    // The system's theme, which the app reads through React Native's useColorScheme.
    await page.emulateMedia({ colorScheme: task.variant.scheme });
    await page.goto(`${origin}/${galleryQuery(task.state, task.variant)}`);
    const outcome = await page.waitForFunction(DRAWN(READY_ATTRIBUTE, ERROR_ATTRIBUTE), null, {
      timeout: STATE_TIMEOUT_MS,
    });
    const { failure } = (await outcome.jsonValue()) as { failure: string };
    // The page's first line says why; its stack points into the minified bundle.
    if (failure !== '')
      return { drew: false, problems: [`did not draw: ${failure.split('\n')[0]}`] };
    await page.evaluate(STILL);
    await page.screenshot({ path: file });
    if (task.viewport.check) {
      const screen = { width: task.viewport.width, height: task.viewport.height };
      for (const { rule, element, detail } of await pageFindings(page, checks, screen)) {
        problems.push(`${rule}: ${element}: ${detail}`);
      }
    }
    for (const error of tab.takeErrors()) problems.push(`page error: ${error}`);
    return { drew: true, problems };
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
    return { drew: false, problems };
  }
}

/**
 * One line per state and problem, with the variants it was seen in: `login-empty: target-size:
 * button « Annuler »: 76×38 dp, needs 48×48 [every variant on small-360x640]`.
 */
function failureLines(
  states: readonly GalleryState[],
  tasks: readonly Task[],
  outcomes: ReadonlyMap<Task, Outcome>,
): string[] {
  const seen = new Map<string, Task[]>();
  for (const state of states) {
    for (const task of tasks.filter((candidate) => candidate.state === state)) {
      for (const problem of outcomes.get(task)?.problems ?? []) {
        const key = `${state}: ${problem}`;
        seen.set(key, [...(seen.get(key) ?? []), task]);
      }
    }
  }
  return [...seen].map(([line, where]) => {
    const viewport = where[0]!.viewport;
    const whole =
      where.length > 1 &&
      where.every((task) => task.viewport === viewport) &&
      where.length === viewport.variants.length;
    return `${line} [${whole ? `every variant on ${viewport.name}` : where.map(taskLabel).join(', ')}]`;
  });
}

/** Builds the gallery and pictures (and checks) every state in every variant. */
export async function runGallery(options: GalleryOptions): Promise<GalleryResult> {
  const states = options.states ?? GALLERY_STATES;
  const viewports = options.viewports ?? VIEWPORTS;
  const tasks: Task[] = viewports.flatMap((viewport) =>
    viewport.variants.flatMap((variant) => states.map((state) => ({ state, viewport, variant }))),
  );
  const checks = await pageChecksScript();
  await exportGallery(options.exportDir);
  const { server, origin } = await serve(options.exportDir);
  const browser = await launchChromium();
  const pictures: string[] = [];
  const outcomes = new Map<Task, Outcome>();
  const tabs: Tab[] = [];
  try {
    let next = 0;
    const work = async (tab: Tab) => {
      for (let task = tasks[next++]; task !== undefined; task = tasks[next++]) {
        const folder = join(
          options.outputDir,
          `${task.viewport.name}-${variantName(task.variant)}`,
        );
        await mkdir(folder, { recursive: true });
        const file = join(folder, `${task.state}.png`);
        const outcome = await drawTask(tab, origin, task, file, checks);
        if (outcome.drew) pictures.push(file);
        outcomes.set(task, outcome);
      }
    };
    for (let i = 0; i < Math.min(options.parallel ?? PARALLEL_TABS, tasks.length); i++) {
      tabs.push(new Tab(browser));
    }
    await Promise.all(tabs.map(work));
  } finally {
    for (const tab of tabs) await tab.close().catch(() => undefined);
    await browser.close();
    server.close();
  }
  return { pictures, failures: failureLines(states, tasks, outcomes) };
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
