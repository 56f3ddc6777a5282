// Colour arithmetic on 32-bit ARGB values (alpha in the top byte, then red, green, blue), the form
// in which themes are stored and derived. Values are kept as unsigned numbers 0..0xFFFFFFFF, so
// never combine them with JavaScript's signed bit operators without a final `>>> 0`.

import { AppError } from '../app_error';
import { log } from '../log';

/** An sRGB colour with 8-bit channels as its unsigned 32-bit ARGB value. */
export type Argb = number;

export const opaqueBlack: Argb = 0xff000000;
export const opaqueWhite: Argb = 0xffffffff;

const TWO_POW_32 = 2 ** 32;

export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

export function redOf(color: Argb): number {
  return (color >>> 16) & 0xff;
}

export function greenOf(color: Argb): number {
  return (color >>> 8) & 0xff;
}

export function blueOf(color: Argb): number {
  return color & 0xff;
}

/** Builds a colour from four channels 0..255 (each is taken modulo 256). */
export function argbFromChannels(alpha: number, red: number, green: number, blue: number): Argb {
  return (
    (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0
  );
}

/**
 * The low 32 bits of an integer as a colour. Works for any safe integer, negative ones included
 * (a signed 32-bit colour such as `0xff875a7b | 0` comes back unsigned), and for big integers.
 * A number that is not a safe integer has lost its low bits already, so it is refused.
 */
export function argbFromInteger(value: number | bigint): Argb {
  if (typeof value === 'bigint') return Number(BigInt.asUintN(32, value));
  if (!Number.isSafeInteger(value)) throw new AppError(`Not a safe integer: ${value}`);
  const low = value % TWO_POW_32;
  return low < 0 ? low + TWO_POW_32 : low + 0; // `+ 0` turns -0 into 0
}

/** A colour in the HSL model; alpha (0..255) is carried along untouched. */
export interface Hsl {
  readonly alpha: number;
  /** Degrees in [0, 360); 0 for a grey. */
  readonly hue: number;
  /** 0..1 */
  readonly saturation: number;
  /** 0..1 */
  readonly lightness: number;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export function toHsl(color: Argb): Hsl {
  const r = redOf(color) / 255;
  const g = greenOf(color) / 255;
  const b = blueOf(color) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  if (delta === 0) return { alpha: alphaOf(color), hue: 0, saturation: 0, lightness };

  let sector: number;
  if (max === r) sector = ((((g - b) / delta) % 6) + 6) % 6;
  else if (max === g) sector = (b - r) / delta + 2;
  else sector = (r - g) / delta + 4;
  const hue = (sector * 60) % 360;
  const saturation = clamp01(delta / (1 - Math.abs(2 * lightness - 1)));
  return { alpha: alphaOf(color), hue, saturation, lightness };
}

/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function toChannel(unit: number): number {
  return Math.min(255, Math.max(0, roundHalfAwayFromZero(unit * 255)));
}

/**
 * The colour of an HSL value. Hue may be any number of degrees (taken modulo 360); saturation and
 * lightness are clamped to [0, 1], so callers may step past the ends.
 */
export function fromHsl(hsl: Hsl): Argb {
  const saturation = clamp01(hsl.saturation);
  const lightness = clamp01(hsl.lightness);
  const hue = ((hsl.hue % 360) + 360) % 360;
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const sector = hue / 60;
  const second = chroma * (1 - Math.abs((sector % 2) - 1));
  const match = lightness - chroma / 2;

  let rgb: [number, number, number];
  if (sector < 1) rgb = [chroma, second, 0];
  else if (sector < 2) rgb = [second, chroma, 0];
  else if (sector < 3) rgb = [0, chroma, second];
  else if (sector < 4) rgb = [0, second, chroma];
  else if (sector < 5) rgb = [second, 0, chroma];
  else rgb = [chroma, 0, second];

  const [r, g, b] = rgb;
  return argbFromChannels(
    hsl.alpha,
    toChannel(r + match),
    toChannel(g + match),
    toChannel(b + match),
  );
}

function linearise(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2.0 relative luminance: 0 for black, 1 for white; alpha is ignored. */
export function relativeLuminance(color: Argb): number {
  return (
    0.2126 * linearise(redOf(color)) +
    0.7152 * linearise(greenOf(color)) +
    0.0722 * linearise(blueOf(color))
  );
}

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** "#rrggbb" in lower case, the form colours take in log lines; alpha is left out. */
export function toRgbHex(color: Argb): string {
  return `#${hex2(redOf(color))}${hex2(greenOf(color))}${hex2(blueOf(color))}`;
}

/**
 * A React Native colour string: "#rrggbb" when opaque, "#rrggbbaa" otherwise. The hex forms keep
 * the 8-bit alpha exact, which an "rgba()" fraction would not.
 */
export function toCssColor(color: Argb): string {
  const alpha = alphaOf(color);
  return alpha === 0xff ? toRgbHex(color) : toRgbHex(color) + hex2(alpha);
}

/** Diagnostic text of a colour, e.g. "Color(0xff875a7b)". */
export function colorToString(color: Argb): string {
  return `Color(0x${(color >>> 0).toString(16).padStart(8, '0')})`;
}

/** WCAG contrast ratio of two colours, 1 (the same luminance) to 21 (black on white). */
export function contrastRatio(first: Argb, second: Argb): number {
  const a = relativeLuminance(first);
  const b = relativeLuminance(second);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * Black or white, whichever stands out more from `color` (white on a tie): text in it is always
 * at least 4.58:1 from the colour.
 */
export function contrastingColor(color: Argb): Argb {
  return contrastRatio(opaqueBlack, color) > contrastRatio(opaqueWhite, color)
    ? opaqueBlack
    : opaqueWhite;
}

/** A "#rgb", "#rrggbb" or "#rrggbbaa" colour as ARGB; null for any other text. */
export function argbFromCss(css: string): Argb | null {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(css);
  if (match === null) return null;
  const digits = match[1]!;
  const hex = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits;
  const rgb = parseInt(hex.slice(0, 6), 16);
  const alpha = hex.length === 8 ? parseInt(hex.slice(6), 16) : 0xff;
  return argbFromChannels(alpha, (rgb >>> 16) & 0xff, (rgb >>> 8) & 0xff, rgb & 0xff);
}

/** The status bar's icon style: light icons over a dark colour, dark ones over a light colour. */
export type StatusBarIconStyle = 'light' | 'dark';

/**
 * The status bar icons that stand out from `cssColor`, the colour drawn under the transparent
 * status bar. A colour that cannot be read gets Android's usual dark icons and one log line.
 */
export function statusBarStyleOver(cssColor: string): StatusBarIconStyle {
  const color = argbFromCss(cssColor);
  if (color === null) {
    log(`Couleur illisible sous la barre d'état: ${JSON.stringify(cssColor)}, icônes sombres`);
    return 'dark';
  }
  return contrastingColor(color) === opaqueWhite ? 'light' : 'dark';
}

/** How far `readableTone` moves the lightness at each step: about one 8-bit level of a channel. */
const LIGHTNESS_STEP = 0.005;

/**
 * `color` itself when it reaches `ratio` over the opaque `background`; otherwise the nearest tone
 * of its hue that does, found by moving its HSL lightness away from the background (towards
 * black over a light one, towards white over a dark one). Saturation and alpha are kept, and the
 * ratio is that of the opaque colour. Black or white, at the end, reach at least 4.58:1.
 */
export function readableTone(color: Argb, background: Argb, ratio: number): Argb {
  if (contrastRatio(color, background) >= ratio) return color;
  const hsl = toHsl(color);
  const darker = contrastingColor(background) === opaqueBlack;
  for (let step = 1; ; step += 1) {
    const lightness = darker
      ? Math.max(0, hsl.lightness - step * LIGHTNESS_STEP)
      : Math.min(1, hsl.lightness + step * LIGHTNESS_STEP);
    const candidate = fromHsl({ ...hsl, lightness });
    if (contrastRatio(candidate, background) >= ratio || lightness === 0 || lightness === 1) {
      return candidate;
    }
  }
}
