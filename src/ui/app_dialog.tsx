import { Children, type ReactNode, cloneElement, isValidElement } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { type MD3Theme, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * A dialog title grows with the system font only so far: at twice the size a long word
 * (« Sélectionner ») no longer fits the dialog's width and would be cut inside itself.
 */
export const DIALOG_TITLE_MAX_FONT_SCALE = 1.5;

/** The backdrop's name for a screen reader (Paper's own is English). */
export const BACKDROP_LABEL = 'Fermer';

/** The dialog's surface: what its texts and icons are drawn on (Paper's level 3). */
export function dialogSurface(theme: MD3Theme): string {
  return theme.colors.elevation.level3;
}

/**
 * Paper's dialog, drawn through its modal so that the backdrop gets a French name: the dialog
 * passes no label down (react-native-paper/src/components/Dialog/Dialog.tsx). Same shape and
 * colours as Paper's Material 3 dialog; the first child gets its top margin.
 */
export function AppDialog({
  visible,
  onDismiss,
  children,
  testID,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const container: StyleProp<ViewStyle> = [
    {
      borderRadius: 7 * theme.roundness,
      backgroundColor: dialogSurface(theme),
      marginHorizontal: Math.max(left, right, 26),
    },
    styles.container,
  ];
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel={BACKDROP_LABEL}
        contentContainerStyle={container}
        testID={testID}
      >
        {Children.toArray(children).map((child, index) =>
          index === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
            ? cloneElement(child, { style: [styles.first, child.props.style] })
            : child,
        )}
      </Modal>
    </Portal>
  );
}

/** Props for the screen behind a dialog: while one is open, a screen reader cannot reach it. */
export function screenBehindDialog(open: boolean) {
  return open
    ? ({ importantForAccessibility: 'no-hide-descendants', 'aria-hidden': true } as const)
    : ({ importantForAccessibility: 'auto' } as const);
}

const styles = StyleSheet.create({
  container: {
    // As Paper's dialog: Android clips the shadow otherwise.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 3,
    justifyContent: 'flex-start',
    // Never taller than the screen: a dialog's scrolling part shrinks instead.
    flexShrink: 1,
  },
  first: { marginTop: 24 },
});
