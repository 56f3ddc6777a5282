import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FileChooser } from '../../src/file_transfer/file_chooser';
import { argbFromCss, contrastRatio } from '../../src/models/color';
import { ColorTheme, defaultTheme } from '../../src/models/color_theme';
import { ChoiceDialogHost } from '../../src/ui/choice_dialog';
import { FilePickersDouble } from '../support/file_pickers_double';

type TestNode = ReturnType<typeof screen.getByText>;

/** The colour painted under `node`: the background of its nearest ancestor that has one. */
function backgroundUnder(node: TestNode): string {
  // The climb starts at the node itself and skips `transparent`, since such a layer shows whatever
  // is painted further out.
  for (let at: TestNode | null = node; at !== null; at = at.parent) {
    const color = StyleSheet.flatten(at.props.style)?.backgroundColor;
    if (typeof color === 'string' && color !== 'transparent') return color;
  }
  throw new Error('nothing painted under the icon');
}

const LOGOS: [string, ColorTheme][] = [
  ['the shipped logo', defaultTheme],
  ['a light yellow logo', ColorTheme.fromPrimaryColor(0xfffff59d)],
  ['a near-black navy logo', ColorTheme.fromPrimaryColor(0xff101a3a)],
];

describe.each(['light', 'dark'] as const)("the upload source's icons, %s", (scheme) => {
  test.each(LOGOS)(
    "with %s take the theme's primary and reach 3:1 on the dialog",
    async (_logo, theme) => {
      const chooser = new FileChooser({
        imagePicker: new FilePickersDouble(),
        isShown: () => true,
        showMessage: () => undefined,
      });
      const toolkit = theme.toToolkitTheme(scheme);
      render(
        <SafeAreaProvider>
          <PaperProvider theme={toolkit}>
            <ChoiceDialogHost dialog={chooser.sourceDialog} />
          </PaperProvider>
        </SafeAreaProvider>,
      );
      await act(async () => void chooser._androidFilePicker({ acceptTypes: ['image/*'] }));

      // The app's own colour, not a blue and a green of their own beside it.
      for (const icon of ['camera', 'paperclip'] as const) {
        const glyph = screen.UNSAFE_getByProps({ name: icon });
        const color = argbFromCss(String(glyph.props.color));
        const surface = argbFromCss(backgroundUnder(glyph));
        expect({ icon, color, surface }).toEqual({
          icon,
          color: expect.any(Number),
          surface: expect.any(Number),
        });
        expect(contrastRatio(color!, surface!)).toBeGreaterThanOrEqual(3);
        expect(glyph.props.color).toBe(toolkit.colors.primary);
      }
      act(() => chooser.sourceDialog.close(undefined));
    },
  );
});
