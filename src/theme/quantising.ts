// Quantising: the histogram reduced to a few colours by MMCQ.

import { MMCQ } from '@vibrant/quantizer-mmcq';

import { IS_LITTLE_ENDIAN } from '../byte_order';
import { type Argb, argbFromChannels } from '../models/color';
import { passesStandardFilter } from './color_filter';
import { BIN_COUNT, CHANNEL_BITS, type Histogram, binChannel } from './histogram';
import type { PaletteColor } from './palette_types';

/**
 * Runs MMCQ over the histogram. MMCQ takes RGBA pixels and builds its own histogram from them, so
 * it gets one pixel per count, each bin's pixels in one run of its middle colour: the same
 * histogram as the image's, written with one native fill per bin and read back in order.
 */
export function quantise(
  hist: Histogram,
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
    const word = IS_LITTLE_ENDIAN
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
