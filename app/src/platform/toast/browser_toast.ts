import { debugLog } from '../../utils/debug_log';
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
  /** Woken by the next text that has to wait for a toaster. */
  private wake: (() => void)[] = [];

  show(text: string, action?: ToastAction): void {
    if (this.show_) this.show_(text, action);
    else {
      this.waiting.push([text, action]);
      for (const resolve of this.wake.splice(0)) resolve();
    }
  }

  /** Called by the toaster once it is mounted. */
  attach(show: ShowToast): void {
    this.show_ = show;
    for (const [text, action] of this.waiting.splice(0)) show(text, action);
  }

  /**
   * Loads the toaster once a text waits for it. Without its code (offline
   * before it was ever loaded) the texts keep waiting, and the next text
   * tries again. Answers null once `active` says the toaster is no longer
   * wanted.
   */
  async loadWhenWanted<T>(load: () => Promise<T>, active: () => boolean): Promise<T | null> {
    if (this.waiting.length === 0) await this.nextText();
    while (active()) {
      try {
        return await load();
      } catch (error) {
        debugLog('The toast library did not load', error);
        await this.nextText();
      }
    }
    return null;
  }

  private nextText(): Promise<void> {
    return new Promise((resolve) => this.wake.push(resolve));
  }
}
