import { useSyncExternalStore } from 'react';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { DialogRequest } from './dialog_request';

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
    <Portal>
      <Dialog visible={request !== null} onDismiss={() => dialog.close(undefined)}>
        <Dialog.Title>{request?.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{request?.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => dialog.close(false)}>
            {request?.cancelLabel}
          </Button>
          <Button
            mode="contained"
            buttonColor={theme.colors.error}
            textColor={theme.colors.onError}
            onPress={() => dialog.close(true)}
          >
            {request?.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
