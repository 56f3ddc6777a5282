// The palette extractor: the colours of an image, reduced to a few, and the six role colours the
// theme is chosen from. Decoding (fast-png) and quantising (MMCQ) are plain TypeScript, so they
// run the same in Node (tests, benchmark) as on the phone; only loading the bytes of an asset or
// a file needs the device, and those native modules are loaded when a load is asked for.

import { MMCQ } from '@vibrant/quantizer-mmcq';
import type { DecodedPng } from 'fast-png';

import { AppError } from '../app_error';
import { LOGO_ASSET_PATH } from '../app_constants';
import { errorText } from '../log';
import { type Argb, argbFromChannels, toHsl } from '../models/color';
import { decodeLatin1, decodeUtf8 } from './text_decoding';

// ---------------------------------------------------------------------------------------------
// What an analysis yields

/** The six roles, each filled by at most one palette colour. */
export type PaletteRole =
  'vibrant' | 'lightVibrant' | 'darkVibrant' | 'muted' | 'lightMuted' | 'darkMuted';

/** One quantised colour and the number of pixels it stands for. */
export interface PaletteColor {
  readonly color: Argb;
  readonly population: number;
}

/**
 * The result of an analysis. Every colour is opaque. A role is null when no palette colour fits
 * it; `dominant` is null only for an empty palette (nothing in the image survived the filter).
 */
export type Palette = { readonly [R in PaletteRole]: Argb | null } & {
  /** The palette colour covering the most pixels. */
  readonly dominant: Argb | null;
  /** Every palette colour, most populous first. */
  readonly colors: readonly PaletteColor[];
};

export interface PaletteOptions {
  /** At most this many palette colours, 2 to 256 (the quantiser's range). Default 20. */
  readonly maximumColorCount?: number;
  /**
   * Pixels less opaque than this (1 to 255) do not count. Default 128: the anti-aliased fringe
   * and soft shadows of a logo on a transparent background say little about its colours, while a
   * mostly opaque pixel counts with its own (straight, not premultiplied) colour.
   */
  readonly minimumAlpha?: number;
}

export const DEFAULT_MAXIMUM_COLOR_COUNT = 20;
export const DEFAULT_MINIMUM_ALPHA = 128;

// ---------------------------------------------------------------------------------------------
// Image sources: where the bytes of an image come from

/** An image packaged with the app, named by its path in the project ("assets/..."). */
export class PackagedAsset {
  readonly kind = 'AssetImage';
  // Spelled out rather than read from the constructor: the release bundle renames classes.
  readonly typeName = 'PackagedAsset';
  constructor(readonly assetPath: string) {}
}

/** An image file in the device's file system (a path or a file:// URI). */
export class DeviceFile {
  readonly kind = 'FileImage';
  readonly typeName = 'DeviceFile';
  constructor(readonly path: string) {}
}

export type ImageSource = PackagedAsset | DeviceFile;

// ---------------------------------------------------------------------------------------------
// The standard colour filter

/**
 * Whether a colour may enter the palette: not near-black (HSL lightness <= 0.05), not near-white
 * (>= 0.95), and not in the band of skin-like reds and oranges (hue 10 to 37 degrees with
 * saturation <= 0.82), which would otherwise win the roles in most photographs.
 */
export function passesStandardFilter(red: number, green: number, blue: number): boolean {
  // toHsl's arithmetic, inlined: this runs for every occupied colour bin of the image.
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  if (lightness <= 0.05 || lightness >= 0.95) return false;
  const delta = max - min;
  if (delta === 0) return true; // a grey: hue 0, outside the band
  let sector: number;
  if (max === r) sector = ((((g - b) / delta) % 6) + 6) % 6;
  else if (max === g) sector = (b - r) / delta + 2;
  else sector = (r - g) / delta + 4;
  const hue = (sector * 60) % 360;
  if (hue < 10 || hue > 37) return true;
  return Math.min(1, delta / (1 - Math.abs(2 * lightness - 1))) > 0.82;
}

// ---------------------------------------------------------------------------------------------
// Loading fast-png

type FastPng = typeof import('fast-png');

let fastPng: FastPng | undefined;

/** As much of TextDecoder as fast-png uses (for its text chunks), over our own decoders. */
class OwnDecoder {
  constructor(
    readonly encoding: string,
    private readonly decodeBytes: (bytes: Uint8Array) => string,
  ) {}

  decode(input?: ArrayBuffer | ArrayBufferView): string {
    if (input === undefined) return '';
    const bytes = ArrayBuffer.isView(input)
      ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
      : new Uint8Array(input);
    return this.decodeBytes(bytes);
  }
}

function decodesLatin1(decoder: typeof TextDecoder | undefined): boolean {
  try {
    return decoder !== undefined && new decoder('latin1').encoding !== undefined;
  } catch {
    return false;
  }
}

/**
 * fast-png, loaded on first use. It makes a Latin-1 TextDecoder as it loads, and Expo's runtime
 * (on the phone and under jest-expo) installs a TextDecoder that knows only UTF-8 and throws for
 * any other label, while a bare runtime may have none; so while fast-png loads, Latin-1 decoders
 * are ours, and UTF-8 ones too when the runtime has no decoder. Node's own decoder is used as it
 * is.
 */
export function loadFastPng(): FastPng {
  if (fastPng !== undefined) return fastPng;
  const original: typeof TextDecoder | undefined = globalThis.TextDecoder;
  const load = () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    fastPng = require('fast-png') as FastPng;
    return fastPng;
  };
  if (decodesLatin1(original)) return load();
  function WithLatin1(label?: string, options?: TextDecoderOptions): TextDecoder {
    const name = String(label ?? 'utf-8')
      .trim()
      .toLowerCase();
    if (name === 'latin1' || name === 'iso-8859-1' || name === 'windows-1252') {
      return new OwnDecoder('windows-1252', decodeLatin1) as unknown as TextDecoder;
    }
    if (original !== undefined) return new original(label, options);
    if (name === 'utf-8' || name === 'utf8') {
      return new OwnDecoder('utf-8', decodeUtf8) as unknown as TextDecoder;
    }
    throw new AppError(`No text decoder for ${name}`);
  }
  globalThis.TextDecoder = WithLatin1 as unknown as typeof TextDecoder;
  try {
    return load();
  } finally {
    if (original === undefined) {
      delete (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
    } else {
      globalThis.TextDecoder = original;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Decoding into a histogram

// The quantiser works on colours cut to 5 bits a channel (its own histogram's resolution), so we
// count pixels straight into bins of that size while reading the decoded image once.
const CHANNEL_BITS = 5;
const BIN_COUNT = 1 << (3 * CHANNEL_BITS);
const CHANNEL_SHIFT = 8 - CHANNEL_BITS;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function binOf(red: number, green: number, blue: number): number {
  return (
    ((red >> CHANNEL_SHIFT) << (2 * CHANNEL_BITS)) |
    ((green >> CHANNEL_SHIFT) << CHANNEL_BITS) |
    (blue >> CHANNEL_SHIFT)
  );
}

/** The middle of a bin, channel by channel (0..255). */
function binChannel(bin: number, shift: number): number {
  return (
    (((bin >> shift) & ((1 << CHANNEL_BITS) - 1)) << CHANNEL_SHIFT) | (1 << (CHANNEL_SHIFT - 1))
  );
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A decoding failure of ours: the input is not an image this extractor reads. */
function badImage(reason: string): AppError {
  return new AppError(`Unreadable image: ${reason}`);
}

function decodePng(bytes: Uint8Array): DecodedPng {
  if (bytes.length < 8 || PNG_SIGNATURE.some((byte, i) => bytes[i] !== byte)) {
    throw badImage('not a PNG (no PNG signature)');
  }
  let png: DecodedPng;
  try {
    png = loadFastPng().decode(bytes);
  } catch (error) {
    throw badImage(`damaged PNG (${errorText(error)})`);
  }
  // fast-png lays out Adam7 images of 1, 2 or 4 bits a sample as whole bytes, which would read
  // as noise. IHDR is always the first chunk, so its interlace byte sits at offset 28.
  if (png.depth < 8 && bytes[28] === 1) {
    throw badImage(`interlaced PNG of ${png.depth} bits a sample is not supported`);
  }
  const rowLength =
    png.depth === 16
      ? png.width * png.channels
      : Math.ceil((png.width * png.channels * png.depth) / 8);
  if (png.width <= 0 || png.height <= 0 || png.data.length !== rowLength * png.height) {
    throw badImage('truncated PNG (pixel data shorter or longer than its size)');
  }
  return png;
}

/** Adds every counting pixel of the image to `hist` (one count per pixel). */
function countPixels(png: DecodedPng, minimumAlpha: number, hist: Uint32Array): void {
  const { width, height, depth, channels, data } = png;
  const pixelCount = width * height;

  if (png.palette !== undefined) {
    countIndexed(png, minimumAlpha, hist);
    return;
  }
  if (channels === 1 || channels === 2) {
    countGrey(png, minimumAlpha, hist);
    return;
  }

  const key = png.transparency; // tRNS of a truecolour image: the one fully transparent colour
  if (depth === 8) {
    if (channels === 4 && LITTLE_ENDIAN && data.byteOffset % 4 === 0) {
      // The common case (the logo): one 32-bit read per pixel, bytes R, G, B, A from the bottom.
      const words = new Uint32Array(data.buffer, data.byteOffset, pixelCount);
      for (let i = 0; i < pixelCount; i++) {
        const word = words[i]!;
        if (word >>> 24 < minimumAlpha) continue;
        const bin = ((word & 0xf8) << 7) | ((word >>> 6) & 0x3e0) | ((word >>> 19) & 0x1f);
        hist[bin] = hist[bin]! + 1;
      }
      return;
    }
    if (channels === 3 && key === undefined && LITTLE_ENDIAN && data.byteOffset % 4 === 0) {
      countRgb8(data, pixelCount, hist);
      return;
    }
    for (let i = 0, at = 0; i < pixelCount; i++, at += channels) {
      const red = data[at]!;
      const green = data[at + 1]!;
      const blue = data[at + 2]!;
      if (channels === 4) {
        if (data[at + 3]! < minimumAlpha) continue;
      } else if (key !== undefined && red === key[0] && green === key[1] && blue === key[2]) {
        continue;
      }
      const bin = binOf(red, green, blue);
      hist[bin] = hist[bin]! + 1;
    }
    return;
  }
  // 16 bits a sample: the high byte is the 8-bit value; alpha is compared at the same scale.
  for (let i = 0, at = 0; i < pixelCount; i++, at += channels) {
    const red = data[at]!;
    const green = data[at + 1]!;
    const blue = data[at + 2]!;
    if (channels === 4) {
      if (data[at + 3]! >> 8 < minimumAlpha) continue;
    } else if (key !== undefined && red === key[0] && green === key[1] && blue === key[2]) {
      continue;
    }
    const bin = binOf(red >> 8, green >> 8, blue >> 8);
    hist[bin] = hist[bin]! + 1;
  }
}

/**
 * RGB without transparency (photographs): three 32-bit reads hold four pixels, bytes
 * R0 G0 B0 R1 | G1 B1 R2 G2 | B2 R3 G3 B3 from the bottom of each word.
 */
function countRgb8(data: DecodedPng['data'], pixelCount: number, hist: Uint32Array): void {
  const groups = pixelCount >> 2;
  const words = new Uint32Array(data.buffer, data.byteOffset, groups * 3);
  for (let g = 0, w = 0; g < groups; g++, w += 3) {
    const w0 = words[w]!;
    const w1 = words[w + 1]!;
    const w2 = words[w + 2]!;
    // Each bin is R >> 3 << 10 | G >> 3 << 5 | B >> 3, taken straight from the words.
    const bin0 = ((w0 & 0xf8) << 7) | ((w0 >>> 6) & 0x3e0) | ((w0 >>> 19) & 0x1f);
    const bin1 = ((w0 >>> 17) & 0x7c00) | ((w1 << 2) & 0x3e0) | ((w1 >>> 11) & 0x1f);
    const bin2 = ((w1 >>> 9) & 0x7c00) | ((w1 >>> 22) & 0x3e0) | ((w2 >>> 3) & 0x1f);
    const bin3 = ((w2 >>> 1) & 0x7c00) | ((w2 >>> 14) & 0x3e0) | (w2 >>> 27);
    hist[bin0] = hist[bin0]! + 1;
    hist[bin1] = hist[bin1]! + 1;
    hist[bin2] = hist[bin2]! + 1;
    hist[bin3] = hist[bin3]! + 1;
  }
  for (let i = groups * 4, at = i * 3; i < pixelCount; i++, at += 3) {
    const bin = binOf(data[at]!, data[at + 1]!, data[at + 2]!);
    hist[bin] = hist[bin]! + 1;
  }
}

/**
 * Reads the sample at `index` of a row of 1, 2, 4 or 8 bits a sample (`rowStart` in bytes).
 * Rows of packed samples start on a byte boundary.
 */
function packedSample(data: DecodedPng['data'], rowStart: number, index: number, depth: number) {
  if (depth === 8) return data[rowStart + index]!;
  const bit = index * depth;
  const byte = data[rowStart + (bit >> 3)]!;
  return (byte >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
}

/** Palette images: count the indices first, then give each palette entry's count to its bin. */
function countIndexed(png: DecodedPng, minimumAlpha: number, hist: Uint32Array): void {
  const { width, height, depth, data } = png;
  const palette = png.palette ?? [];
  const perIndex = new Uint32Array(256);
  const rowLength = Math.ceil((width * depth) / 8);
  for (let y = 0; y < height; y++) {
    const rowStart = y * rowLength;
    for (let x = 0; x < width; x++) {
      const index = packedSample(data, rowStart, x, depth);
      perIndex[index] = perIndex[index]! + 1;
    }
  }
  for (let index = 0; index < 256; index++) {
    const count = perIndex[index]!;
    if (count === 0) continue;
    const entry = palette[index];
    if (entry === undefined) throw badImage(`palette index ${index} out of range`);
    const [red = 0, green = 0, blue = 0, alpha = 0xff] = entry;
    if (alpha < minimumAlpha) continue;
    const bin = binOf(red, green, blue);
    hist[bin] = hist[bin]! + count;
  }
}

/** Grey images (with or without alpha): count each grey level once, then bin the levels. */
function countGrey(png: DecodedPng, minimumAlpha: number, hist: Uint32Array): void {
  const { width, height, depth, channels, data } = png;
  const key = png.transparency?.[0]; // tRNS: the one fully transparent grey, at sample scale
  const maxSample = (1 << depth) - 1;
  const perLevel = new Uint32Array(maxSample + 1);
  if (channels === 2) {
    // Grey + alpha exists only with 8 or 16 bits a sample.
    const alphaShift = depth === 16 ? 8 : 0;
    for (let at = 0, end = width * height * 2; at < end; at += 2) {
      if (data[at + 1]! >> alphaShift < minimumAlpha) continue;
      const level = data[at]!;
      perLevel[level] = perLevel[level]! + 1;
    }
  } else if (depth === 16) {
    for (let at = 0, end = width * height; at < end; at++) {
      const level = data[at]!;
      if (level === key) continue;
      perLevel[level] = perLevel[level]! + 1;
    }
  } else {
    const rowLength = Math.ceil((width * depth) / 8);
    for (let y = 0; y < height; y++) {
      const rowStart = y * rowLength;
      for (let x = 0; x < width; x++) {
        const level = packedSample(data, rowStart, x, depth);
        if (level === key) continue;
        perLevel[level] = perLevel[level]! + 1;
      }
    }
  }
  for (let level = 0; level <= maxSample; level++) {
    const count = perLevel[level]!;
    if (count === 0) continue;
    const grey = depth === 16 ? level >> 8 : Math.round((level * 255) / maxSample);
    const bin = binOf(grey, grey, grey);
    hist[bin] = hist[bin]! + count;
  }
}

// ---------------------------------------------------------------------------------------------
// Roles

interface Range {
  readonly min: number;
  readonly target: number;
  readonly max: number;
}

interface RoleTarget {
  readonly role: PaletteRole;
  readonly saturation: Range;
  readonly lightness: Range;
}

// The usual targets of palette roles: vibrant colours are saturated, muted ones are not; light,
// normal and dark differ by HSL lightness. A colour outside a role's ranges never fills it.
const VIBRANT: Range = { min: 0.35, target: 1, max: 1 };
const MUTED: Range = { min: 0, target: 0.3, max: 0.4 };
const LIGHT: Range = { min: 0.55, target: 0.74, max: 1 };
const NORMAL: Range = { min: 0.3, target: 0.5, max: 0.7 };
const DARK: Range = { min: 0, target: 0.26, max: 0.45 };

/** Filled in this order; a colour taken by an earlier role is not offered to later ones. */
const ROLE_TARGETS: readonly RoleTarget[] = [
  { role: 'vibrant', saturation: VIBRANT, lightness: NORMAL },
  { role: 'lightVibrant', saturation: VIBRANT, lightness: LIGHT },
  { role: 'darkVibrant', saturation: VIBRANT, lightness: DARK },
  { role: 'muted', saturation: MUTED, lightness: NORMAL },
  { role: 'lightMuted', saturation: MUTED, lightness: LIGHT },
  { role: 'darkMuted', saturation: MUTED, lightness: DARK },
];

// Closeness in lightness matters most; saturation and how much of the image a colour covers count
// equally after it.
const WEIGHT_SATURATION = 0.24;
const WEIGHT_LIGHTNESS = 0.52;
const WEIGHT_POPULATION = 0.24;

function within(value: number, range: Range): boolean {
  return value >= range.min && value <= range.max;
}

function selectRoles(colors: readonly PaletteColor[]): { [R in PaletteRole]: Argb | null } {
  const roles: { [R in PaletteRole]: Argb | null } = {
    vibrant: null,
    lightVibrant: null,
    darkVibrant: null,
    muted: null,
    lightMuted: null,
    darkMuted: null,
  };
  const maxPopulation = colors[0]?.population ?? 0;
  const hsl = colors.map(({ color }) => toHsl(color));
  const taken = new Array<boolean>(colors.length).fill(false);
  for (const { role, saturation, lightness } of ROLE_TARGETS) {
    let best = -1;
    let bestScore = -Infinity;
    colors.forEach(({ population }, i) => {
      const { saturation: s, lightness: l } = hsl[i]!;
      if (taken[i] || !within(s, saturation) || !within(l, lightness)) return;
      const score =
        WEIGHT_SATURATION * (1 - Math.abs(s - saturation.target)) +
        WEIGHT_LIGHTNESS * (1 - Math.abs(l - lightness.target)) +
        WEIGHT_POPULATION * (population / maxPopulation);
      if (score > bestScore) {
        best = i;
        bestScore = score;
      }
    });
    if (best >= 0) {
      taken[best] = true;
      roles[role] = colors[best]!.color;
    }
  }
  return roles;
}

// ---------------------------------------------------------------------------------------------
// The analysis

/**
 * The palette of a PNG image (1 to 16 bits a sample; grey, grey + alpha, RGB, RGBA or palette,
 * with tRNS transparency): the whole image is quantised to at most `maximumColorCount` colours
 * after the standard filter; the roles are chosen among those colours. Throws an AppError for
 * bytes that are not a readable PNG; an image with nothing left after filtering gives an empty
 * palette.
 */
export function extractPalette(pngBytes: Uint8Array, options: PaletteOptions = {}): Palette {
  const maximumColorCount = options.maximumColorCount ?? DEFAULT_MAXIMUM_COLOR_COUNT;
  const minimumAlpha = options.minimumAlpha ?? DEFAULT_MINIMUM_ALPHA;
  if (!Number.isInteger(maximumColorCount) || maximumColorCount < 2 || maximumColorCount > 256) {
    throw new AppError(`maximumColorCount must be an integer 2..256, got ${maximumColorCount}`);
  }
  if (!Number.isInteger(minimumAlpha) || minimumAlpha < 1 || minimumAlpha > 255) {
    throw new AppError(`minimumAlpha must be an integer 1..255, got ${minimumAlpha}`);
  }

  const png = decodePng(pngBytes);
  const hist = new Uint32Array(BIN_COUNT);
  countPixels(png, minimumAlpha, hist);

  // The filter judges quantised colours (the middle of each occupied bin, later each box's mean):
  // once per bin instead of once per pixel, as the quantiser sees the image anyway.
  let kept = 0;
  for (let bin = 0; bin < BIN_COUNT; bin++) {
    const count = hist[bin]!;
    if (count === 0) continue;
    const red = binChannel(bin, 2 * CHANNEL_BITS);
    const green = binChannel(bin, CHANNEL_BITS);
    const blue = binChannel(bin, 0);
    if (passesStandardFilter(red, green, blue)) kept += count;
    else hist[bin] = 0;
  }
  // The decoded pixels are read; their memory can hold the quantiser's input when it is large
  // enough (always for RGBA), which saves allocating and clearing megabytes. Never the caller's.
  const decoded = png.data.buffer;
  const scratch =
    decoded !== pngBytes.buffer && decoded instanceof ArrayBuffer && decoded.byteLength >= kept * 4
      ? decoded
      : undefined;
  const colors = kept === 0 ? [] : quantise(hist, kept, maximumColorCount, scratch);
  return {
    ...selectRoles(colors),
    dominant: colors[0]?.color ?? null,
    colors,
  };
}

/**
 * Runs MMCQ over the histogram. MMCQ takes RGBA pixels and builds its own histogram from them, so
 * it gets one pixel per count, each bin's pixels in one run of its middle colour: the same
 * histogram as the image's, written with one native fill per bin and read back in order.
 */
function quantise(
  hist: Uint32Array,
  kept: number,
  maximumColorCount: number,
  scratch: ArrayBuffer | undefined,
): PaletteColor[] {
  const pixels =
    scratch === undefined
      ? new Uint8ClampedArray(kept * 4)
      : new Uint8ClampedArray(scratch, 0, kept * 4);
  const words = new Uint32Array(pixels.buffer, 0, kept);
  let at = 0;
  for (let bin = 0; bin < BIN_COUNT; bin++) {
    const count = hist[bin]!;
    if (count === 0) continue;
    const red = binChannel(bin, 2 * CHANNEL_BITS);
    const green = binChannel(bin, CHANNEL_BITS);
    const blue = binChannel(bin, 0);
    const word = LITTLE_ENDIAN
      ? (0xff000000 | (blue << 16) | (green << 8) | red) >>> 0
      : ((red << 24) | (green << 16) | (blue << 8) | 0xff) >>> 0;
    words.fill(word, at, at + count);
    at += count;
  }

  // Box averages can coincide or drift into the filtered band; merge the one, drop the other.
  const byColor = new Map<Argb, number>();
  for (const swatch of MMCQ(pixels, { colorCount: maximumColorCount })) {
    const [red, green, blue] = swatch.rgb;
    if (swatch.population === 0 || !passesStandardFilter(red, green, blue)) continue;
    const color = argbFromChannels(0xff, red, green, blue);
    byColor.set(color, (byColor.get(color) ?? 0) + swatch.population);
  }
  return [...byColor]
    .map(([color, population]) => ({ color, population }))
    .sort((a, b) => b.population - a.population);
}

// ---------------------------------------------------------------------------------------------
// The extractor the app uses

/** What the theme asks for: the whole image, at most this many colours, this long to load. */
export interface PaletteRequest {
  readonly maximumColorCount: number;
  /** How long loading the image's bytes may take before the analysis fails with a time-out. */
  readonly loadTimeoutMs: number;
}

export interface PaletteExtractor {
  /** The palette of the image; fails with the load's or the decoder's error, or a time-out. */
  fromImage(source: ImageSource, request: PaletteRequest): Promise<Palette>;
}

/** Loading an image's bytes did not finish in time. */
export class ImageLoadTimeoutError extends AppError {
  constructor(readonly limitMs: number) {
    super(`Loading the image took longer than ${limitMs / 1000} s`);
  }
}

/** Reads the bytes of an image source. */
export type ImageBytesLoader = (source: ImageSource) => Promise<Uint8Array>;

// Packaged images by project path. Metro packages what is required with a literal path, so each
// asset the app may analyse is listed here.
const PACKAGED_IMAGES: Readonly<Record<string, () => number>> = {
  [LOGO_ASSET_PATH]: () => require('../../assets/images/Ombrel.png') as number,
};

async function readFileBytes(uri: string): Promise<Uint8Array> {
  // Loaded on first use, so the rest of this file runs in Node, where native modules cannot load.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { File } = require('expo-file-system') as typeof import('expo-file-system');
  const file = new File(uri.includes('://') ? uri : `file://${uri}`);
  if (!file.exists) throw new AppError(`No image file at ${uri}`);
  return file.bytes();
}

/** The device's loader: packaged assets through expo-asset, files through expo-file-system. */
export async function loadImageBytes(source: ImageSource): Promise<Uint8Array> {
  if (source instanceof DeviceFile) return readFileBytes(source.path);
  const moduleOf = PACKAGED_IMAGES[source.assetPath];
  if (moduleOf === undefined) throw new AppError(`No packaged asset named ${source.assetPath}`);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Asset } = require('expo-asset') as typeof import('expo-asset');
  // In a release build the asset is copied out of the APK into the cache; in development it is
  // fetched from the bundler. Either way we read it back as a local file.
  const asset = await Asset.fromModule(moduleOf()).downloadAsync();
  if (asset.localUri === null)
    throw new AppError(`The packaged asset ${source.assetPath} has no local file`);
  return readFileBytes(asset.localUri);
}

/** Settles like `work`, or fails with ImageLoadTimeoutError when `work` is not done in time. */
function withLoadLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ImageLoadTimeoutError(limitMs)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new AppError(errorText(error)));
      },
    );
  });
}

/**
 * The real extractor. A load that fails (no such asset, unreadable file) fails at once with its
 * own error; only a load that does not finish meets the time limit. Decoding starts once the
 * bytes are there.
 */
export class DevicePaletteExtractor implements PaletteExtractor {
  constructor(private readonly loadBytes: ImageBytesLoader = loadImageBytes) {}

  async fromImage(source: ImageSource, request: PaletteRequest): Promise<Palette> {
    const bytes = await withLoadLimit(this.loadBytes(source), request.loadTimeoutMs);
    return extractPalette(bytes, { maximumColorCount: request.maximumColorCount });
  }
}
