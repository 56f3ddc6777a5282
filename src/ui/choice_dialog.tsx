import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, List, useTheme } from 'react-native-paper';

import { argbFromCss, readableTone, toCssColor } from '../models/color';
import { NON_TEXT_CONTRAST } from '../models/color_roles';
import { AppDialog, DIALOG_TITLE_MAX_FONT_SCALE, dialogSurface } from './app_dialog';
import { DialogRequest } from './dialog_request';
import { MIN_TOUCH_SIZE } from './raised_button';

export interface Choice<Value> {
  value: Value;
  label: string;
  icon: string;
  /** The icon's hue; it is drawn in the tone of it that stands out from the dialog (3:1). */
  iconColor: string;
}

/**
 * `color` in its nearest tone that reaches the icons' ratio over `surface`, in the light and
 * the dark dialog alike; a colour not in "#rrggbb" form is drawn as given.
 */
function iconTone(color: string, surface: string): string {
  const icon = argbFromCss(color);
  const under = argbFromCss(surface);
  if (icon === null || under === null) return color;
  return toCssColor(readableTone(icon, under, NON_TEXT_CONTRAST));
}

export interface ChoiceRequest<Value> {
  title: string;
  choices: readonly Choice<Value>[];
  cancelLabel: string;
}

/** A list of choices; completes with the chosen value, or undefined when cancelled. */
export class ChoiceDialog<Value> extends DialogRequest<ChoiceRequest<Value>, Value> {}

export function ChoiceDialogHost<Value>({ dialog }: { dialog: ChoiceDialog<Value> }) {
  const theme = useTheme();
  const request = useSyncExternalStore(dialog.subscribe, dialog.snapshot);
  const surface = dialogSurface(theme);
  return (
    <AppDialog visible={request !== null} onDismiss={() => dialog.close(undefined)}>
      <Dialog.Title maxFontSizeMultiplier={DIALOG_TITLE_MAX_FONT_SCALE}>
        {request?.title}
      </Dialog.Title>
      <Dialog.Content>
        {request?.choices.map((choice) => (
          <List.Item
            key={choice.label}
            title={choice.label}
            titleNumberOfLines={2}
            accessibilityRole="button"
            accessibilityLabel={choice.label}
            style={styles.item}
            left={(props) => (
              <List.Icon
                {...props}
                icon={choice.icon}
                color={iconTone(choice.iconColor, surface)}
              />
            )}
            onPress={() => dialog.close(choice.value)}
          />
        ))}
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          mode="text"
          textColor={theme.colors.primary}
          contentStyle={styles.button}
          onPress={() => dialog.close(undefined)}
        >
          {request?.cancelLabel}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  item: { minHeight: MIN_TOUCH_SIZE },
  button: { minHeight: MIN_TOUCH_SIZE },
});
