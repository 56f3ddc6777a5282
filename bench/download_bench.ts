// How fast a file the page builds (a 25 MiB blob, as the web client's reports and exports are)
// gets from the page into a file through the download bridge, and how much of the page's memory
// it takes, against the page reading the same blob in one piece (one readAsDataURL, one message).
// Headless Chromium stands in for the web view: the app's injectJavaScript is a CDP
// Runtime.evaluate, its onMessage the harness's recorder; the app's side is the real receiver,
// with Node's base64 decoder and an appending file write standing in for expo-file-system's
// native write (Kotlin android.util.Base64.decode + FileOutputStream append).
//
//   npm run bench:download               the defaults, the one-piece limit and a few neighbours
//   npm run bench:download -- --sweep    every chunk size and window below
//
// Heap figures come from the DevTools protocol's Runtime.getHeapUsage, sampled every few
// milliseconds: "JS heap" is usedSize, "with buffers" adds backingStorageSize (array buffers and
// external strings). "App JS" is the time the receiver's own JavaScript takes (parsing and
// checking messages), which on the phone runs on Hermes; the decode and write are native there.

import { createHash, randomBytes } from 'node:crypto';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession } from 'playwright-core';

import { DownloadProgress } from '../src/file_transfer/download_progress';
import { DownloadReceiver } from '../src/file_transfer/download_receiver';
import {
  DEFAULT_DOWNLOAD_CHUNK_BYTES,
  DEFAULT_DOWNLOAD_WINDOW,
  downloadBridgeScript,
} from '../src/file_transfer/page_scripts/download_bridge';
import { newBridgeToken } from '../src/file_transfer/bridge_token';
import type { CacheFile, DownloadFiles } from '../src/platform/download_files';
import { launchChromium } from '../test/support/browser/chromium';
import { type OpenedPage, openPage } from '../test/support/browser/playwright_page';
import { PageServer } from '../test/support/browser/page_server';

const KiB = 1024;
const MiB = 1024 * KiB;
const FILE_BYTES = 25 * MiB;
const ROUNDS = 5;
const SWEEP_ROUNDS = 3;
const HEAP_SAMPLE_MS = 5;
// Up to the largest chunk a page message can carry (see MAX_CHUNK_BASE64).
const SWEEP_CHUNKS = [48 * KiB, 96 * KiB, 144 * KiB, DEFAULT_DOWNLOAD_CHUNK_BYTES];
const SWEEP_WINDOWS = [1, 2, 4, 8];
const QUICK_SETTINGS: readonly [chunkBytes: number, window: number][] = [
  [DEFAULT_DOWNLOAD_CHUNK_BYTES, 1],
  [DEFAULT_DOWNLOAD_CHUNK_BYTES, 8],
  [DEFAULT_DOWNLOAD_CHUNK_BYTES, 2],
  [96 * KiB, DEFAULT_DOWNLOAD_WINDOW],
];

// The blob is built once per page, as the web client's XHR would have it; the hand-out is the
// server's download.js: a hidden a[download] clicked, its address revoked 250 ms later.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body><script>
window.buildBlob = async (size) => {
  const bytes = new Uint8Array(size);
  const words = new Uint32Array(bytes.buffer);
  let state = 0x9e3779b9;
  for (let i = 0; i < words.length; i++) {
    state ^= state << 13; state ^= state >>> 17; state ^= state << 5;
    words[i] = state >>> 0;
  }
  window.benchBlob = new Blob([bytes], { type: 'application/octet-stream' });
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
};
window.handOut = () => {
  const anchor = document.createElement('a');
  anchor.href = URL.createObjectURL(window.benchBlob);
  anchor.setAttribute('download', 'grand-livre.bin');
  anchor.target = '_blank';
  document.body.appendChild(anchor);
  anchor.click();
  document.body.removeChild(anchor);
  setTimeout(() => URL.revokeObjectURL(anchor.href), 250);
};
window.readWhole = () => new Promise((resolve) => {
  const reader = new FileReader();
  reader.onload = () => {
    const url = reader.result;
    window.ReactNativeWebView.postMessage(url.slice(url.indexOf(',') + 1));
    resolve();
  };
  reader.readAsDataURL(window.benchBlob);
});
</script></body></html>`;

// ---------------------------------------------------------------------------------------------
// The app's side

/** The downloads folder on disk; the base64 decode and append stand in for the native write. */
function diskFiles(
  directory: string,
): DownloadFiles & { pathOf(file: CacheFile): string; writeMs: number } {
  let created = 0;
  const pathOf = (file: CacheFile): string => join(directory, file.name);
  return {
    pathOf,
    create(name) {
      created += 1;
      const file = {
        uri: `file://${join(directory, `${created}-${name}`)}`,
        name: `${created}-${name}`,
      };
      writeFileSync(pathOf(file), new Uint8Array(0));
      return file;
    },
    writeMs: 0,
    appendBase64(file, base64) {
      // Native on the phone: timed apart, so "app JS" is only what Hermes would run.
      const start = performance.now();
      appendFileSync(pathOf(file), Buffer.from(base64, 'base64'));
      this.writeMs += performance.now() - start;
    },
    contentUri: (file) => file.uri,
    delete: (file) => rmSync(pathOf(file), { force: true }),
    deleteOlderThan: () => 0,
  };
}

interface Context {
  tab: OpenedPage;
  cdp: CDPSession;
  directory: string;
  sha256: string;
  /** Builds the page's blob (after a reload) and gives its SHA-256. */
  buildBlob: () => Promise<string>;
}

/** Routes the page's messages to `handle` and delivers the injected scripts, until `done`. */
async function pump(
  context: Context,
  handle: (data: string) => void,
  scripts: string[],
  done: () => boolean,
): Promise<void> {
  const posted = context.tab.bridge.messages;
  const deadline = Date.now() + 120_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('The transfer did not end');
    while (posted.length > 0) handle(posted.shift() as string);
    for (const script of scripts.splice(0)) {
      await context.cdp.send('Runtime.evaluate', { expression: script });
    }
    if (posted.length === 0 && scripts.length === 0) await new Promise((r) => setImmediate(r));
  }
}

function sha256Of(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

interface Run {
  seconds: number;
  appJsSeconds: number;
  heap: HeapPeak;
}

/** The page's blob handed out and carried through the bridge into a file. */
async function bridgeRun(context: Context, chunkBytes: number, window: number): Promise<Run> {
  const { tab, cdp } = context;
  // Each run gets its own page load, with a bridge built for its setting.
  await tab.page.reload();
  await context.buildBlob();
  const token = newBridgeToken();
  const scripts: string[] = [];
  const files = diskFiles(context.directory);
  let finished: CacheFile | null = null;
  let appJs = 0;
  const receiver = new DownloadReceiver({
    token,
    serverOrigin: new URL(tab.page.url()).origin,
    inject: (script) => scripts.push(script),
    files,
    handOff: {
      open: async (file) => {
        finished = file;
      },
    },
    progress: new DownloadProgress(),
    report: (text) => {
      throw new Error(text);
    },
  });
  await cdp.send('Runtime.evaluate', {
    expression: downloadBridgeScript(token, { chunkBytes, window }),
  });
  const expected = context.sha256;
  tab.bridge.messages.length = 0;
  const run = await measured(cdp, async () => {
    await cdp.send('Runtime.evaluate', { expression: 'window.handOut()' });
    await pump(
      context,
      (data) => {
        const start = performance.now();
        receiver.handleMessage(data, tab.page.url());
        appJs += performance.now() - start;
      },
      scripts,
      () => finished !== null,
    );
  });
  const file = finished as unknown as CacheFile;
  if (sha256Of(files.pathOf(file)) !== expected) throw new Error('The file differs from the blob');
  files.delete(file);
  return { ...run, appJsSeconds: (appJs - files.writeMs) / 1000 };
}

/** The page reads the whole blob as base64 and posts it in one message; the app writes it. */
async function onePieceRun(context: Context): Promise<Run> {
  const { tab, cdp } = context;
  const path = join(context.directory, 'whole.bin');
  let written = false;
  tab.bridge.messages.length = 0;
  const run = await measured(cdp, async () => {
    await cdp.send('Runtime.evaluate', { expression: 'window.readWhole()', awaitPromise: true });
    await pump(
      context,
      (data) => {
        writeFileSync(path, Buffer.from(data, 'base64'));
        written = true;
      },
      [],
      () => written,
    );
  });
  if (sha256Of(path) !== context.sha256) throw new Error('The file differs from the blob');
  rmSync(path);
  return { ...run, appJsSeconds: 0 };
}

// ---------------------------------------------------------------------------------------------
// Measuring the page

interface HeapPeak {
  jsHeap: number;
  withBuffers: number;
}

function sampleHeap(cdp: CDPSession): { stop(): Promise<HeapPeak> } {
  const peak: HeapPeak = { jsHeap: 0, withBuffers: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      const usage = (await cdp.send('Runtime.getHeapUsage')) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      peak.jsHeap = Math.max(peak.jsHeap, usage.usedSize);
      peak.withBuffers = Math.max(
        peak.withBuffers,
        usage.usedSize + (usage.backingStorageSize ?? 0),
      );
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

async function measured(
  cdp: CDPSession,
  transfer: () => Promise<void>,
): Promise<Omit<Run, 'appJsSeconds'>> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = sampleHeap(cdp);
  const start = performance.now();
  await transfer();
  const seconds = (performance.now() - start) / 1000;
  return { seconds, heap: await heap.stop() };
}

// ---------------------------------------------------------------------------------------------
// What a JavaScript decode would cost instead of the native one

/** A straightforward table-driven base64 decoder, as an app without native base64 would run. */
function decodeInJs(base64: string): Uint8Array {
  const table = new Uint8Array(128);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < 64; i++) table[alphabet.charCodeAt(i)] = i;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((base64.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < base64.length; i += 4) {
    const n =
      ((table[base64.charCodeAt(i)] as number) << 18) |
      ((table[base64.charCodeAt(i + 1)] as number) << 12) |
      ((table[base64.charCodeAt(i + 2)] as number) << 6) |
      (table[base64.charCodeAt(i + 3)] as number);
    if (at < out.length) out[at++] = n >> 16;
    if (at < out.length) out[at++] = (n >> 8) & 255;
    if (at < out.length) out[at++] = n & 255;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Figures

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const mib = (bytes: number): string => `${(bytes / MiB).toFixed(1)} MiB`;
const speed = (value: number): string => `${value.toFixed(1).padStart(7)} MiB/s`;
const setting = (chunkBytes: number, window: number): string =>
  `${`${chunkBytes / KiB} KiB`.padStart(9)} x ${String(window).padEnd(2)}`;

function row(label: string, runs: readonly Run[]): string {
  const seconds = median(runs.map((run) => run.seconds));
  const appJs = median(runs.map((run) => run.appJsSeconds));
  return [
    label.padEnd(30),
    speed(FILE_BYTES / MiB / seconds),
    `app JS ${(appJs * 1000).toFixed(0).padStart(5)} ms`,
    `JS heap ${mib(Math.max(...runs.map((run) => run.heap.jsHeap))).padStart(9)}`,
    `with buffers ${mib(Math.max(...runs.map((run) => run.heap.withBuffers))).padStart(9)}`,
  ].join('  ');
}

async function main(): Promise<void> {
  const sweep = process.argv.includes('--sweep');
  const directory = mkdtempSync(join(tmpdir(), 'ombrel-download-bench-'));
  const server = new PageServer({ '/web': PAGE });
  const browser = await launchChromium();
  try {
    await server.start();
    const tab = await openPage(browser, server.url('/web'));
    const cdp = await tab.context.newCDPSession(tab.page);
    const buildBlob = async (): Promise<string> => {
      const answer = (await cdp.send('Runtime.evaluate', {
        expression: `window.buildBlob(${FILE_BYTES})`,
        awaitPromise: true,
        returnByValue: true,
      })) as { result: { value: string } };
      return answer.result.value;
    };
    const context: Context = { tab, cdp, directory, sha256: await buildBlob(), buildBlob };

    console.log(`Chromium ${browser.version()}, Node ${process.version}`);
    console.log(
      `Blob: ${mib(FILE_BYTES)} in the page; bridge defaults ${setting(DEFAULT_DOWNLOAD_CHUNK_BYTES, DEFAULT_DOWNLOAD_WINDOW)}`,
    );
    console.log(
      `Medians of ${ROUNDS} interleaved rounds; heap peaks are the highest of all rounds.`,
    );
    console.log('');

    await bridgeRun(context, DEFAULT_DOWNLOAD_CHUNK_BYTES, DEFAULT_DOWNLOAD_WINDOW);
    await onePieceRun(context);
    const bridgeRuns: Run[] = [];
    const onePieceRuns: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bridgeRuns.push(
        await bridgeRun(context, DEFAULT_DOWNLOAD_CHUNK_BYTES, DEFAULT_DOWNLOAD_WINDOW),
      );
      onePieceRuns.push(await onePieceRun(context));
    }
    console.log(
      row(`bridge ${setting(DEFAULT_DOWNLOAD_CHUNK_BYTES, DEFAULT_DOWNLOAD_WINDOW)}`, bridgeRuns),
    );
    console.log(row('one piece (page reads whole)', onePieceRuns));

    const settings = sweep
      ? SWEEP_CHUNKS.flatMap((chunk) => SWEEP_WINDOWS.map((w) => [chunk, w] as const))
      : QUICK_SETTINGS;
    console.log('');
    for (const [chunkBytes, window] of settings) {
      const runs: Run[] = [];
      for (let round = 0; round < (sweep ? SWEEP_ROUNDS : 3); round++) {
        runs.push(await bridgeRun(context, chunkBytes, window));
      }
      console.log(row(`bridge ${setting(chunkBytes, window)}`, runs));
    }

    // What the phone would spend if the app decoded base64 in JavaScript instead of natively.
    const sample = randomBytes(FILE_BYTES);
    const text = Buffer.from(sample).toString('base64');
    const jsStart = performance.now();
    decodeInJs(text);
    const jsSeconds = (performance.now() - jsStart) / 1000;
    const nativeStart = performance.now();
    Buffer.from(text, 'base64');
    const nativeSeconds = (performance.now() - nativeStart) / 1000;
    console.log('');
    console.log(
      `Decoding ${mib(sample.length)} of base64 in Node: JS loop ${(jsSeconds * 1000).toFixed(0)} ms, ` +
        `native ${(nativeSeconds * 1000).toFixed(0)} ms (measured in V8; Hermes, which has no JIT, runs such a loop slower still)`,
    );
    await tab.close();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(directory, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
