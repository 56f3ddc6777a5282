import { useSyncExternalStore } from 'react';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { ChangeNotifier } from './change_notifier';

/** How a confirmation closed: confirmed, refused, or dismissed (tap outside, back gesture). */
export type ConfirmResult = boolean | undefined;

export interface ConfirmRequest {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** A modal confirmation that a state object can wait for; its host draws it. */
export class ConfirmDialog extends ChangeNotifier {
  private open: (ConfirmRequest & { close(result: ConfirmResult): void }) | null = null;

  get request(): ConfirmRequest | null {
    return this.open;
  }

  /** Shows the dialog and completes with how it was closed. */
  show(request: ConfirmRequest): Promise<ConfirmResult> {
    this.open?.close(undefined);
    return new Promise((resolve) => {
      this.open = {
        ...request,
        close: (result) => {
          this.open = null;
          this.notifyListeners();
          resolve(result);
        },
      };
      this.notifyListeners();
    });
  }

  close(result: ConfirmResult): void {
    this.open?.close(result);
  }
}

/** Draws `dialog` while it is open: a text button to refuse, a filled one in the error colour. */
export function ConfirmDialogHost({ dialog }: { dialog: ConfirmDialog }) {
  const theme = useTheme();
  const request = useSyncExternalStore(
    (listener) => dialog.addListener(listener),
    () => dialog.request,
  );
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
