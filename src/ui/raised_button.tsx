import { View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import type { ToolkitTheme } from '../models/color_theme';

export interface RaisedButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

/** The app's raised button, coloured and shaped by the theme's button settings. */
export function RaisedButton({ label, onPress, disabled, testID }: RaisedButtonProps) {
  const { components } = useTheme<ToolkitTheme>();
  const style = components.raisedButton;
  const shape = { borderRadius: style.borderRadius };
  // A filled button on a still, raised surface: Paper's own elevated mode animates its shadow,
  // which React Native's native animation driver refuses.
  return (
    <View style={[shape, { elevation: style.elevation, backgroundColor: style.backgroundColor }]}>
      <Button
        mode="contained"
        onPress={onPress}
        disabled={disabled}
        testID={testID}
        buttonColor={style.backgroundColor}
        textColor={style.foregroundColor}
        style={shape}
      >
        {label}
      </Button>
    </View>
  );
}
