import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, List, useTheme } from 'react-native-paper';

import { AppDialog, DIALOG_TITLE_MAX_FONT_SCALE } from './app_dialog';
import { DialogRequest } from './dialog_request';
import { MIN_TOUCH_SIZE } from './raised_button';

export interface Choice<Value> {
  value: Value;
  label: string;
  /** A second line under the label (the names of the received files). */
  description?: string;
  /** Drawn in the theme's primary, as the dialog's action: no colour of its own. */
  icon: string;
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
  return (
    <AppDialog visible={request !== null} onDismiss={() => dialog.close(undefined)}>
      <Dialog.Title maxFontSizeMultiplier={DIALOG_TITLE_MAX_FONT_SCALE}>
        {request?.title}
      </Dialog.Title>
      <ScrollView style={styles.list}>
        <Dialog.Content>
          {request?.choices.map((choice) => (
            <List.Item
              key={String(choice.value)}
              title={choice.label}
              titleNumberOfLines={2}
              description={choice.description}
              // Every name whole: the list scrolls when the system font makes it long.
              descriptionNumberOfLines={0}
              accessibilityRole="button"
              accessibilityLabel={
                choice.description === undefined
                  ? choice.label
                  : `${choice.label}, ${choice.description}`
              }
              style={styles.item}
              // The theme's primary, legible on every surface of either scheme (its roles see to
              // it), rather than a blue and a green of their own beside the app's colours.
              left={(props) => (
                <List.Icon {...props} icon={choice.icon} color={theme.colors.primary} />
              )}
              onPress={() => dialog.close(choice.value)}
            />
          ))}
        </Dialog.Content>
      </ScrollView>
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
  list: { flexGrow: 0, flexShrink: 1 },
  item: { minHeight: MIN_TOUCH_SIZE },
  button: { minHeight: MIN_TOUCH_SIZE },
});
