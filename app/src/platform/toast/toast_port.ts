/** A button in a message, e.g. "Try again". */
export interface ToastAction {
  label: string;
  onClick: () => void;
}

/** Short, self-dismissing messages at the edge of the screen. */
export interface ToastPort {
  show(text: string, action?: ToastAction): void;
}
