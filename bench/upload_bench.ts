// How fast a chosen file gets into the page through the upload bridge, and how much of the page's
// memory it takes, against the page taking the same base64 text in one piece (one injected script,
// one decode), which is the limit of this path. Headless Chromium stands in for the web view: the
// app's injectJavaScript is Playwright's page.evaluate, its onMessage the harness's recorder.
//
//   npm run bench:upload               the default settings, the one-piece limit, and a few others,
//                                      for 25 MiB; then the defaults at the 100 MB limit; then the
//                                      sender's own cost per MiB under --jitless (upload_sender_cost.ts)
//   npm run bench:upload -- --sweep    every chunk size and window in the tables below
//
// Heap figures come from the DevTools protocol's Runtime.getHeapUsage, sampled every few
// milliseconds during each transfer: "JS heap" is its usedSize (what Performance.getMetrics calls
// JSHeapUsedSize and performance.memory usedJSHeapSize), "with buffers" adds backingStorageSize,
// the array buffers and external strings that live outside the JS heap proper. Page time is the
// renderer main thread's busy time (Performance.getMetrics TaskDuration) during the transfer.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { type FileHandle, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { uploadBridgeScript } from '../src/file_transfer/page_scripts/upload_bridge';
import { MAX_UPLOAD_BYTES } from '../src/file_transfer/upload_handler';
import {
  CHUNK_ACK_KIND,
  FILE_REQUEST_KIND,
  bridgeCalls,
  parseBridgeMessage,
} from '../src/file_transfer/upload_protocol';
import { newBridgeToken } from '../src/file_transfer/bridge_token';
import {
  DEFAULT_CHUNK_BYTES,
  DEFAULT_WINDOW,
  type ReadableFile,
  UploadSender,
} from '../src/file_transfer/upload_sender';
import { launchChromium } from '../test/support/browser/chromium';
import {
  type BridgeMessages,
  type OpenedPage,
  openPage,
} from '../test/support/browser/playwright_page';
import { PageServer } from '../test/support/browser/page_server';
import type { SenderCost } from './upload_sender_cost';

const MiB = 1024 * 1024;
/** The file of the full comparison; the defaults run again at the largest file the app sends. */
const FILE_BYTES = 25 * MiB;
const LIMIT_ROUNDS = 3;
/** Text put into the page per CDP message: Chromium's pipe refuses messages near 100 MB. */
const STAGING_CHARS = 16 * MiB;
const FILE_NAME = 'releve-2024.bin';
const FILE_TYPE = 'application/octet-stream';
const ROUNDS = 5;
const SWEEP_ROUNDS = 3;
const KiB = 1024;
const SWEEP_CHUNKS = [48, 96, 192, 384, 768, 1536, 3072].map((k) => k * KiB);
const SWEEP_WINDOWS = [1, 2, 4, 8];
/** The defaults' neighbours, measured on every run so the choice stays visible. */
const QUICK_SETTINGS: readonly [chunkBytes: number, window: number][] = [
  [DEFAULT_CHUNK_BYTES, 1],
  [DEFAULT_CHUNK_BYTES, 8],
  [48 * KiB, DEFAULT_WINDOW],
  [768 * KiB, DEFAULT_WINDOW],
  [3072 * KiB, DEFAULT_WINDOW],
];
const HEAP_SAMPLE_MS = 5;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<input type="file" id="upload">
<script>
window.sha256 = async (file) => {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
};
</script></body></html>`;

// ---------------------------------------------------------------------------------------------
// The file

/** `size` bytes that look random (xorshift32, fixed seed), written to a temporary directory. */
async function writeTestFile(path: string, size: number): Promise<string> {
  const handle = await open(path, 'w');
  const hash = createHash('sha256');
  let state = 0x9e3779b9;
  try {
    for (let written = 0; written < size; written += MiB) {
      const piece = new Uint8Array(MiB);
      const words = new Uint32Array(piece.buffer);
      for (let i = 0; i < words.length; i++) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        words[i] = state >>> 0;
      }
      hash.update(piece);
      await handle.write(piece);
    }
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

/**
 * The file as the app's picker result gives it: read from disk at the sender's request, in
 * base64 encoded natively (Node's Buffer here, Android's Base64 on the phone).
 */
function diskFile(handle: FileHandle, size: number): ReadableFile {
  return {
    name: FILE_NAME,
    type: FILE_TYPE,
    size,
    async readBase64(offset, length) {
      const bytes = Buffer.alloc(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(bytes, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return bytes.subarray(0, filled).toString('base64');
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Measuring the page

interface HeapPeak {
  jsHeap: number;
  withBuffers: number;
}

/**
 * Samples the page's heap until stopped, one request in flight at a time. `live` collects garbage
 * before each sample, so the peak is what the page still holds rather than what V8 has not yet
 * swept; it slows the transfer, so such runs are not timed.
 */
function sampleHeap(cdp: CDPSession, live: boolean): { stop(): Promise<HeapPeak> } {
  const peak: HeapPeak = { jsHeap: 0, withBuffers: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      if (live) await cdp.send('HeapProfiler.collectGarbage');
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

async function pageBusySeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

interface Run {
  seconds: number;
  pageSeconds: number;
  heap: HeapPeak;
}

/** Times `transfer` from Node's side, with the page's busy time and heap peak meanwhile. */
async function measured(
  cdp: CDPSession,
  transfer: () => Promise<void>,
  live = false,
): Promise<Run> {
  await cdp.send('HeapProfiler.collectGarbage');
  const busyBefore = await pageBusySeconds(cdp);
  const heap = sampleHeap(cdp, live);
  const start = performance.now();
  await transfer();
  const seconds = (performance.now() - start) / 1000;
  const peak = await heap.stop();
  const pageSeconds = (await pageBusySeconds(cdp)) - busyBefore;
  return { seconds, pageSeconds, heap: peak };
}

// ---------------------------------------------------------------------------------------------
// The app's side

/** The app's message handler for acks: checked, then handed to the sender, until `until` ends. */
async function routeAcks(
  bridge: BridgeMessages,
  token: string,
  sender: UploadSender,
  until: Promise<unknown>,
): Promise<void> {
  let done = false;
  const finished = until.then(
    () => (done = true),
    () => (done = true),
  );
  let routed = 0;
  while (!done) {
    for (; routed < bridge.messages.length; routed++) {
      const parsed = parseBridgeMessage(bridge.messages[routed] as string, token);
      if (parsed.ok && parsed.message.kind === CHUNK_ACK_KIND) {
        sender.receiveAck(parsed.message.id, parsed.message.seq);
      }
    }
    const next = bridge.waitForMessage(() => bridge.messages.length > routed, 1000);
    await Promise.race([finished, next.catch(() => undefined)]);
  }
}

/** The input asks for a file, as after a tap; resolves with the request's id. */
async function requestId(tab: OpenedPage, token: string): Promise<string> {
  const before = tab.bridge.messages.length;
  await tab.page.evaluate(() => document.querySelector<HTMLInputElement>('#upload')?.click());
  const data = await tab.bridge.waitForMessage(
    (message) =>
      tab.bridge.messages.indexOf(message) >= before && message.includes(FILE_REQUEST_KIND),
  );
  const parsed = parseBridgeMessage(data, token);
  if (!parsed.ok) throw new Error(`The page's request was refused: ${parsed.reason}`);
  return parsed.message.id;
}

/** Resolves once the input has fired change; started before the transfer. */
function changed(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document
          .querySelector('#upload')
          ?.addEventListener('change', () => resolve(), { once: true }),
      ),
  );
}

async function checkDelivered(page: Page, expectedSha256: string, size: number): Promise<void> {
  const got = await page.evaluate(async () => {
    const input = document.querySelector<HTMLInputElement>('#upload');
    const file = input?.files?.[0];
    if (file === undefined) return null;
    const sha256 = await (window as unknown as { sha256(file: File): Promise<string> }).sha256(
      file,
    );
    // Let the file go before the next run.
    if (input !== null) input.value = '';
    return { name: file.name, type: file.type, size: file.size, sha256 };
  });
  const expected = { name: FILE_NAME, type: FILE_TYPE, size, sha256: expectedSha256 };
  if (JSON.stringify(got) !== JSON.stringify(expected)) {
    throw new Error(`The page got ${JSON.stringify(got)}, not ${JSON.stringify(expected)}`);
  }
}

interface Context {
  tab: OpenedPage;
  cdp: CDPSession;
  token: string;
  handle: FileHandle;
  sha256: string;
  fileBytes: number;
}

async function bridgeRun(
  context: Context,
  chunkBytes: number,
  window: number,
  live = false,
): Promise<Run> {
  const { tab, cdp, token, handle, fileBytes } = context;
  const id = await requestId(tab, token);
  const sender = new UploadSender({
    inject: (script) => void tab.page.evaluate(script).catch(() => undefined),
    token,
    chunkBytes,
    window,
  });
  const run = await measured(
    cdp,
    async () => {
      const change = changed(tab.page);
      const sending = sender.send(id, [diskFile(handle, fileBytes)]);
      await Promise.all([sending, routeAcks(tab.bridge, token, sender, sending)]);
      await change;
    },
    live,
  );
  await checkDelivered(tab.page, context.sha256, fileBytes);
  return run;
}

/** The same text in one script: decoded in one call and made into a File. */
async function onePieceRun(
  context: Context,
  base64: string,
): Promise<Run & { decodeSeconds: number }> {
  let decodeMs = 0;
  const script = `(() => {
    const start = performance.now();
    const bytes = Uint8Array.fromBase64(${JSON.stringify(base64)});
    const decodeMs = performance.now() - start;
    const file = new File([bytes], ${JSON.stringify(FILE_NAME)}, { type: ${JSON.stringify(FILE_TYPE)} });
    return { decodeMs, size: file.size };
  })()`;
  const run = await measured(context.cdp, async () => {
    const result = (await context.tab.page.evaluate(script)) as { decodeMs: number; size: number };
    if (result.size !== context.fileBytes) throw new Error(`One piece gave ${result.size} bytes`);
    decodeMs = result.decodeMs;
  });
  return { ...run, decodeSeconds: decodeMs / 1000 };
}

/** The bridge's chunk scripts with a token the page refuses: carrying and parsing them only. */
async function transportRun(
  context: Context,
  base64Chunks: readonly string[],
  live = false,
): Promise<Run> {
  const forged = newBridgeToken();
  return measured(
    context.cdp,
    async () => {
      const inFlight = new Set<Promise<unknown>>();
      for (let seq = 0; seq < base64Chunks.length; seq++) {
        if (inFlight.size >= DEFAULT_WINDOW) await Promise.race(inFlight);
        const call = context.tab.page.evaluate(
          bridgeCalls.chunk(forged, 'u0-bench', 0, seq, base64Chunks[seq] as string),
        );
        inFlight.add(call);
        void call.finally(() => inFlight.delete(call));
      }
      await Promise.all(inFlight);
    },
    live,
  );
}

/**
 * The one-piece decode alone, on text put into the page beforehand in pieces: at the 100 MB limit
 * the whole text does not fit in one CDP message (nor would it in one injected script).
 */
async function stagedDecodeSeconds(page: Page, base64: string): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { benchParts: string[] }).benchParts = [];
  });
  for (let start = 0; start < base64.length; start += STAGING_CHARS) {
    await page.evaluate(
      (part) => {
        (window as unknown as { benchParts: string[] }).benchParts.push(part);
      },
      base64.slice(start, start + STAGING_CHARS),
    );
  }
  return page.evaluate(
    (size) => {
      const holder = window as unknown as { benchParts: string[] | null };
      const text = (holder.benchParts ?? []).join('');
      holder.benchParts = null;
      const start = performance.now();
      const bytes = (Uint8Array as unknown as { fromBase64(text: string): Uint8Array }).fromBase64(
        text,
      );
      const seconds = (performance.now() - start) / 1000;
      return bytes.length === size ? seconds : Number.NaN;
    },
    (base64.length / 4) * 3 - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0),
  );
}

/** The fallback decoder of older web views, in the page, on text already there. */
async function atobDecodeSeconds(page: Page, base64: string): Promise<number> {
  await page.evaluate((text) => {
    (window as unknown as { benchText: string }).benchText = text;
  }, base64);
  return page.evaluate(() => {
    const holder = window as unknown as { benchText: string | null };
    const start = performance.now();
    const binary = atob(holder.benchText ?? '');
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const seconds = (performance.now() - start) / 1000;
    holder.benchText = null;
    return bytes.length === 0 ? Number.NaN : seconds;
  });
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

interface Summary {
  mibPerSecond: number;
  pageMibPerSecond: number;
  jsHeapPeak: number;
  withBuffersPeak: number;
}

/** Medians of the speeds; the highest heap peak of all rounds. */
function summarise(runs: readonly Run[], fileBytes = FILE_BYTES): Summary {
  return {
    mibPerSecond: median(runs.map((run) => fileBytes / MiB / run.seconds)),
    pageMibPerSecond: median(runs.map((run) => fileBytes / MiB / run.pageSeconds)),
    jsHeapPeak: Math.max(...runs.map((run) => run.heap.jsHeap)),
    withBuffersPeak: Math.max(...runs.map((run) => run.heap.withBuffers)),
  };
}

const mib = (bytes: number): string => `${(bytes / MiB).toFixed(1)} MiB`;
const speed = (value: number): string => `${value.toFixed(1).padStart(7)} MiB/s`;
const percent = (part: number, whole: number): string => `${((100 * part) / whole).toFixed(0)}%`;
const setting = (chunkBytes: number, window: number): string =>
  `${`${chunkBytes / KiB} KiB`.padStart(9)} x ${String(window).padEnd(2)}`;

function liveRow(label: string, run: Run): string {
  return [
    label.padEnd(30),
    ' '.repeat(33),
    `JS heap ${mib(run.heap.jsHeap).padStart(9)}`,
    `with buffers ${mib(run.heap.withBuffers).padStart(9)}`,
  ].join('  ');
}

function row(label: string, summary: Summary): string {
  return [
    label.padEnd(30),
    speed(summary.mibPerSecond),
    `page ${speed(summary.pageMibPerSecond)}`,
    `JS heap ${mib(summary.jsHeapPeak).padStart(9)}`,
    `with buffers ${mib(summary.withBuffersPeak).padStart(9)}`,
  ].join('  ');
}

// ---------------------------------------------------------------------------------------------

/** The sender's own JavaScript cost, from a `node --jitless` child (upload_sender_cost.ts). */
function senderCost(fileBytes: number): SenderCost {
  const child = spawnSync(
    process.execPath,
    ['--jitless', '--import', 'tsx', join(__dirname, 'upload_sender_cost.ts'), String(fileBytes)],
    { encoding: 'utf8' },
  );
  if (child.status !== 0) throw new Error(`the sender's --jitless run failed:\n${child.stderr}`);
  return JSON.parse(child.stdout) as SenderCost;
}

interface Stage {
  browser: Awaited<ReturnType<typeof launchChromium>>;
  server: PageServer;
  directory: string;
}

/** Writes a file of `fileBytes`, opens a page with the bridge, and runs `work` against both. */
async function withFile(
  { browser, server, directory }: Stage,
  fileBytes: number,
  work: (context: Context, path: string) => Promise<void>,
): Promise<void> {
  const path = join(directory, `${fileBytes}-${FILE_NAME}`);
  const sha256 = await writeTestFile(path, fileBytes);
  const handle = await open(path, 'r');
  const token = newBridgeToken();
  const tab = await openPage(browser, server.url('/'), {
    beforeContentLoaded: [uploadBridgeScript(token)],
  });
  try {
    const cdp = await tab.context.newCDPSession(tab.page);
    await cdp.send('Performance.enable');
    await work({ tab, cdp, token, handle, sha256, fileBytes }, path);
  } finally {
    await handle.close();
    await tab.close();
    await rm(path, { force: true });
  }
}

async function readWhole(context: Context): Promise<Buffer> {
  const whole = Buffer.alloc(context.fileBytes);
  await context.handle.read(whole, 0, context.fileBytes, 0);
  return whole;
}

const figure = (label: string, value: number, note: string): string =>
  `${label.padEnd(32)}${speed(value)}  ${note}`;
const met = (ok: boolean): string => (ok ? 'met' : 'NOT met');

/** The full comparison at FILE_BYTES, and the other settings. */
async function fullComparison(context: Context, path: string, sweep: boolean): Promise<void> {
  const { tab } = context;
  // Inputs of the one-piece and transport runs, prepared outside the timings.
  const whole = await readWhole(context);
  const base64 = whole.toString('base64');
  const chunks: string[] = [];
  for (let offset = 0; offset < FILE_BYTES; offset += DEFAULT_CHUNK_BYTES) {
    chunks.push(whole.subarray(offset, offset + DEFAULT_CHUNK_BYTES).toString('base64'));
  }

  console.log(
    `File: ${mib(FILE_BYTES)} on disk (${path}); bridge defaults ${setting(DEFAULT_CHUNK_BYTES, DEFAULT_WINDOW)}`,
  );
  console.log(`Medians of ${ROUNDS} interleaved rounds; heap peaks are the highest of all rounds.`);
  console.log('');

  // Warm-up: the first transfers compile the bridge's and the harness's code paths.
  await bridgeRun(context, DEFAULT_CHUNK_BYTES, DEFAULT_WINDOW);
  await onePieceRun(context, base64);

  const bridgeRuns: Run[] = [];
  const onePieceRuns: (Run & { decodeSeconds: number })[] = [];
  const transportRuns: Run[] = [];
  const atobSeconds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bridgeRuns.push(await bridgeRun(context, DEFAULT_CHUNK_BYTES, DEFAULT_WINDOW));
    onePieceRuns.push(await onePieceRun(context, base64));
    transportRuns.push(await transportRun(context, chunks));
    atobSeconds.push(await atobDecodeSeconds(tab.page, base64));
  }
  // Live heap: separate, untimed runs (each sample waits for a full collection).
  const bridgeLive = await bridgeRun(context, DEFAULT_CHUNK_BYTES, DEFAULT_WINDOW, true);
  const transportLive = await transportRun(context, chunks, true);

  const bridge = summarise(bridgeRuns);
  const onePiece = summarise(onePieceRuns);
  const transport = summarise(transportRuns);
  const decodeOnly = median(onePieceRuns.map((run) => FILE_BYTES / MiB / run.decodeSeconds));
  const atobOnly = median(atobSeconds.map((seconds) => FILE_BYTES / MiB / seconds));

  console.log(row(`bridge ${setting(DEFAULT_CHUNK_BYTES, DEFAULT_WINDOW)}`, bridge));
  console.log(row('one piece (the limit)', onePiece));
  console.log(row('transport only (chunks refused)', transport));
  console.log(liveRow('bridge, live heap', bridgeLive));
  console.log(liveRow('transport only, live heap', transportLive));
  console.log(figure('in-page decode only, one piece', decodeOnly, '(Uint8Array.fromBase64)'));
  console.log(figure('in-page decode only, fallback', atobOnly, '(atob + loop)'));
  console.log('');

  const times = (bytes: number): string => `${(bytes / FILE_BYTES).toFixed(2)}x`;
  console.log(
    `Speed: the bridge reaches ${percent(bridge.mibPerSecond, onePiece.mibPerSecond)} of the` +
      ` one-piece limit end to end (target at least 50%:` +
      ` ${met(bridge.mibPerSecond >= onePiece.mibPerSecond / 2)}),` +
      ` ${percent(bridge.pageMibPerSecond, onePiece.pageMibPerSecond)} of it in page time,` +
      ` ${percent(bridge.mibPerSecond, transport.mibPerSecond)} of the transport alone,` +
      ` and ${percent(bridge.mibPerSecond, decodeOnly)} of the in-page decode alone.`,
  );
  console.log(
    `Heap, as sampled: the bridge peaks at ${times(bridge.jsHeapPeak)} the file in JS heap` +
      ` (target at most 3x: ${met(bridge.jsHeapPeak <= 3 * FILE_BYTES)}),` +
      ` ${times(bridge.withBuffersPeak)} with buffers; the transport alone peaks at` +
      ` ${times(transport.jsHeapPeak)} and one piece at ${times(onePiece.jsHeapPeak)}:` +
      ` script text V8 has not swept yet.`,
  );
  console.log(
    `Heap, live: the bridge holds at most ${times(bridgeLive.heap.jsHeap)} the file in JS heap` +
      ` and ${times(bridgeLive.heap.withBuffers)} with buffers (target at most 3x:` +
      ` ${met(bridgeLive.heap.withBuffers <= 3 * FILE_BYTES)}).`,
  );
  console.log('');

  const settings: [number, number][] = sweep
    ? SWEEP_CHUNKS.flatMap((chunkBytes) =>
        SWEEP_WINDOWS.map((window): [number, number] => [chunkBytes, window]),
      )
    : [...QUICK_SETTINGS];
  const rounds = sweep ? SWEEP_ROUNDS : 1;
  console.log(
    `${sweep ? 'All settings' : 'Other settings'}, chunk size x window (${rounds} round${rounds > 1 ? 's' : ''} each):`,
  );
  for (const [chunkBytes, window] of settings) {
    const runs: Run[] = [];
    for (let round = 0; round < rounds; round++) {
      runs.push(await bridgeRun(context, chunkBytes, window));
    }
    console.log(row(setting(chunkBytes, window), summarise(runs)));
  }
}

/**
 * The defaults at the largest file the app sends. One script of the whole text cannot reach the
 * page (Chromium's DevTools pipe refuses a message that size, and a web view would have to hold
 * it twice), so the one-piece limit is the in-page decode alone.
 */
async function atTheLimit(context: Context, path: string): Promise<void> {
  const { fileBytes } = context;
  console.log(
    `File: ${mib(fileBytes)} on disk (${path}), the largest the app sends; ${LIMIT_ROUNDS} rounds`,
  );
  const base64 = (await readWhole(context)).toString('base64');
  const bridgeRuns: Run[] = [];
  const decodeSeconds: number[] = [];
  for (let round = 0; round < LIMIT_ROUNDS; round++) {
    bridgeRuns.push(await bridgeRun(context, DEFAULT_CHUNK_BYTES, DEFAULT_WINDOW));
    decodeSeconds.push(await stagedDecodeSeconds(context.tab.page, base64));
  }
  const bridgeLive = await bridgeRun(context, DEFAULT_CHUNK_BYTES, DEFAULT_WINDOW, true);
  const bridge = summarise(bridgeRuns, fileBytes);
  const decodeOnly = median(decodeSeconds.map((seconds) => fileBytes / MiB / seconds));
  console.log(row(`bridge ${setting(DEFAULT_CHUNK_BYTES, DEFAULT_WINDOW)}`, bridge));
  console.log(liveRow('bridge, live heap', bridgeLive));
  console.log(figure('in-page decode only, one piece', decodeOnly, '(Uint8Array.fromBase64)'));
  const times = (bytes: number): string => `${(bytes / fileBytes).toFixed(2)}x`;
  console.log(
    `Heap, live: the bridge holds at most ${times(bridgeLive.heap.jsHeap)} the file in JS heap` +
      ` and ${times(bridgeLive.heap.withBuffers)} with buffers (target at most 3x:` +
      ` ${met(bridgeLive.heap.withBuffers <= 3 * fileBytes)}).`,
  );
  console.log('');
}

async function main(): Promise<void> {
  const sweep = process.argv.includes('--sweep');
  const directory = await mkdtemp(join(tmpdir(), 'ombrel-upload-bench-'));
  const server = new PageServer({ '/': PAGE });
  const browser = await launchChromium();
  try {
    await server.start();
    console.log(`Chromium ${browser.version()}, Node ${process.version}`);
    const stage: Stage = { browser, server, directory };
    await withFile(stage, FILE_BYTES, (context, path) => fullComparison(context, path, sweep));
    console.log('');
    await withFile(stage, MAX_UPLOAD_BYTES, atTheLimit);

    console.log(
      "The sender's own JavaScript, node --jitless, chunks read" +
        ' as base64 natively (median of 3 sends):',
    );
    for (const fileBytes of [FILE_BYTES, MAX_UPLOAD_BYTES]) {
      const cost = senderCost(fileBytes);
      console.log(
        `  ${mib(fileBytes).padStart(10)}: ${cost.msPerMiB.toFixed(2)} ms per MiB` +
          ` (${(1000 / cost.msPerMiB).toFixed(0)} MiB/s)`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    await rm(directory, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
