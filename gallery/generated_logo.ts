// A stand-in logo of one colour: a filled disc on a transparent square, as a PNG file, so the
// theme is derived from it by the same palette analysis the shipped logo goes through.
import { encode } from 'fast-png';

const SIZE = 96;
const RADIUS = 40;

/** `#rrggbb` as a PNG of a disc of that colour. */
export function generatedLogoPng(hex: string): Uint8Array {
  const rgb = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (rgb === null) throw new Error(`Not a #rrggbb colour: ${hex}`);
  const [red, green, blue] = rgb.slice(1).map((pair) => parseInt(pair, 16));
  const data = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const inside = (x - SIZE / 2 + 0.5) ** 2 + (y - SIZE / 2 + 0.5) ** 2 <= RADIUS ** 2;
      if (!inside) continue;
      data.set([red!, green!, blue!, 255], (y * SIZE + x) * 4);
    }
  }
  return encode({ width: SIZE, height: SIZE, data, channels: 4, depth: 8 });
}
