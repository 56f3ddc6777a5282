import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

/**
 * From this system font scale the title bar puts its buttons on a row of their own and its titles
 * under them across the whole width, as Material 3's medium top app bar does: beside three
 * buttons, « Ombrel Mobile » and an e-mail address were cut at a dozen letters.
 */
export const STACKED_TITLE_BAR_FONT_SCALE = 1.5;

export interface TitleBarLayoutProps {
  /** The titles, which wrap rather than shorten (their texts set no line limit). */
  readonly titles: ReactNode;
  /** The bar's buttons, at its end. */
  readonly actions: ReactNode;
}

/**
 * The inside of a title bar: titles at the start, buttons at the end, one row at a usual font
 * size; at a large one the buttons above and the titles below, so neither pushes the other off.
 */
export function TitleBarLayout({ titles, actions }: TitleBarLayoutProps): React.JSX.Element {
  const { fontScale } = useWindowDimensions();
  if (fontScale >= STACKED_TITLE_BAR_FONT_SCALE) {
    return (
      <View style={styles.stacked} testID="title-bar-stacked">
        <View style={[styles.actions, styles.actionsAlone]}>{actions}</View>
        <View style={styles.titlesBelow}>{titles}</View>
      </View>
    );
  }
  return (
    <View style={styles.row} testID="title-bar-row">
      <View style={styles.titlesBeside}>{titles}</View>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  stacked: { flex: 1, paddingBottom: 8 },
  titlesBeside: { flex: 1, justifyContent: 'center', paddingStart: 16, paddingEnd: 4 },
  titlesBelow: { paddingHorizontal: 16 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  actionsAlone: { justifyContent: 'flex-end' },
});
