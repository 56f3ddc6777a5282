// The colour histogram a palette is quantised from: a count of pixels per colour bin.

import { AppError } from '../app_error';

// The quantiser works on colours cut to 5 bits a channel (its own histogram's resolution), so we
// count pixels straight into bins of that size while reading the decoded image once.
export const CHANNEL_BITS = 5;
export const BIN_COUNT = 1 << (3 * CHANNEL_BITS);
export const CHANNEL_SHIFT = 8 - CHANNEL_BITS;

export function binOf(red: number, green: number, blue: number): number {
  return (
    ((red >> CHANNEL_SHIFT) << (2 * CHANNEL_BITS)) |
    ((green >> CHANNEL_SHIFT) << CHANNEL_BITS) |
    (blue >> CHANNEL_SHIFT)
  );
}

/** The middle of a bin, channel by channel (0..255). */
export function binChannel(bin: number, shift: number): number {
  return (
    (((bin >> shift) & ((1 << CHANNEL_BITS) - 1)) << CHANNEL_SHIFT) | (1 << (CHANNEL_SHIFT - 1))
  );
}

/** A count per bin, `BIN_COUNT` bins. */
export type Histogram = Uint32Array;

export function newHistogram(): Histogram {
  return new Uint32Array(BIN_COUNT);
}

/**
 * The bin of an RGBA pixel read as one little-endian 32-bit word (bytes R, G, B, A from the
 * bottom): the channels' top 5 bits cut out with fixed masks.
 */
export function binOfRgbaWord(word: number): number {
  return ((word & 0xf8) << 7) | ((word >>> 6) & 0x3e0) | ((word >>> 19) & 0x1f);
}

/**
 * The word-reading fast paths cut bins out of the pixel bytes with fixed masks, which is right
 * only for bins of 5 bits a channel (also the quantiser's own resolution). Throws when the bins
 * and those masks no longer agree.
 */
export function assertFiveBitBins(): void {
  const probes: readonly [number, number, number][] = [
    [0, 0, 0],
    [255, 255, 255],
    [0x12, 0x9a, 0xf7],
    [0xf8, 0x07, 0x80],
  ];
  const agrees = probes.every(
    ([red, green, blue]) =>
      binOfRgbaWord((0xff000000 | (blue << 16) | (green << 8) | red) >>> 0) ===
      binOf(red, green, blue),
  );
  if (CHANNEL_BITS !== 5 || BIN_COUNT !== 1 << 15 || !agrees) {
    throw new AppError(
      `The histogram's fast paths assume bins of 5 bits a channel, not ${CHANNEL_BITS}`,
    );
  }
}
