// The logo the login screen shows and the first start analyses: sharp on the densest screens,
// no larger than that (decoding it is most of the first start), and giving the same theme as
// the 1024 x 1024 rendering it replaced.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { type Argb, blueOf, greenOf, redOf } from '../../src/models/color';
import { LogoBox } from '../../src/screens/login_screen/logo_box';
import { ColorService } from '../../src/services/color_service';
import { DevicePaletteExtractor } from '../../src/theme/palette_extractor';

const logo = readFileSync(join(__dirname, '../../assets/images/Ombrel.png'));

/** Android's densest screens (xxxhdpi) draw 4 pixels a dp. */
const DENSEST_PX_PER_DP = 4;

/** Width and height from the IHDR chunk, which always comes first. */
function pixelSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

test('is as many pixels as the login box shows on the densest screens', () => {
  render(<LogoBox />);
  const style = StyleSheet.flatten(screen.getByTestId('login-logo-image').props.style) as {
    width: number;
    height: number;
  };

  expect(pixelSize(logo)).toEqual({
    width: style.width * DENSEST_PX_PER_DP,
    height: style.height * DENSEST_PX_PER_DP,
  });
});

test('gives the theme the 1024 x 1024 logo gave: same name, primary within one step', async () => {
  // What the first start derived from the 1024 x 1024 rendering of ombrel_logo.svg.
  const before = { name: 'Thème Velmora', primary: 0xff0c7c84 as Argb };

  const paletteExtractor = new DevicePaletteExtractor({ loadBytes: async () => new Uint8Array(logo) });
  const theme = await new ColorService({ paletteExtractor }).generateThemeFromImage();

  expect(theme.name).toBe(before.name);
  for (const channel of [redOf, greenOf, blueOf]) {
    expect(Math.abs(channel(theme.primary) - channel(before.primary))).toBeLessThanOrEqual(1);
  }
});
