// The standard colour filter of the palette: what may not become a theme colour.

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
