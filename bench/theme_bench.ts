// How long deriving the theme from an image takes, against what it cannot beat (decoding the PNG
// plus one pass over its pixels) and against node-vibrant's own Node pipeline. Every figure is
// the median of interleaved runs on the same bytes in the same process.
//
//   npm run bench:theme            all figures, then ours again under `node --jitless`, and the
//                                  first start's analysis of each logo in fresh --jitless processes
//   ... bench/theme_bench.ts --ours-only   only ours, as JSON (what the --jitless child runs)
//   ... bench/theme_bench.ts --first-start <png>   one cold analysis, in ms (one such child)

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import Module from 'node:module';
import { join } from 'node:path';

// Theme creation never builds the toolkit theme, so react-native-paper (which needs the React
// Native runtime, absent in Node) is stood in for by an empty theme record.
const loader = Module as unknown as {
  _load(request: string, parent: unknown, isMain: boolean): unknown;
};
const load = loader._load.bind(loader);
loader._load = (request, parent, isMain) =>
  request === 'react-native-paper' ? { DefaultTheme: {} } : load(request, parent, isMain);

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the stand-in above */
const { decode, encode } = require('fast-png') as typeof import('fast-png');
const { extractPalette } = require('../src/theme/palette') as typeof import('../src/theme/palette');
const { loadFastPng } =
  require('../src/theme/png_pixels') as typeof import('../src/theme/png_pixels');
const { ColorService } =
  require('../src/services/color_service') as typeof import('../src/services/color_service');
/* eslint-enable @typescript-eslint/no-require-imports */

const ROUNDS = 41;
const WARM_UP = 3;
/** Fresh processes per logo for the first-start figure. */
const FIRST_STARTS = 9;
const FIRST_START_TARGET_MS = 100;

// ---------------------------------------------------------------------------------------------
// The images

/** mulberry32: a small seeded generator, so every run sees the same "photo". */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A 1024 x 1024 RGB picture that compresses like a photograph: smooth sky-to-ground gradients,
 * a few soft blobs of colour, and sensor-like noise on every pixel.
 */
function photoLikePng(): Uint8Array {
  const size = 1024;
  const random = seeded(20240611);
  const blobs = Array.from({ length: 6 }, () => ({
    x: random() * size,
    y: random() * size,
    radius: 80 + random() * 220,
    color: [random() * 255, random() * 255, random() * 255],
  }));
  const data = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    const v = y / size;
    for (let x = 0; x < size; x++) {
      const u = x / size;
      let r = 70 + 120 * (1 - v) + 30 * Math.sin(u * 5);
      let g = 110 + 90 * (1 - v) * u + 40 * v;
      let b = 200 * (1 - v) + 60 * v * v;
      for (const blob of blobs) {
        const d = Math.hypot(x - blob.x, y - blob.y) / blob.radius;
        const weight = d < 1 ? (1 - d * d) ** 2 : 0;
        r += (blob.color[0]! - r) * weight;
        g += (blob.color[1]! - g) * weight;
        b += (blob.color[2]! - b) * weight;
      }
      const noise = (random() + random() + random() - 1.5) * 14;
      const at = (y * size + x) * 3;
      data[at] = Math.max(0, Math.min(255, Math.round(r + noise)));
      data[at + 1] = Math.max(0, Math.min(255, Math.round(g + noise)));
      data[at + 2] = Math.max(0, Math.min(255, Math.round(b + noise)));
    }
  }
  return encode({ width: size, height: size, channels: 3, data });
}

/**
 * The logo the app analyses, and the 1024 x 1024 rendering of the same artwork that it analysed
 * before (now the app icon, rendered from the same source).
 */
const SHIPPED_LOGO = 'assets/images/Ombrel.png';
const FULL_SIZE_LOGO = 'assets/images/icon.png';

function projectFile(path: string): Uint8Array {
  return new Uint8Array(readFileSync(join(__dirname, '..', path)));
}

/** "480x480 palette": the size and colour type. */
function describePng(bytes: Uint8Array): string {
  const { width, height, channels, palette } = decode(bytes);
  const kind =
    palette !== undefined
      ? 'palette'
      : (['', 'grey', 'grey+alpha', 'RGB', 'RGBA'][channels] ?? `${channels} channels`);
  return `${width}x${height} ${kind}`;
}

/** Every image of the tables; made on demand, since the photo takes a while without a JIT. */
function tableImages(): { name: string; bytes: Uint8Array }[] {
  return [
    { name: 'photo-like 1024x1024 RGB', bytes: photoLikePng() },
    { name: SHIPPED_LOGO, bytes: projectFile(SHIPPED_LOGO) },
    { name: FULL_SIZE_LOGO, bytes: projectFile(FULL_SIZE_LOGO) },
  ];
}

// ---------------------------------------------------------------------------------------------
// What is timed

const colorService = new ColorService({
  paletteExtractor: {
    fromImage: () => Promise.reject(new Error('the benchmark analyses bytes directly')),
  },
});

/** Our whole pipeline: palette, then the theme chosen from it. */
function ours(bytes: Uint8Array): number {
  const theme = colorService._createThemeFromPalette(extractPalette(bytes));
  return theme.primary;
}

/**
 * The floor: decoding, and one pass that counts every pixel into the 5-bit colour histogram any
 * quantiser needs, as tightly as the pipeline itself reads pixels (one 32-bit read per RGBA pixel,
 * three per four RGB pixels, one byte per palette pixel), so the pipeline cannot come in under it.
 */
function floor(bytes: Uint8Array): number {
  const { data, channels, depth, width, height, palette } = decode(bytes);
  const hist = new Uint32Array(1 << 15);
  const n = width * height;
  if (palette !== undefined && depth === 8) {
    // A palette image: count the indices, then each palette colour's bin once.
    const perIndex = new Uint32Array(256);
    for (let i = 0; i < n; i++) perIndex[data[i]!] = perIndex[data[i]!]! + 1;
    palette.forEach(([r = 0, g = 0, b = 0], index) => {
      const bin = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
      hist[bin] = hist[bin]! + perIndex[index]!;
    });
    return hist[0]!;
  }
  if (depth !== 8 || (channels !== 3 && channels !== 4) || data.byteOffset % 4 !== 0) {
    throw new Error('the floor is written for 8-bit RGB, RGBA and palette images');
  }
  if (channels === 4) {
    const words = new Uint32Array(data.buffer, data.byteOffset, n);
    for (let i = 0; i < n; i++) {
      const w = words[i]!;
      if (w >>> 24 === 0) continue;
      const bin = ((w & 0xf8) << 7) | ((w >>> 6) & 0x3e0) | ((w >>> 19) & 0x1f);
      hist[bin] = hist[bin]! + 1;
    }
  } else {
    const words = new Uint32Array(data.buffer, data.byteOffset, (n >> 2) * 3);
    for (let w = 0; w < words.length; w += 3) {
      const w0 = words[w]!;
      const w1 = words[w + 1]!;
      const w2 = words[w + 2]!;
      const b0 = ((w0 & 0xf8) << 7) | ((w0 >>> 6) & 0x3e0) | ((w0 >>> 19) & 0x1f);
      const b1 = ((w0 >>> 17) & 0x7c00) | ((w1 << 2) & 0x3e0) | ((w1 >>> 11) & 0x1f);
      const b2 = ((w1 >>> 9) & 0x7c00) | ((w1 >>> 22) & 0x3e0) | ((w2 >>> 3) & 0x1f);
      const b3 = ((w2 >>> 1) & 0x7c00) | ((w2 >>> 14) & 0x3e0) | (w2 >>> 27);
      hist[b0] = hist[b0]! + 1;
      hist[b1] = hist[b1]! + 1;
      hist[b2] = hist[b2]! + 1;
      hist[b3] = hist[b3]! + 1;
    }
  }
  return hist[0]!;
}

type VibrantModule = typeof import('node-vibrant/node');

async function nodeVibrant(vibrant: VibrantModule['Vibrant'], bytes: Uint8Array) {
  const palette = await vibrant.from(Buffer.from(bytes)).quality(1).maxColorCount(20).getPalette();
  return palette.Vibrant?.population ?? 0;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

async function time(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

interface Measured {
  /** Median ms of each subject. */
  readonly medians: Record<string, number>;
  /** Every timed run of each subject, round by round. */
  readonly samples: Record<string, number[]>;
}

/**
 * Times each subject in turn, round after round, so they share the machine's noise; the order
 * flips every round, so none always runs right after another's garbage.
 */
async function measure(subjects: Record<string, () => unknown>): Promise<Measured> {
  const samples: Record<string, number[]> = {};
  const entries = Object.entries(subjects);
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    for (const [name, run] of round % 2 === 0 ? entries : [...entries].reverse()) {
      const ms = await time(run);
      if (round >= WARM_UP) (samples[name] ??= []).push(ms);
    }
  }
  const medians = Object.fromEntries(
    Object.entries(samples).map(([name, ms]) => [name, median(ms)]),
  );
  return { medians, samples };
}

/** The median of a / b taken round by round: steady while the machine's speed drifts. */
function pairedRatio(a: readonly number[], b: readonly number[]): number {
  return median(a.map((ms, i) => ms / b[i]!));
}

// ---------------------------------------------------------------------------------------------

async function oursOnly(): Promise<void> {
  const result: Record<string, number> = {};
  for (const { name, bytes } of tableImages()) {
    result[name] = (await measure({ ours: () => ours(bytes) })).medians['ours']!;
  }
  process.stdout.write(JSON.stringify(result));
}

/**
 * The first start's analysis: one run in a process that has analysed nothing yet, so nothing in
 * the pipeline is warm. The modules are loaded first, untimed: on the phone they are bytecode in
 * the bundle, while here tsx would compile them and V8 parse them.
 */
function firstStart(path: string): void {
  const bytes = projectFile(path);
  loadFastPng();
  const start = performance.now();
  ours(bytes);
  process.stdout.write(String(performance.now() - start));
}

/** The median first-start ms of `path` over fresh `node --jitless` processes. */
function firstStartJitless(path: string): number {
  const runs: number[] = [];
  for (let i = 0; i < FIRST_STARTS; i++) {
    const child = spawnSync(
      process.execPath,
      ['--jitless', '--import', 'tsx', __filename, '--first-start', path],
      { encoding: 'utf8' },
    );
    if (child.status !== 0) throw new Error(`the first-start run failed:\n${child.stderr}`);
    runs.push(Number(child.stdout));
  }
  return median(runs);
}

async function everything(): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Vibrant } = require('node-vibrant/node') as VibrantModule;

  const jitless = spawnSync(
    process.execPath,
    ['--jitless', '--import', 'tsx', __filename, '--ours-only'],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  if (jitless.status !== 0) throw new Error(`the --jitless run failed:\n${jitless.stderr}`);
  const withoutJit = JSON.parse(jitless.stdout) as Record<string, number>;

  const fmt = (ms: number) => ms.toFixed(1).padStart(8);
  console.log(
    `Median ms per run, ${ROUNDS} rounds after ${WARM_UP} to warm up (${process.version})`,
  );
  console.log(
    `${'image'.padEnd(28)}${'ours'.padStart(8)}${'floor'.padStart(8)}${'ours/floor'.padStart(12)}` +
      `${'paired'.padStart(8)}${'vibrant'.padStart(9)}${'vibrant/ours'.padStart(14)}` +
      `${'ours jitless'.padStart(14)}`,
  );
  const images = tableImages();
  // Ours and the floor first, for every image: node-vibrant runs the same MMCQ module on Buffers,
  // and the engine's type feedback from that would slow the quantiser down for us afterwards.
  const ourSide: Measured[] = [];
  for (const { bytes } of images) {
    ourSide.push(await measure({ ours: () => ours(bytes), floor: () => floor(bytes) }));
  }
  let withinLimits = true;
  for (const [i, { name, bytes }] of images.entries()) {
    const { medians, samples } = ourSide[i]!;
    const theirs = (await measure({ vibrant: () => nodeVibrant(Vibrant, bytes) })).medians[
      'vibrant'
    ]!;
    const mine = medians['ours']!;
    const least = medians['floor']!;
    const paired = pairedRatio(samples['ours']!, samples['floor']!);
    // Per-pixel overhead is what the ratio bounds: at 480 x 480 the fixed work of an analysis
    // (scanning the 32768 colour bins, quantising) weighs more against the floor, so only the
    // 1024 x 1024 images are held to it.
    const large = decode(bytes).width >= 1024;
    withinLimits &&= (!large || paired <= 1.3) && mine < theirs;
    console.log(
      `${name.padEnd(28)}${fmt(mine)}${fmt(least)}${(mine / least).toFixed(2).padStart(12)}` +
        `${paired.toFixed(2).padStart(8)}${fmt(theirs)}${(theirs / mine).toFixed(1).padStart(13)}x` +
        `${fmt(withoutJit[name]!).padStart(14)}`,
    );
  }
  console.log(
    'paired: the median of ours/floor round by round, which the 1.3x limit is judged on (1024x1024)',
  );
  console.log(
    withinLimits
      ? 'ours is within 1.3x of the floor on the 1024x1024 images and faster than node-vibrant on every image'
      : 'LIMIT MISSED: ours must stay within 1.3x of the floor (1024x1024) and beat node-vibrant',
  );
  if (!withinLimits) process.exitCode = 1;

  console.log('');
  console.log(
    `First start, node --jitless: one analysis in a fresh process, median of ${FIRST_STARTS} processes`,
  );
  for (const path of [SHIPPED_LOGO, FULL_SIZE_LOGO]) {
    const bytes = projectFile(path);
    const ms = firstStartJitless(path);
    const label = `${path} (${describePng(bytes)}, ${bytes.length} bytes)`;
    const verdict =
      path === SHIPPED_LOGO
        ? `target <= ${FIRST_START_TARGET_MS} ms: ${ms <= FIRST_START_TARGET_MS ? 'met' : 'NOT met'}`
        : 'the 1024x1024 logo analysed before';
    console.log(`${label.padEnd(58)}${fmt(ms)} ms  ${verdict}`);
  }
}

const firstStartAt = process.argv.indexOf('--first-start');
if (firstStartAt >= 0) {
  firstStart(process.argv[firstStartAt + 1] ?? SHIPPED_LOGO);
} else {
  void (process.argv.includes('--ours-only') ? oursOnly() : everything()).catch(
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
