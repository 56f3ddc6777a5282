// The pixels of a PNG image, counted into the colour histogram. Decoding (fast-png) is plain
// TypeScript, so it runs the same in Node (tests, benchmark) as on the phone.

import type { DecodedPng } from 'fast-png';

import { AppError } from '../app_error';
import { IS_LITTLE_ENDIAN } from '../byte_order';
import { errorText } from '../log';
import { decodeLatin1, decodeUtf8 } from '../platform/text_decoding';
import { type Histogram, assertFiveBitBins, binOf } from './histogram';

// The word-reading fast paths below cut bins out of the pixel bytes with the masks of
// `binOfRgbaWord`, which hold only for bins of 5 bits a channel.
assertFiveBitBins();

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

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A decoding failure of ours: the input is not an image this extractor reads. */
function badImage(reason: string): AppError {
  return new AppError(`Unreadable image: ${reason}`);
}

export function decodePng(bytes: Uint8Array): DecodedPng {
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
export function countPixels(png: DecodedPng, minimumAlpha: number, hist: Histogram): void {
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
    if (channels === 4 && IS_LITTLE_ENDIAN && data.byteOffset % 4 === 0) {
      // The common case (the logo): one 32-bit read per pixel, bytes R, G, B, A from the bottom.
      const words = new Uint32Array(data.buffer, data.byteOffset, pixelCount);
      for (let i = 0; i < pixelCount; i++) {
        const word = words[i]!;
        if (word >>> 24 < minimumAlpha) continue;
        // Inline, not a call: this runs once per pixel.
        const bin = ((word & 0xf8) << 7) | ((word >>> 6) & 0x3e0) | ((word >>> 19) & 0x1f);
        hist[bin] = hist[bin]! + 1;
      }
      return;
    }
    if (channels === 3 && key === undefined && IS_LITTLE_ENDIAN && data.byteOffset % 4 === 0) {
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
function countRgb8(data: DecodedPng['data'], pixelCount: number, hist: Histogram): void {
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
function countIndexed(png: DecodedPng, minimumAlpha: number, hist: Histogram): void {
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
function countGrey(png: DecodedPng, minimumAlpha: number, hist: Histogram): void {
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
