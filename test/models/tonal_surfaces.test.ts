import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MD3LightTheme } from 'react-native-paper';

import { type Argb, toHsl } from '../../src/models/color';
import { type ColorTheme, defaultTheme } from '../../src/models/color_theme';
import { mixColors } from '../../src/models/tonal_surfaces';
import { ColorService } from '../../src/services/color_service';
import { DevicePaletteExtractor } from '../../src/theme/palette_extractor';
import { captureLog } from '../support/log_capture';

function argbOf(css: string): Argb {
  expect(css).toMatch(/^#[0-9a-f]{6}$/);
  return (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;
}

async function logoTheme(): Promise<ColorTheme> {
  const logs = captureLog();
  try {
    const logo = readFileSync(join(__dirname, '../../assets/images/Ombrel.png'));
    const paletteExtractor = new DevicePaletteExtractor({ loadBytes: async () => logo });
    return await new ColorService({ paletteExtractor }).generateThemeFromImage();
  } finally {
    logs.stop();
  }
}

describe('mixing a tint into a surface', () => {
  test.each([
    [0xfff8f9fa, 0xff875a7b, 0, 0xfff8f9fa],
    [0xfff8f9fa, 0xff875a7b, 1, 0xff875a7b],
    // 248 + (135 - 248) × 0.05 = 242.35; 249 + (90 - 249) × 0.05 = 241.05; 250 - 127 × 0.05 = 243.65
    [0xfff8f9fa, 0xff875a7b, 0.05, 0xfff2f1f4],
    [0xff000000, 0xffffffff, 0.5, 0xff808080],
  ])('%s with %s at %s', (base, tint, share, expected) => {
    expect(mixColors(base, tint, share)).toBe(expected);
  });
});

describe("the toolkit theme's surfaces follow the theme", () => {
  const cases: [string, () => Promise<ColorTheme>][] = [
    ['the built-in theme', async () => defaultTheme],
    ['the theme of the shipped logo', logoTheme],
  ];

  test.each(cases)(
    '%s: dialogs, menus and snackbars are tinted with its primary',
    async (_, make) => {
      const theme = await make();
      const { colors } = theme.toToolkitTheme();
      const levels = [
        colors.elevation.level1,
        colors.elevation.level2,
        colors.elevation.level3,
        colors.elevation.level4,
        colors.elevation.level5,
      ].map(argbOf);

      expect(colors.elevation.level0).toBe('transparent');
      // Each level moves further from the surface towards the primary, never past it.
      const distance = (color: Argb): number =>
        Math.abs(((color >> 16) & 0xff) - ((theme.surface >> 16) & 0xff)) +
        Math.abs(((color >> 8) & 0xff) - ((theme.surface >> 8) & 0xff)) +
        Math.abs((color & 0xff) - (theme.surface & 0xff));
      const steps = levels.map(distance);
      expect([...steps].sort((a, b) => a - b)).toEqual(steps);
      expect(steps[0]).toBeGreaterThan(0);
      expect(steps[4]).toBeLessThan(distance(theme.primary) * 0.2);
      // The tint is the theme's own hue, not Paper's purple (the surface's faint blue pulls these
      // pale mixes a few degrees).
      const hueGap = Math.abs(toHsl(levels[2]!).hue - toHsl(theme.primary).hue);
      expect(Math.min(hueGap, 360 - hueGap)).toBeLessThan(20);
      for (const role of ['surfaceVariant', 'inverseSurface', 'inverseOnSurface'] as const) {
        expect(colors[role]).not.toBe(MD3LightTheme.colors[role]);
      }
      expect(Object.values(colors.elevation)).not.toContain(MD3LightTheme.colors.elevation.level3);
      expect(colors.inversePrimary).toBe(
        `#${(theme.primaryLight & 0xffffff).toString(16).padStart(6, '0')}`,
      );
    },
  );

  test('the built-in theme gives these exact levels', () => {
    expect(defaultTheme.toToolkitTheme().colors.elevation).toEqual({
      level0: 'transparent',
      level1: '#f2f1f4',
      level2: '#efecf0',
      level3: '#ece8ec',
      level4: '#eae6eb',
      level5: '#e8e3e8',
    });
  });
});
