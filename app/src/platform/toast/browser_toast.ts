import type { ToastAction, ToastPort } from './toast_port';

type ShowToast = (text: string, action?: ToastAction) => void;

/**
 * Toasts through the toast library, which loads with the first toast, so
 * that start-up does not carry it. Texts shown before its toaster is on
 * screen wait and then show in order.
 */
export class BrowserToast implements ToastPort {
  private show_: ShowToast | null = null;
  private readonly waiting: [string, ToastAction | undefined][] = [];
  private markWanted: () => void = () => undefined;
  /** Settles when the first text waits for a toaster: the toast library loads only then. */
  readonly wanted = new Promise<void>((resolve) => (this.markWanted = resolve));

  show(text: string, action?: ToastAction): void {
    if (this.show_) this.show_(text, action);
    else {
      this.waiting.push([text, action]);
      this.markWanted();
    }
  }

  /** Called by the toaster once it is mounted. */
  attach(show: ShowToast): void {
    this.show_ = show;
    for (const [text, action] of this.waiting.splice(0)) show(text, action);
  }
}
