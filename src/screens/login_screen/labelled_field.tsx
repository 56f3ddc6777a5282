import { useEffect, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import type { ToolkitTheme } from '../../models/color_theme';

/** The size of Paper's resting label (MAXIMIZED_LABEL_FONT_SIZE in its TextInput/constants). */
const LABEL_FONT_SIZE = 16;
/**
 * What the field's width leaves for its resting label: 16 dp of padding either side, the label's
 * box 8 dp short of the field (InputLabel.tsx), and 40 dp (the 24 dp slot and its 16 dp offset) for
 * each icon. In the gallery at 1.3 the label stops 11 dp before this limit, at 2.0 it is cut there.
 */
const LABEL_INSET = 40;
const ICON_ROOM = 40;

export type LabelledFieldProps = Omit<React.ComponentProps<typeof TextInput>, 'label'> & {
  /** The field's name: its accessible name, and its label on screen whichever way it is drawn. */
  readonly label: string;
  /** The native id of the label when it stands above the field (and its test id). */
  readonly labelId: string;
  /**
   * Set by the form, so that its fields' labels are alike: above every field as soon as one of
   * them does not fit in its own. Unset, the field decides alone.
   */
  readonly labelAbove?: boolean;
  /** Told whether the label fits in the field, once both widths are known. */
  readonly onLabelFits?: (fits: boolean) => void;
};

/**
 * An outlined field whose label stays whole. Paper draws its label on one line and shortens it;
 * when the label would not fit there at the system font size, it stands above the field instead,
 * as a wrapping text of its own tied to the field, and the field draws none. Paper's floating
 * label is also placed from its unscaled size in a box that clips, which shaved the tops of its
 * letters at a large font: above the field, that label is not drawn at all.
 *
 * "Would not fit" is measured, not a font-scale threshold: the label's width depends on the
 * phone's font and the field's on the screen's width, so a threshold taken on one phone would cut
 * the label on a narrower one. A hidden copy of the label, drawn as Paper draws it but unbounded,
 * gives its one-line width at the current scale; until both widths are known, Paper's own label.
 */
export function LabelledField({
  label,
  labelId,
  accessibilityLabel,
  labelAbove,
  onLabelFits,
  ...field
}: LabelledFieldProps): React.JSX.Element {
  const theme = useTheme<ToolkitTheme>();
  const [fieldWidth, setFieldWidth] = useState<number | null>(null);
  const [labelWidth, setLabelWidth] = useState<number | null>(null);
  const icons = (field.left === undefined ? 0 : 1) + (field.right === undefined ? 0 : 1);
  const fits =
    fieldWidth === null || labelWidth === null
      ? null
      : labelWidth <= fieldWidth - LABEL_INSET - icons * ICON_ROOM;
  useEffect(() => {
    if (fits !== null) onLabelFits?.(fits);
  }, [fits, onLabelFits]);
  const above = labelAbove ?? fits === false;
  // The colours Paper gives its own label (TextInput/helpers.tsx getPlaceholderColor), and the
  // error colour with an error, as its label takes.
  const { colors } = theme;
  const color =
    field.disabled === true
      ? colors.onSurfaceDisabled
      : field.error === true
        ? colors.error
        : colors.onSurfaceVariant;
  const width = (set: (value: number) => void) => (event: LayoutChangeEvent) =>
    set(event.nativeEvent.layout.width);

  return (
    <View onLayout={width(setFieldWidth)} testID={`${labelId}-field`}>
      {above && (
        <Text
          variant="bodyLarge"
          nativeID={labelId}
          testID={labelId}
          style={[styles.above, { color }]}
        >
          {label}
        </Text>
      )}
      <TextInput
        {...field}
        label={above ? undefined : label}
        accessibilityLabel={accessibilityLabel ?? label}
        aria-labelledby={above ? labelId : undefined}
      />
      {/* Never seen nor read out: only its width counts. */}
      <View
        style={styles.probeClip}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <View style={styles.probeRow}>
          <Text
            numberOfLines={1}
            onLayout={width(setLabelWidth)}
            testID={`${labelId}-probe`}
            style={[theme.fonts.bodyLarge, styles.probe]}
          >
            {label}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  above: { marginBottom: 4 },
  // A box of no size that cuts everything in it: the copy takes no room and shows nowhere.
  probeClip: {
    position: 'absolute',
    width: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  // Wide enough that the copy keeps its own width on one line, whatever the font size.
  probeRow: { width: 10000, flexDirection: 'row', alignItems: 'flex-start' },
  probe: { fontSize: LABEL_FONT_SIZE },
});
