import type { AlertOptions, ConfirmOptions } from '@/ui/dialog-types';

export type { AlertOptions, ConfirmOptions } from '@/ui/dialog-types';

// React Native's Alert does nothing in a browser, so the web build uses the browser's own dialogs.

function dialogText(title: string, message: string | undefined): string {
  return message ? `${title}\n\n${message}` : title;
}

export function confirmDialog({ title, message }: ConfirmOptions): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return Promise.resolve(false);
  try {
    return Promise.resolve(window.confirm(dialogText(title, message)));
  } catch {
    // A page that may not open dialogs (a sandboxed frame) counts as a refusal: nothing is changed.
    return Promise.resolve(false);
  }
}

export function alertDialog({ title, message }: AlertOptions): Promise<void> {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') {
    try {
      window.alert(dialogText(title, message));
    } catch {
      // Dialogs blocked by the page: the message cannot be shown, and there is nothing to undo.
    }
  }
  return Promise.resolve();
}
