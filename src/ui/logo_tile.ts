import type { ViewStyle } from 'react-native';

/**
 * The logo's white tile in the dark scheme: dimmed to 87 %, the share Material gives its
 * brightest content on a dark surface, so the tile no longer glares on the dark page; in the
 * light scheme it stays as it is.
 */
export function logoTileDimming(dark: boolean): ViewStyle | null {
  return dark ? { opacity: 0.87 } : null;
}
