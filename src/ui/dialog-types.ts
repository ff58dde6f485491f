export type ConfirmOptions = {
  title: string;
  message?: string;
  /** Label of the button that keeps things as they are. */
  cancelText: string;
  /** Label of the button that goes ahead. */
  confirmText: string;
  /** Draws the go-ahead button in the destructive style where the platform has one. */
  destructive?: boolean;
};

export type AlertOptions = {
  title: string;
  message?: string;
  /** Label of the single button; the platform's own "OK" when not given. */
  okText?: string;
};
