import { useSyncExternalStore } from 'react';
import { Button, Dialog, List, Portal } from 'react-native-paper';

import { DialogRequest } from './dialog_request';

export interface Choice<Value> {
  value: Value;
  label: string;
  icon: string;
  iconColor: string;
}

export interface ChoiceRequest<Value> {
  title: string;
  choices: readonly Choice<Value>[];
  cancelLabel: string;
}

/** A list of choices; completes with the chosen value, or undefined when cancelled. */
export class ChoiceDialog<Value> extends DialogRequest<ChoiceRequest<Value>, Value> {}

export function ChoiceDialogHost<Value>({ dialog }: { dialog: ChoiceDialog<Value> }) {
  const request = useSyncExternalStore(dialog.subscribe, dialog.snapshot);
  return (
    <Portal>
      <Dialog visible={request !== null} onDismiss={() => dialog.close(undefined)}>
        <Dialog.Title>{request?.title}</Dialog.Title>
        <Dialog.Content>
          {request?.choices.map((choice) => (
            <List.Item
              key={choice.label}
              title={choice.label}
              left={(props) => <List.Icon {...props} icon={choice.icon} color={choice.iconColor} />}
              onPress={() => dialog.close(choice.value)}
            />
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => dialog.close(undefined)}>
            {request?.cancelLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
