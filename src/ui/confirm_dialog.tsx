import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';

import { AppDialog, DIALOG_TITLE_MAX_FONT_SCALE } from './app_dialog';
import { DialogRequest } from './dialog_request';
import { MIN_TOUCH_SIZE } from './raised_button';

export interface ConfirmRequest {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** A confirmation: true (confirmed), false (refused) or undefined (dismissed). */
export class ConfirmDialog extends DialogRequest<ConfirmRequest, boolean> {}

/** Draws `dialog` while it is open: a text button to refuse, a filled one in the error colour. */
export function ConfirmDialogHost({ dialog }: { dialog: ConfirmDialog }) {
  const theme = useTheme();
  const request = useSyncExternalStore(dialog.subscribe, dialog.snapshot);
  return (
    <AppDialog visible={request !== null} onDismiss={() => dialog.close(undefined)}>
      <Dialog.Title maxFontSizeMultiplier={DIALOG_TITLE_MAX_FONT_SCALE}>
        {request?.title}
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{request?.message}</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button
          mode="text"
          textColor={theme.colors.primary}
          contentStyle={styles.button}
          onPress={() => dialog.close(false)}
        >
          {request?.cancelLabel}
        </Button>
        <Button
          mode="contained"
          buttonColor={theme.colors.error}
          textColor={theme.colors.onError}
          contentStyle={styles.button}
          onPress={() => dialog.close(true)}
        >
          {request?.confirmLabel}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  // With a large font the two buttons go one above the other rather than off the dialog, the
  // confirming one on top, as Material stacks a dialog's actions; side by side they keep their
  // order (refuse, then confirm), which wrap-reverse leaves as it is.
  actions: { flexWrap: 'wrap-reverse', rowGap: 8 },
  button: { minHeight: MIN_TOUCH_SIZE },
});
