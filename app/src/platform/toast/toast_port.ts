/** Short, self-dismissing messages at the edge of the screen. */
export interface ToastPort {
  show(text: string): void;
}
