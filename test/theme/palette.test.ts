/*
 * Checks palette extraction from PNG bytes to named colour roles, mostly on small images built in
 * memory so that each colour, its pixel count and its role are known beforehand. The helpers at
 * the top turn runs of coloured pixels into encoded files: plain channels, packed palette indices,
 * or a PNG with a hand-made transparency chunk. Those bytes go through extractPalette, and
 * expectColours compares the result by position, near colour and exact population. Later groups
 * cover filtering, quantising, unreadable input and the real logo file. The last group drives
 * DevicePaletteExtractor with injected loaders and fake timers to pin down its time-out.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { IndexedColors } from 'fast-png';

import { AppError } from '../../src/app_error';
import {
  type Argb,
  blueOf,
  fromHsl,
  greenOf,
  redOf,
  relativeLuminance,
} from '../../src/models/color';
import { DeviceFile, PackagedAsset } from '../../src/platform/image_bytes';
import { passesStandardFilter } from '../../src/theme/color_filter';
import { extractPalette } from '../../src/theme/palette';
import type { Palette, PaletteColor } from '../../src/theme/palette_types';
import { DevicePaletteExtractor, ImageLoadTimeoutError } from '../../src/theme/palette_extractor';
import { loadFastPng } from '../../src/theme/png_pixels';

// Through the extractor's loader: fast-png does not load under Expo's own TextDecoder.
const { encode } = loadFastPng();

// ---------------------------------------------------------------------------------------------
// Fixtures

const hsl = (hue: number, saturation: number, lightness: number): Argb =>
  fromHsl({ alpha: 0xff, hue, saturation, lightness });

/**
 * Bitwise operators give signed 32-bit results, so with the top alpha bit set the value would be
 * negative. The final >>> 0 makes it the same positive number as a literal such as 0xff0e7c86.
 */
const rgb = (red: number, green: number, blue: number): Argb =>
  (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0;

// Three colours with one obvious role each.
const DEEP_BLUE = hsl(200, 0.9, 0.25); // dark vibrant
const PURPLE = hsl(280, 0.8, 0.5); // vibrant
const MIST = hsl(200, 0.25, 0.8); // light muted
/**
 * This colour and the next are also the teal and violet that the logo tests look for, so changing
 * them here changes what is demanded of the shipped image.
 */
const TEAL = 0xff0e7c86;
const VIOLET = 0xff5b30b8;

/** One colour per pixel, with its alpha (255 unless given). */
type Pixel = readonly [Argb, number?];

/** `counts` pixels of each colour, in order, `width` pixels a row. */
function pixels(...runs: readonly [number, Argb, number?][]): Pixel[] {
  // A run without an alpha yields a tuple holding undefined, which the readers' destructuring
  // default turns into 255. An explicit 0 is kept, so fully transparent runs stay transparent.
  return runs.flatMap(([count, color, alpha]) =>
    Array.from({ length: count }, (): Pixel => [color, alpha]),
  );
}

/** The same pixels shuffled (always the same way), so rows and bytes mix colours. */
function scatter<T>(items: readonly T[]): T[] {
  // The shuffle swaps in place, so it works on a copy and leaves the caller's array in order.
  const out = [...items];
  let seed = 7;
  // Fisher-Yates from the end: position i swaps with some j from 0 to i, so items are moved but
  // not lost or repeated, and colour counts survive. Arrays of zero or one item skip the loop.
  for (let i = out.length - 1; i > 0; i--) {
    // A fixed seed makes each run produce the same order. For 100 items the first seed is (7 *
    // 1103515245 + 12345) % 2147483648 = 1282168116, so i = 99 swaps with j = 16.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * 50 + 30 + 20 makes 100 pixels, which fills the 10 x 10 images below. A change to these counts
 * must keep that total and the populations expected later.
 */
const THREE_COLOURS = scatter(pixels([50, DEEP_BLUE], [30, PURPLE], [20, MIST]));

function channels(image: readonly Pixel[], withAlpha: boolean): Uint8Array {
  // Yields three or four bytes a pixel. Without alpha the pixel's own alpha is dropped, so a
  // transparent run would come out opaque.
  return Uint8Array.from(
    image.flatMap(([color, alpha = 255]) => {
      const rgbValues = [redOf(color), greenOf(color), blueOf(color)];
      return withAlpha ? [...rgbValues, alpha] : rgbValues;
    }),
  );
}

/** Packs samples of `depth` bits, each row starting on a byte. */
function packRows(samples: readonly number[], width: number, depth: number): Uint8Array {
  // Rounds up to whole bytes: 10 samples of 2 bits are 20 bits, hence 3 bytes with 4 bits unused.
  // The sample count must be a multiple of the width, or the row count below is fractional.
  const rowBytes = Math.ceil((width * depth) / 8);
  const rows = samples.length / width;
  const out = new Uint8Array(rowBytes * rows);
  samples.forEach((sample, i) => {
    // With width 10 and depth 2, sample 13 is column 3 of row 1: bit 6, byte 1 * 3 + 0 = 3, shift
    // 8 - 2 - 6 = 0, so it lands in the lowest two bits. The depth must divide 8, since a sample
    // is written to a single byte.
    const bit = (i % width) * depth;
    const byte = Math.floor(i / width) * rowBytes + (bit >> 3);
    // Neighbouring samples share a byte, so each is OR-ed into the zero-filled array; plain
    // assignment would erase those before it. The leftmost sample takes the highest bits.
    out[byte] = out[byte]! | (sample << (8 - depth - (bit & 7)));
  });
  return out;
}

/** A palette PNG of the image: entries in order of first appearance, indices packed to `depth`. */
function indexedPng(image: readonly Pixel[], width: number, depth: 1 | 2 | 4 | 8): Uint8Array {
  const keys: string[] = [];
  const palette: IndexedColors = [];
  const indices = image.map(([color, alpha = 255]) => {
    // Alpha is part of the key, so one colour at two opacities gets two palette entries.
    const key = `${color}/${alpha}`;
    let index = keys.indexOf(key);
    if (index < 0) {
      // push returns the new length, so one less is the new entry's index. The palette grows in
      // the same step, which keeps both arrays aligned. The distinct entries must fit the depth:
      // three need at least 2 bits.
      index = keys.push(key) - 1;
      palette.push([redOf(color), greenOf(color), blueOf(color), alpha]);
    }
    return index;
  });
  // fast-png writes the alpha of palette entries only when every entry carries one.
  const opaque = palette.every((entry) => entry[3] === 255);
  return encode({
    width,
    height: image.length / width,
    data: packRows(indices, width, depth),
    channels: 1,
    depth,
    palette: opaque ? palette.map((entry) => entry.slice(0, 3)) : palette,
  });
}

/**
 * Computes the CRC-32 that PNG chunks carry, one bit at a time from the lowest. The last >>> 0
 * makes the result unsigned, ready for setUint32.
 */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** Adds a tRNS chunk (fast-png does not write one for grey or truecolour images). */
function withTransparentKey(png: Uint8Array, samples: readonly number[]): Uint8Array {
  // Holds the four type letters followed by two bytes per sample, so an RGB key takes 4 + 6 = 10
  // bytes.
  const body = new Uint8Array(4 + samples.length * 2);
  body.set([0x74, 0x52, 0x4e, 0x53]); // "tRNS"
  // PNG stores these samples as 16-bit values, high byte first, even in an 8-bit image: 136
  // becomes 0, 136.
  samples.forEach((sample, i) => body.set([sample >> 8, sample & 0xff], 4 + i * 2));
  // The extra 8 bytes are the 4-byte length in front and the 4-byte CRC behind.
  const chunk = new Uint8Array(8 + body.length);
  const view = new DataView(chunk.buffer);
  // The length field counts the data alone, without type, length or CRC: 6 for an RGB key.
  view.setUint32(0, samples.length * 2);
  chunk.set(body, 4);
  // The CRC covers the type as well as the data, which is why both sit in body. It is written
  // right after them, at offset 4 + body.length.
  view.setUint32(4 + body.length, crc32(body));
  // The chunk has to come before the pixel data for a decoder to apply it, so it is inserted
  // directly behind the header.
  const afterHeader = 33; // signature (8) + IHDR chunk (25)
  return new Uint8Array([...png.subarray(0, afterHeader), ...chunk, ...png.subarray(afterHeader)]);
}

/**
 * Whether a palette colour stands for `expected`: by default within its 5-bit bin (at most 4 off
 * a channel), the error of quantising one flat colour.
 */
function near(actual: Argb | null | undefined, expected: Argb, tolerance = 4): boolean {
  // An unfilled role counts as a mismatch, so a missing colour fails the comparison instead of
  // throwing inside the channel readers. Alpha is not compared.
  if (actual === null || actual === undefined) return false;
  return [redOf, greenOf, blueOf].every((ch) => Math.abs(ch(actual) - ch(expected)) <= tolerance);
}

function expectNear(actual: Argb | null | undefined, expected: Argb): void {
  // Formats for the failure message: the mask drops the alpha byte and the padding keeps leading
  // zeros, so teal prints as #0e7c86 and a missing colour as null.
  const hex = (c: Argb | null | undefined) =>
    c === null || c === undefined ? String(c) : `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  if (!near(actual, expected)) {
    throw new Error(`expected a colour near ${hex(expected)}, got ${hex(actual)}`);
  }
}

/**
 * Compares position by position, so expected entries must be listed in the palette's own order,
 * most populous first. Colours may be slightly off, but populations must match exactly.
 */
function expectColours(palette: Palette, expected: readonly [Argb, number][]): void {
  expect(palette.colors).toHaveLength(expected.length);
  expected.forEach(([color, population], i) => {
    expectNear(palette.colors[i]?.color, color);
    expect(palette.colors[i]?.population).toBe(population);
  });
}

// ---------------------------------------------------------------------------------------------

describe('extractPalette on images whose colours and roles are known', () => {
  const w = 10;
  // Each row holds a function, so the image is encoded inside its own test. The 16-bit rows
  // multiply by 257 because that maps 0 to 255 exactly onto 0 to 65535: 136 becomes 34952, or
  // 0x8888, whose high byte is again 136.
  test.each<[string, () => Uint8Array]>([
    ['RGBA, 8 bits', () => encode({ width: w, height: 10, data: channels(THREE_COLOURS, true) })],
    [
      'RGB, 8 bits',
      () => encode({ width: w, height: 10, channels: 3, data: channels(THREE_COLOURS, false) }),
    ],
    [
      'RGBA, 16 bits',
      () =>
        encode({
          width: w,
          height: 10,
          depth: 16,
          data: Uint16Array.from(channels(THREE_COLOURS, true), (v) => v * 257),
        }),
    ],
    [
      'RGB, 16 bits',
      () =>
        encode({
          width: w,
          height: 10,
          depth: 16,
          channels: 3,
          data: Uint16Array.from(channels(THREE_COLOURS, false), (v) => v * 257),
        }),
    ],
    ['palette, 8 bits', () => indexedPng(THREE_COLOURS, w, 8)],
    // 20 bits a row: each row ends in padding, so a misplaced row start shows.
    ['palette, 2 bits', () => indexedPng(THREE_COLOURS, w, 2)],
    [
      'RGBA, Adam7 interlaced',
      () =>
        encode(
          { width: w, height: 10, data: channels(THREE_COLOURS, true) },
          { interlace: 'Adam7' },
        ),
    ],
  ])('%s', (_format, png) => {
    const palette = extractPalette(png());

    expectColours(palette, [
      [DEEP_BLUE, 50],
      [PURPLE, 30],
      [MIST, 20],
    ]);
    expectNear(palette.dominant, DEEP_BLUE);
    expectNear(palette.darkVibrant, DEEP_BLUE);
    expectNear(palette.vibrant, PURPLE);
    expectNear(palette.lightMuted, MIST);
    // Nothing else fits a role, and no colour is made up for one.
    expect(palette.lightVibrant).toBeNull();
    expect(palette.muted).toBeNull();
    expect(palette.darkMuted).toBeNull();
  });

  // 136 and 221 are multiples of 17, the step between 4-bit grey levels, so the 4-bit image can
  // show exactly the same greys as the others.
  const MID_GREY = rgb(136, 136, 136);
  const PALE_GREY = rgb(221, 221, 221);
  const greys = scatter([...Array<number>(60).fill(136), ...Array<number>(40).fill(221)]);
  test.each<[string, () => Uint8Array]>([
    [
      'grey, 8 bits',
      () => encode({ width: w, height: 10, channels: 1, data: Uint8Array.from(greys) }),
    ],
    [
      'grey, 16 bits',
      () =>
        encode({
          width: w,
          height: 10,
          channels: 1,
          depth: 16,
          data: Uint16Array.from(greys, (v) => v * 257),
        }),
    ],
    [
      // Levels 8 and 13 of 15 are 136 and 221; 9 pixels a row leave 4 bits of padding.
      'grey, 4 bits',
      () =>
        encode({
          width: 9,
          height: 12,
          channels: 1,
          depth: 4,
          data: packRows(
            scatter([...Array<number>(65).fill(8), ...Array<number>(43).fill(13)]),
            9,
            4,
          ),
        }),
    ],
    [
      'grey + alpha, 8 bits',
      () =>
        encode({
          width: w,
          height: 10,
          channels: 2,
          data: Uint8Array.from(greys.flatMap((v) => [v, 255])),
        }),
    ],
  ])('%s', (format, png) => {
    const palette = extractPalette(png());

    // The 4-bit image is 9 x 12, so it has 108 pixels, split 65 and 43; the others have 100, split
    // 60 and 40.
    const [mid, pale] = format === 'grey, 4 bits' ? [65, 43] : [60, 40];
    expectColours(palette, [
      [MID_GREY, mid],
      [PALE_GREY, pale],
    ]);
    expectNear(palette.muted, MID_GREY);
    expectNear(palette.lightMuted, PALE_GREY);
    // Greys have no saturation, so even the most populous one must not be taken as vibrant.
    expect(palette.vibrant).toBeNull();
  });
});

// In Latin-1 the é is a single byte that is not valid UTF-8 by itself, so reading the text back
// proves the right decoding was used.
test('a PNG with a Latin-1 text chunk is read (under the app runtime decoder too)', () => {
  const png = encode({
    width: 10,
    height: 10,
    data: channels(THREE_COLOURS, true),
    text: { Comment: 'Ombrel, parapluie coloré' },
  });

  expect(loadFastPng().decode(png).text).toEqual({ Comment: 'Ombrel, parapluie coloré' });
  expect(extractPalette(png).colors).toHaveLength(3);
});

test.each<[string, typeof TextDecoder | undefined]>([
  ['with no TextDecoder at all', undefined],
  [
    'with one that knows only UTF-8',
    class extends TextDecoder {
      /**
       * Accepts no label, or a spelling of UTF-8, and throws a RangeError for anything else, as a
       * built-in decoder does for a label it does not know.
       */
      constructor(label?: string) {
        if (label !== undefined && !/^utf-?8$/i.test(label)) throw new RangeError(String(label));
        super(label);
      }
    } as typeof TextDecoder,
  ],
])('the PNG decoder loads in a runtime %s and reads Latin-1 text', (_, runtimeDecoder) => {
  // Encoded before the global decoder is swapped, with the encoder loaded at the top, so just
  // loading and decoding run under the limited runtime.
  const png = encode({
    width: 2,
    height: 2,
    data: new Uint8Array(16).fill(200),
    text: { Comment: 'parapluie coloré' },
  });
  // Kept so that the finally block can put it back even when an expectation fails; otherwise later
  // tests would run with the replaced decoder.
  const original = globalThis.TextDecoder;
  let loaded: ReturnType<typeof loadFastPng> | undefined;
  try {
    (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder = runtimeDecoder;
    // The module was already loaded by the import at the top. An isolated registry evaluates it
    // afresh while the replaced decoder is in place, and the result leaves the callback through
    // the outer variable.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<{ loadFastPng: typeof loadFastPng }>(
        '../../src/theme/png_pixels',
      );
      loaded = fresh.loadFastPng();
    });
    expect(loaded?.decode(png).text).toEqual({ Comment: 'parapluie coloré' });
    // Loading must leave the global as it found it, whether that is the limited class or
    // undefined.
    expect(globalThis.TextDecoder).toBe(runtimeDecoder);
  } finally {
    globalThis.TextDecoder = original;
  }
});

describe('transparency', () => {
  // Red has the most pixels in each case that uses it, so if transparent pixels were counted it
  // would show up as the dominant colour.
  const RED = rgb(230, 20, 20);
  // In the first two rows 60 + 10 + 30 + 20 pixels fill 12 x 10. Alpha 100 lies below half of 255
  // and is left out, while 200 lies above and counts as a full pixel in its unblended colour. At
  // 16 bits the same alphas are 25700 and 51400.
  test.each<[string, () => Uint8Array, [Argb, number][]]>([
    [
      'fully transparent pixels and pixels below half opacity do not count',
      () =>
        encode({
          width: 12,
          height: 10,
          data: channels(
            pixels([60, RED, 0], [10, PURPLE, 100], [30, TEAL, 255], [20, VIOLET, 200]),
            true,
          ),
        }),
      [
        [TEAL, 30],
        [VIOLET, 20],
      ],
    ],
    [
      'the same at 16 bits a sample',
      () =>
        encode({
          width: 12,
          height: 10,
          depth: 16,
          data: Uint16Array.from(
            channels(
              pixels([60, RED, 0], [10, PURPLE, 100], [30, TEAL, 255], [20, VIOLET, 200]),
              true,
            ),
            (v) => v * 257,
          ),
        }),
      [
        [TEAL, 30],
        [VIOLET, 20],
      ],
    ],
    [
      'the transparent colour of an RGB image (tRNS)',
      () =>
        withTransparentKey(
          encode({
            width: 10,
            height: 10,
            channels: 3,
            data: channels(pixels([60, RED], [40, TEAL]), false),
          }),
          [redOf(RED), greenOf(RED), blueOf(RED)],
        ),
      [[TEAL, 40]],
    ],
    [
      'the transparent grey of a grey image (tRNS)',
      () =>
        withTransparentKey(
          encode({
            width: 10,
            height: 10,
            channels: 1,
            data: Uint8Array.from([...Array<number>(60).fill(136), ...Array<number>(40).fill(221)]),
          }),
          [136],
        ),
      [[rgb(221, 221, 221), 40]],
    ],
    [
      'transparent palette entries',
      () => indexedPng(pixels([60, RED, 0], [40, TEAL, 255]), 10, 8),
      [[TEAL, 40]],
    ],
  ])('%s', (_case, png, expected) => {
    const palette = extractPalette(png());

    expectColours(palette, expected);
    expectNear(palette.dominant, expected[0]![0]);
  });

  test('a wholly transparent image gives an empty palette', () => {
    const png = encode({ width: 4, height: 4, data: channels(pixels([16, TEAL, 0]), true) });

    // With no pixel left to count, the result is still a full palette object with null roles and
    // an empty list, not an error.
    expect(extractPalette(png)).toEqual({
      vibrant: null,
      lightVibrant: null,
      darkVibrant: null,
      muted: null,
      lightMuted: null,
      darkMuted: null,
      dominant: null,
      colors: [],
    });
  });
});

describe('the standard filter', () => {
  // Neighbouring rows straddle each limit. For greys, lightness is the channel over 255: 245 gives
  // 0.96 and is dropped, 240 gives 0.94 and is kept. The skin rows vary hue or saturation to show
  // that both must fall in the band for a colour to be dropped.
  test.each<[string, boolean, Argb]>([
    ['white', false, rgb(255, 255, 255)],
    ['near-white, lightness 0.96', false, rgb(245, 245, 245)],
    ['light grey, lightness 0.94', true, rgb(240, 240, 240)],
    ['black', false, rgb(0, 0, 0)],
    ['near-black, lightness 0.04', false, rgb(10, 10, 10)],
    ['dark grey, lightness 0.06', true, rgb(16, 16, 16)],
    ['skin tone, hue 25, saturation 0.45', false, hsl(25, 0.45, 0.6)],
    ['saturated orange, hue 25, saturation 0.9', true, hsl(25, 0.9, 0.5)],
    ['pale red below the band, hue 5', true, hsl(5, 0.45, 0.6)],
    ['pale yellow above the band, hue 42', true, hsl(42, 0.45, 0.6)],
  ])('%s: kept %s', (_name, kept, color) => {
    expect(passesStandardFilter(redOf(color), greenOf(color), blueOf(color))).toBe(kept);
  });

  test('white, black and skin tones leave the palette to the logo colour', () => {
    const image = pixels(
      [40, rgb(255, 255, 255)],
      [20, rgb(0, 0, 0)],
      [20, hsl(25, 0.45, 0.6)],
      [10, rgb(250, 250, 250)],
      [10, TEAL],
    );
    const palette = extractPalette(encode({ width: 10, height: 10, data: channels(image, true) }));

    // The population is 10, not 100: filtered pixels are left out of the count rather than
    // assigned to the nearest kept colour.
    expectColours(palette, [[TEAL, 10]]);
    expectNear(palette.dominant, TEAL);
  });

  test('an image with nothing but filtered colours gives an empty palette', () => {
    const image = pixels([50, rgb(255, 255, 255)], [50, rgb(0, 0, 0)]);
    const palette = extractPalette(encode({ width: 10, height: 10, data: channels(image, true) }));

    expect(palette.colors).toEqual([]);
    expect(palette.dominant).toBeNull();
  });
});

describe('quantising the whole image', () => {
  // 40 clearly different saturated hues, the first most populous: 64 x 64 pixels in all.
  const hues = Array.from({ length: 40 }, (_, i) => hsl(i * 9, 0.95, 0.5));
  // The first hue gets 4096 - 3900 = 196 pixels and the other 39 get 100 each, which fills 64 x 64
  // exactly.
  const image = hues.flatMap((color, i) => pixels([i === 0 ? 4096 - 39 * 100 : 100, color]));
  const png = encode({ width: 64, height: 64, data: channels(image, true) });

  test.each([20, 5])('at most %i colours, covering every pixel', (maximumColorCount) => {
    const palette = extractPalette(png, { maximumColorCount });

    // Guards against everything being merged into one box, which would satisfy the upper limit and
    // the total as well.
    expect(palette.colors.length).toBeGreaterThan(1);
    expect(palette.colors.length).toBeLessThanOrEqual(maximumColorCount);
    const total = palette.colors.reduce((sum, { population }) => sum + population, 0);
    // None of these hues is filtered, so merging 40 colours into fewer must still account for all
    // 4096 pixels.
    expect(total).toBe(64 * 64);
    expect(palette.dominant).toBe(palette.colors[0]?.color);
    const populations = palette.colors.map(({ population }) => population);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(populations).toEqual([...populations].sort((a, b) => b - a));
  });

  test('each palette colour fills at most one role, and only palette colours do', () => {
    const palette = extractPalette(png);

    const roles = [
      palette.vibrant,
      palette.lightVibrant,
      palette.darkVibrant,
      palette.muted,
      palette.lightMuted,
      palette.darkMuted,
    ].filter((color) => color !== null);
    // Without this check an image that filled no role would pass the checks below without testing
    // anything.
    expect(roles.length).toBeGreaterThan(0);
    // Colours are plain numbers, so the set removes equal values: a smaller size means one colour
    // was used for two roles.
    expect(new Set(roles).size).toBe(roles.length);
    const colors = palette.colors.map(({ color }: PaletteColor) => color);
    for (const role of roles) expect(colors).toContain(role);
  });

  test('a colour that fits two roles fills only the first', () => {
    // Lightness 0.62 and saturation 0.9: vibrant, and light vibrant too.
    const sky = hsl(200, 0.9, 0.62);
    const single = extractPalette(
      encode({ width: 4, height: 4, data: channels(pixels([16, sky]), true) }),
    );

    expectNear(single.vibrant, sky);
    expect(single.lightVibrant).toBeNull();
  });

  // Covers a value too low, one too high and one that is not whole. A count of 2 is accepted in
  // the extractor test further down.
  test.each([1, 257, 2.5])('maximumColorCount %p is refused', (maximumColorCount) => {
    expect(() => extractPalette(png, { maximumColorCount })).toThrow(AppError);
  });
});

describe('bytes that are not a readable PNG', () => {
  const good = encode({ width: 10, height: 10, data: channels(THREE_COLOURS, true) });
  // slice copies the bytes, so the damage below leaves the good image intact for the rows that cut
  // it. XOR with a non-zero value changes every byte it touches.
  const damaged = good.slice();
  // Inside the compressed pixel data (IDAT starts after the 33-byte header).
  for (let i = 45; i < 60; i++) damaged[i] = damaged[i]! ^ 0x5a;

  // Forty bytes keep the 33-byte header and 7 bytes of the next chunk. Dropping the last 20
  // removes the 12-byte end chunk and the tail of the pixel data chunk before it.
  test.each<[string, Uint8Array]>([
    ['no bytes', new Uint8Array(0)],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00')],
    ['cut after the header', good.subarray(0, 40)],
    ['cut before the end', good.subarray(0, good.length - 20)],
    ['damaged pixel data', damaged],
  ])('%s: an error of ours that says so', (_case, bytes) => {
    expect(() => extractPalette(bytes)).toThrow(AppError);
    expect(() => extractPalette(bytes)).toThrow(/^Unreadable image: /);
  });
});

describe('the shipped logo', () => {
  const logo = readFileSync(join(__dirname, '../../assets/images/Ombrel.png'));
  // Runs once while the tests are being collected, and the tests below share the result.
  const palette = extractPalette(logo);
  const brand: [string, Argb][] = [
    ['teal', TEAL],
    ['violet', VIOLET],
    ['coral', 0xfff26b4f],
    ['yellow', 0xfff6b82b],
    ['ink', 0xff2a2f4f],
  ];

  // Anti-aliased edges share boxes with the flat colours, so a box's mean may sit a little off;
  // at 480 x 480 the edges are a larger share of each panel (the yellow's blue is 12 off).
  const close = (a: Argb | null | undefined, b: Argb) => near(a, b, 12);

  test.each(brand)('%s is in the palette', (_name, color) => {
    expect(palette.colors.some((entry) => close(entry.color, color))).toBe(true);
  });

  test('the white page is not, and the dominant colour is a brand colour', () => {
    expect(palette.colors.every(({ color }) => relativeLuminance(color) < 0.9)).toBe(true);
    // A null dominant colour matches no brand colour, so an empty palette fails here although it
    // would pass the check above.
    expect(brand.some(([, color]) => close(palette.dominant, color))).toBe(true);
  });
});

describe('DevicePaletteExtractor', () => {
  const request = { maximumColorCount: 20, loadTimeoutMs: 15_000 };
  const png = encode({ width: 10, height: 10, data: channels(THREE_COLOURS, true) });
  const source = new PackagedAsset('assets/images/Ombrel.png');

  // Some tests below switch to fake timers; restoring them here works even when such a test fails
  // halfway.
  afterEach(() => jest.useRealTimers());

  test('reads the bytes of the source it is given and analyses them', async () => {
    const loader = jest.fn(async () => png);

    // The image has three colours, so getting exactly two back shows that the requested maximum
    // reaches the quantiser.
    const palette = await new DevicePaletteExtractor({ loadBytes: loader }).fromImage(source, {
      ...request,
      maximumColorCount: 2,
    });

    expect(loader).toHaveBeenCalledWith(source);
    expect(palette.colors).toHaveLength(2);
  });

  test('a load that never finishes fails with a time-out after 15 s, not before', async () => {
    // Must come before fromImage, so that the time-out it sets is under the test's control.
    jest.useFakeTimers();
    const outcome = jest.fn();
    // The same mock takes success and failure, so no call means the promise is still pending.
    // Handling the rejection here also keeps it from being reported as unhandled.
    void new DevicePaletteExtractor({ loadBytes: () => new Promise<Uint8Array>(() => undefined) })
      .fromImage(source, request)
      .then(outcome, outcome);

    // The async form also lets promise callbacks run, so a rejection would have reached the mock.
    // 14,999 ms plus the 1 ms below make exactly 15,000.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(expect.any(ImageLoadTimeoutError));
    expect(String(outcome.mock.calls[0]?.[0])).toBe(
      'Exception: Loading the image took longer than 15 s',
    );
  });

  // The loaders are functions, so the rejected promise is created when the extractor calls it, not
  // while the table is built. In the second row loading succeeds and the error comes from
  // analysing the bytes.
  test.each<[string, () => Promise<Uint8Array>, RegExp]>([
    [
      'a missing asset',
      () => Promise.reject(new AppError('No packaged asset named assets/x.png')),
      /No packaged asset/,
    ],
    ['bytes that are not a PNG', async () => new Uint8Array([1, 2, 3]), /not a PNG/],
  ])('%s fails at once with its own error', async (_case, loader, message) => {
    // Time is not advanced in this test, so the rejection cannot come from the time-out, and fake
    // timers make any timer left behind countable.
    jest.useFakeTimers();

    await expect(
      new DevicePaletteExtractor({ loadBytes: loader }).fromImage(
        new DeviceFile('/tmp/x.png'),
        request,
      ),
    ).rejects.toThrow(message);
    // No time-out is left waiting.
    expect(jest.getTimerCount()).toBe(0);
  });
});
