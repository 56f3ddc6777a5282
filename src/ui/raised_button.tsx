import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { argbFromCss, contrastRatio } from '../models/color';
import { NON_TEXT_CONTRAST } from '../models/color_roles';
import type { ToolkitTheme } from '../models/color_theme';

/** The smallest height of a control a finger can hit reliably (Material's touch target). */
export const MIN_TOUCH_SIZE = 48;

/** The width of the outline a raised button gets when its fill does not stand out (Material's). */
const EDGE_WIDTH = 1;

/**
 * The edge of a raised button over the page: none where its fill stands out from the page by
 * itself (3:1), otherwise an outline in the first role colour that does (a navy button on the
 * near-black dark page, a light yellow one on white). The primary text tone comes first, being
 * the button's own hue.
 */
export function raisedButtonEdge(theme: ToolkitTheme): ViewStyle {
  const page = argbFromCss(theme.components.pageBackground);
  const fill = argbFromCss(theme.components.raisedButton.backgroundColor);
  if (page === null || fill === null || contrastRatio(fill, page) >= NON_TEXT_CONTRAST) return {};
  const { primary, outline, onBackground } = theme.colors;
  const edge = [primary, outline, onBackground].find((color) => {
    const argb = argbFromCss(color);
    return argb !== null && contrastRatio(argb, page) >= NON_TEXT_CONTRAST;
  });
  return edge === undefined ? {} : { borderWidth: EDGE_WIDTH, borderColor: edge };
}

export interface RaisedButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  /** An icon before the label. */
  icon?: string;
  /** `outlined`: the second choice beside a raised one, drawn in the text colour. */
  mode?: 'raised' | 'outlined';
}

/** The app's raised button, coloured and shaped by the theme's button settings. */
export function RaisedButton({
  label,
  onPress,
  disabled,
  testID,
  icon,
  mode = 'raised',
}: RaisedButtonProps) {
  const theme = useTheme<ToolkitTheme>();
  const { components, colors } = theme;
  const style = components.raisedButton;
  const shape = { borderRadius: style.borderRadius };
  if (mode === 'outlined') {
    return (
      <Button
        mode="outlined"
        icon={icon}
        onPress={onPress}
        disabled={disabled}
        testID={testID}
        textColor={colors.primary}
        style={shape}
        contentStyle={styles.content}
      >
        {label}
      </Button>
    );
  }
  // A filled button on a still, raised surface: Paper's own elevated mode animates its shadow,
  // which React Native's native animation driver refuses.
  return (
    <View
      style={[
        shape,
        { elevation: style.elevation, backgroundColor: style.backgroundColor },
        raisedButtonEdge(theme),
      ]}
    >
      <Button
        mode="contained"
        icon={icon}
        onPress={onPress}
        disabled={disabled}
        testID={testID}
        buttonColor={style.backgroundColor}
        textColor={style.foregroundColor}
        style={shape}
        contentStyle={styles.content}
      >
        {label}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  // Paper's buttons are 40 high; a larger font makes them grow past this.
  content: { minHeight: MIN_TOUCH_SIZE },
});
