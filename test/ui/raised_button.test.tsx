import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { argbFromCss, contrastRatio } from '../../src/models/color';
import { ColorTheme, type ToolkitColorScheme, defaultTheme } from '../../src/models/color_theme';
import { RaisedButton } from '../../src/ui/raised_button';

type TestNode = ReturnType<typeof screen.getByText>;

/** The outlines drawn around `node`: every native ancestor's border colour, where it has one. */
function outlinesAround(node: TestNode): string[] {
  const found: string[] = [];
  for (let at: TestNode | null = node; at !== null; at = at.parent) {
    // Only host elements have a string `type`. Composite components can carry the same style prop,
    // so counting them too could report one outline several times.
    if (typeof at.type !== 'string') continue;
    const style = StyleSheet.flatten(at.props.style) ?? {};
    if ((style.borderWidth ?? 0) > 0) found.push(String(style.borderColor));
  }
  return found;
}

/**
 * Both colours must be ones `argbFromCss` can parse, as the `!` assertions skip the check.
 */
const ratio = (first: string, second: string) =>
  contrastRatio(argbFromCss(first)!, argbFromCss(second)!);

describe('a raised button whose fill hardly stands out from the page has an outline that does', () => {
  test.each<[string, ToolkitColorScheme, boolean, number | null]>([
    ['the shipped logo', 'light', false, null],
    ['the shipped logo', 'dark', false, null],
    // The dark scheme fills its buttons with the primary role, a tone legible on its pages: the
    // navy logo's own fill (1.09:1 on the near-black page) is the light one's only.
    ['a near-black navy logo', 'dark', false, 0xff101a3a],
    ['a near-black navy logo', 'light', false, 0xff101a3a],
    // A light yellow fill on the white page: 1.12:1; orange: 2.16:1.
    ['a light yellow logo', 'light', true, 0xfffff59d],
    ['an orange logo', 'light', true, 0xffff9800],
    ['an orange logo', 'dark', false, 0xffff9800],
  ])('%s, %s: outlined %s', (_logo, scheme, outlined, primary) => {
    const record = primary === null ? defaultTheme : ColorTheme.fromPrimaryColor(primary);
    const theme = record.toToolkitTheme(scheme);
    render(
      <PaperProvider theme={theme}>
        <RaisedButton label="Réessayer" onPress={() => undefined} />
      </PaperProvider>,
    );
    const page = theme.components.pageBackground;
    const fill = theme.components.raisedButton.backgroundColor;
    expect(ratio(fill, page) < 3).toBe(outlined);
    const outlines = outlinesAround(screen.getByText('Réessayer'));
    if (!outlined) {
      expect(outlines).toEqual([]);
      return;
    }
    expect(outlines).toHaveLength(1);
    expect(ratio(outlines[0]!, page)).toBeGreaterThanOrEqual(3);
  });
});
