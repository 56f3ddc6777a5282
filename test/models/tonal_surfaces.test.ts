/*
 * Checks that the colours handed to the UI toolkit are derived from the app's own theme, for the
 * built-in theme and for one generated from the logo. Colours arrive as CSS hex text and are
 * turned into ARGB integers, which are then compared by channel distance, by hue and by tone. The
 * limits are ranges, not exact colours, so a small change of tint passes while a foreign hue or a
 * wrong order fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Hct } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import type { Argb } from '../../src/models/color';
import { type ColorTheme, defaultTheme } from '../../src/models/color_theme';
import { ColorService } from '../../src/services/color_service';
import { DevicePaletteExtractor } from '../../src/theme/palette_extractor';
import { captureLog } from '../support/log_capture';

/**
 * The pattern check makes a value such as `transparent` fail here instead of becoming a wrong
 * number. Bitwise OR yields a signed 32-bit result, so `>>> 0` is needed to make it unsigned:
 * `#000001` becomes 4278190081, not -16777215.
 */
function argbOf(css: string): Argb {
  expect(css).toMatch(/^#[0-9a-f]{6}$/);
  return (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;
}

async function logoTheme(): Promise<ColorTheme> {
  const logs = captureLog();
  try {
    const logo = readFileSync(join(__dirname, '../../assets/images/Ombrel.png'));
    const paletteExtractor = new DevicePaletteExtractor({ loadBytes: async () => logo });
    // The `await` matters: without it `finally` would stop the log capture before the theme is
    // generated.
    return await new ColorService({ paletteExtractor }).generateThemeFromImage();
  } finally {
    logs.stop();
  }
}

describe("the toolkit theme's surfaces follow the theme", () => {
  const themes: [string, () => Promise<ColorTheme>][] = [
    ['the built-in theme', async () => defaultTheme],
    ['the theme of the shipped logo', logoTheme],
  ];
  // Two themes by two schemes give four cases. The theme travels as a function, so the logo is
  // read inside the test and not while the table is built.
  const cases = themes.flatMap(([label, make]) =>
    (['light', 'dark'] as const).map((scheme) => [label, scheme, make] as const),
  );

  test.each(cases)(
    '%s, %s: dialogs, menus and snackbars are tinted with its primary',
    async (_, scheme, make) => {
      const theme = await make();
      const { colors } = theme.toToolkitTheme(scheme);
      const surface = argbOf(colors.surface);
      const levels = [
        colors.elevation.level1,
        colors.elevation.level2,
        colors.elevation.level3,
        colors.elevation.level4,
        colors.elevation.level5,
      ].map(argbOf);

      expect(colors.elevation.level0).toBe('transparent');
      // Each level moves further from the surface, and stays far nearer to it than the primary.
      const distance = (color: Argb): number =>
        Math.abs(((color >> 16) & 0xff) - ((surface >> 16) & 0xff)) +
        Math.abs(((color >> 8) & 0xff) - ((surface >> 8) & 0xff)) +
        Math.abs((color & 0xff) - (surface & 0xff));
      const steps = levels.map(distance);
      // The sort works on a copy, and equal neighbours pass, so the rise need not be strict.
      expect([...steps].sort((a, b) => a - b)).toEqual(steps);
      expect(steps[0]).toBeGreaterThan(0);
      // If the primary lay 400 away from the surface, level 5 would have to stay below 80 in light
      // and 200 in dark.
      expect(steps[4]).toBeLessThan(distance(theme.primary) * (scheme === 'light' ? 0.2 : 0.5));
      // The tint is the theme's own hue, not Paper's purple. HCT keeps the hue of these faint
      // tints; HSL would see the 8-bit rounding of a grey as a hue.
      for (const tinted of [surface, levels[2]!, argbOf(colors.surfaceVariant)]) {
        const hueGap = Math.abs(Hct.fromInt(tinted).hue - Hct.fromInt(theme.primary).hue);
        // Hue is an angle: 355 and 5 differ by 350 as numbers, but by 10 on the circle.
        expect(Math.min(hueGap, 360 - hueGap)).toBeLessThan(15);
      }
      for (const role of ['surfaceVariant', 'inverseSurface', 'inverseOnSurface'] as const) {
        expect(colors[role]).not.toBe(MD3LightTheme.colors[role]);
      }
      expect(Object.values(colors.elevation)).not.toContain(MD3LightTheme.colors.elevation.level3);
      const inverseHueGap = Math.abs(
        Hct.fromInt(argbOf(colors.inversePrimary)).hue - Hct.fromInt(theme.primary).hue,
      );
      expect(Math.min(inverseHueGap, 360 - inverseHueGap)).toBeLessThan(15);
    },
  );

  test.each(['light', 'dark'] as const)(
    'the %s levels are tones of one faint neutral, rising towards the text',
    (scheme) => {
      const { colors } = defaultTheme.toToolkitTheme(scheme);
      const tones = [
        colors.surface,
        colors.elevation.level1,
        colors.elevation.level2,
        colors.elevation.level3,
        colors.elevation.level4,
        colors.elevation.level5,
      ].map((css) => Hct.fromInt(argbOf(css)));
      const lightness = tones.map((hct) => hct.tone);
      // Light surfaces darken as they rise, dark ones lighten, by a few tones in all.
      const ordered = [...lightness].sort((a, b) => (scheme === 'light' ? b - a : a - b));
      expect(lightness).toEqual(ordered);
      // The whole rise is bounded on both sides: from tone 98 to 90 is 8 and passes, while 98 to
      // 75 is 23 and fails.
      expect(Math.abs(lightness[5]! - lightness[0]!)).toBeGreaterThan(5);
      expect(Math.abs(lightness[5]! - lightness[0]!)).toBeLessThan(20);
      for (const hct of tones) {
        // The lower bound rules out a pure grey, the upper one a surface that reads as coloured.
        expect(hct.chroma).toBeGreaterThan(1);
        expect(hct.chroma).toBeLessThan(12);
      }
    },
  );
});
