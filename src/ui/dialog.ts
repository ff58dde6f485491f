import { Alert } from 'react-native';

import type { AlertOptions, ConfirmOptions } from '@/ui/dialog-types';

export type { AlertOptions, ConfirmOptions } from '@/ui/dialog-types';

/** Asks the user to confirm; resolves true only for the go-ahead button, false for cancel or dismissal. */
export function confirmDialog({ title, message, cancelText, confirmText, destructive = false }: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmText, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/** Shows a message with one button; resolves once it is closed. */
export function alertDialog({ title, message, okText = 'OK' }: AlertOptions): Promise<void> {
  return new Promise((resolve) => {
    Alert.alert(title, message, [{ text: okText, onPress: () => resolve() }], {
      cancelable: true,
      onDismiss: () => resolve(),
    });
  });
}
