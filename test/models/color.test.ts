import { processColor } from 'react-native';

import { AppError } from '../../src/app_error';
import {
  argbFromCss,
  argbFromInteger,
  contrastRatio,
  fromHsl,
  readableTone,
  relativeLuminance,
  statusBarStyleOver,
  toCssColor,
  toHsl,
  toRgbHex,
} from '../../src/models/color';
import { captureLog } from '../support/log_capture';

describe('HSL conversion', () => {
  test.each([
    ['red', 0xffff0000, 0, 1, 0.5],
    ['lime', 0xff00ff00, 120, 1, 0.5],
    ['blue', 0xff0000ff, 240, 1, 0.5],
    ['magenta-pink (hue below zero before wrapping)', 0xffff0080, 329.88, 1, 0.5],
    ['white', 0xffffffff, 0, 0, 1],
    ['black', 0xff000000, 0, 0, 0],
    ['dark olive', 0xff666633, 60, 1 / 3, 0.3],
  ])('%s', (_label, color, hue, saturation, lightness) => {
    const hsl = toHsl(color);
    expect(hsl.hue).toBeCloseTo(hue, 2);
    expect(hsl.saturation).toBeCloseTo(saturation, 5);
    expect(hsl.lightness).toBeCloseTo(lightness, 5);
  });

  test('a grey has hue 0 and saturation 0', () => {
    expect(toHsl(0xff808080)).toMatchObject({ hue: 0, saturation: 0 });
  });

  test('hue stays below 360 and alpha is carried both ways', () => {
    for (let step = 0; step < 4096; step += 1) {
      const r = (step >> 8) * 17;
      const g = ((step >> 4) & 0xf) * 17;
      const b = (step & 0xf) * 17;
      const color = (((step % 256) << 24) | (r << 16) | (g << 8) | b) >>> 0;
      const hsl = toHsl(color);
      expect(hsl.hue).toBeGreaterThanOrEqual(0);
      expect(hsl.hue).toBeLessThan(360);
      expect(fromHsl(hsl)).toBe(color);
    }
  });

  test('the standard formula, with every channel rounded to 8 bits', () => {
    // hsl(0, 100%, 70%) is rgb(255, 102, 102); hsl(200, 50%, 40%) is rgb(51, 119, 153).
    expect(fromHsl({ alpha: 255, hue: 0, saturation: 1, lightness: 0.7 })).toBe(0xffff6666);
    expect(fromHsl({ alpha: 0x40, hue: 200, saturation: 0.5, lightness: 0.4 })).toBe(0x40337799);
  });

  // Truncation and round-half-to-even both get at least one of these wrong.
  test.each([
    [0.5, 128], // 127.5
    [2.5 / 255, 3], // 2.5
  ])('lightness %d rounds its half channel away from zero to %i', (lightness, channel) => {
    const grey = fromHsl({ alpha: 255, hue: 0, saturation: 0, lightness });
    expect(grey & 0xff).toBe(channel);
  });
});

describe('relativeLuminance', () => {
  test.each([
    ['black', 0xff000000, 0],
    ['white', 0xffffffff, 1],
    ['red', 0xffff0000, 0.2126],
    ['green', 0xff00ff00, 0.7152],
    ['blue', 0xff0000ff, 0.0722],
    // #777777 has the well-known 4.48:1 contrast with white: (1 + 0.05) / (L + 0.05) = 4.48.
    ['#777777', 0xff777777, 1.05 / 4.48 - 0.05],
    // 10/255 lies below the 0.03928 knee, where the curve is linear.
    ['a very dark grey', 0xff0a0a0a, 10 / 255 / 12.92],
  ])('%s', (_label, color, luminance) => {
    expect(relativeLuminance(color)).toBeCloseTo(luminance, 3);
  });

  test('ignores alpha', () => {
    expect(relativeLuminance(0x00ffffff)).toBe(1);
  });
});

describe('colour text', () => {
  test.each([0xff875a7b, 0x80ff0000, 0x00000000, 0xff000000, 0x01fefdfc])(
    'React Native reads toCssColor(%d) back as the same colour',
    (color) => {
      expect(processColor(toCssColor(color))).toBe(color);
    },
  );

  test('toRgbHex is "#" and six lower-case digits, without alpha', () => {
    expect(toRgbHex(0x80abcdef)).toBe('#abcdef');
    expect(toRgbHex(0xff01020a)).toBe('#01020a');
  });
});

describe('argbFromInteger keeps the low 32 bits', () => {
  test.each<[string, number | bigint, number]>([
    ['an unsigned colour', 0xff875a7b, 0xff875a7b],
    ['a signed 32-bit colour', 0xff875a7b | 0, 0xff875a7b],
    ['-1', -1, 0xffffffff],
    ['a 33-bit integer', 0x1ff875a7b, 0xff875a7b],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, 0xffffffff],
    ['a big integer', (1n << 60n) + 0xff875a7bn, 0xff875a7b],
    ['a negative big integer', -1n, 0xffffffff],
  ])('%s', (_label, value, color) => {
    expect(argbFromInteger(value)).toBe(color);
  });

  test.each([2 ** 53, 1.5, Number.NaN])('refuses %d, whose low bits are not known', (value) => {
    expect(() => argbFromInteger(value)).toThrow(AppError);
  });
});

describe('contrastRatio', () => {
  test.each([
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['white on black (order does not count)', 0xffffffff, 0xff000000, 21],
    ['a colour on itself', 0xff0c7c84, 0xff0c7c84, 1],
    // The well-known pairs: #767676 is the lightest grey with 4.5:1 on white, #777777 misses it.
    ['#767676 on white', 0xff767676, 0xffffffff, 4.54],
    ['#777777 on white', 0xff777777, 0xffffffff, 4.48],
  ])('%s', (_label, first, second, expected) => {
    expect(contrastRatio(first, second)).toBeCloseTo(expected, 2);
  });
});

describe('readableTone', () => {
  // The upload dialog's camera blue and files green over the dialog's surface, light and dark.
  const LIGHT_DIALOG = 0xffefe6e9;
  const DARK_DIALOG = 0xff2d292b;
  test.each<[string, number, number, number, 'darker' | 'lighter' | 'same']>([
    ['camera blue on the light dialog', 0xff2196f3, LIGHT_DIALOG, 3, 'darker'],
    ['files green on the light dialog', 0xff4caf50, LIGHT_DIALOG, 3, 'darker'],
    ['camera blue on the dark dialog', 0xff2196f3, DARK_DIALOG, 3, 'same'],
    ['files green on the dark dialog', 0xff4caf50, DARK_DIALOG, 3, 'same'],
    ['a navy on a near-black page', 0xff101a3a, 0xff131316, 3, 'lighter'],
    ['a light yellow on white, as text', 0xfffff59d, 0xffffffff, 4.5, 'darker'],
    ['a pure red on black', 0xffff0000, 0xff000000, 7, 'lighter'],
    ['a half-transparent blue keeps its alpha', 0x802196f3, LIGHT_DIALOG, 3, 'darker'],
  ])('%s', (_label, color, background, ratio, way) => {
    const result = readableTone(color, background, ratio);
    expect(contrastRatio(result, background)).toBeGreaterThanOrEqual(ratio);
    const before = toHsl(color);
    const after = toHsl(result);
    expect(after.alpha).toBe(before.alpha);
    if (way === 'same') {
      expect(result).toBe(color);
      return;
    }
    // The same hue and saturation (up to 8-bit rounding), only its lightness moved...
    expect(Math.abs(after.hue - before.hue)).toBeLessThan(2);
    expect(Math.abs(after.saturation - before.saturation)).toBeLessThan(0.03);
    expect(after.lightness < before.lightness ? 'darker' : 'lighter').toBe(way);
    // ...and no further than needed: a little less of a move misses the ratio.
    const back = way === 'darker' ? 0.01 : -0.01;
    const short = fromHsl({ ...after, lightness: after.lightness + back });
    expect(contrastRatio(short, background)).toBeLessThan(ratio);
  });

  test.each([
    ['black, when no tone of the hue is dark enough', 0xff2196f3, 0xffffffff, 21, 0xff000000],
    ['white, when no tone of the hue is light enough', 0xff2196f3, 0xff000000, 21, 0xffffffff],
  ])('ends at %s', (_label, color, background, ratio, expected) => {
    expect(readableTone(color, background, ratio)).toBe(expected);
  });
});

describe('argbFromCss', () => {
  test.each<[string, number | null]>([
    ['#0c7c84', 0xff0c7c84],
    ['#0C7C84', 0xff0c7c84],
    ['#fff', 0xffffffff],
    ['#ff000080', 0x80ff0000],
    ...['transparent', 'red', 'rgb(0, 0, 0)', '#12', '#1234567', '', ' #ffffff'].map(
      (text) => [text, null] as [string, null],
    ),
  ])('%p', (text, expected) => {
    expect(argbFromCss(text)).toBe(expected);
  });

  test.each([0xff875a7b, 0x80ff0000, 0x01fefdfc])('reads toCssColor(%d) back', (color) => {
    expect(argbFromCss(toCssColor(color))).toBe(color);
  });
});

describe('statusBarStyleOver', () => {
  test.each<[string, string, 'light' | 'dark']>([
    ['white', '#ffffff', 'dark'],
    ['black', '#000000', 'light'],
    ['a near-black navy bar', '#0b1f3a', 'light'],
    ['the teal bar of the shipped logo', '#0c7c84', 'light'],
    ['a light yellow bar', '#fff176', 'dark'],
    // Mid-tones: black icons stand out more than white ones would.
    ['an orange bar', '#ff9800', 'dark'],
    ['a pure red bar', '#ff0000', 'dark'],
    ['a dark page', '#101415', 'light'],
    ['a half-transparent white', '#ffffff80', 'dark'],
  ])('%s (%s) gets %s icons', (_label, css, expected) => {
    expect(statusBarStyleOver(css)).toBe(expected);
  });

  test.each(['transparent', 'rgba(0, 0, 0, 1)', ''])(
    'an unreadable colour %p gets the usual dark icons, with one line in the log',
    (css) => {
      const logs = captureLog();
      try {
        expect(statusBarStyleOver(css)).toBe('dark');
        expect(logs.lines).toEqual([
          `Couleur illisible sous la barre d'état: ${JSON.stringify(css)}, icônes sombres`,
        ]);
      } finally {
        logs.stop();
      }
    },
  );
});
