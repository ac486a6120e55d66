/*
 * Simulates the back button in memory: press() asks the handler set by listen(), and left counts
 * the presses that no handler consumed.
 */
import type { BackButtonPort } from './back_button_port';

export class FakeBackButton implements BackButtonPort {
  private handler: (() => boolean) | null = null;
  left = 0;

  listen(handler: () => boolean): () => void {
    this.handler = handler;
    return () => {
      // A newer listen() may have replaced this handler, which must then stay.
      if (this.handler === handler) this.handler = null;
    };
  }

  /** Presses back; answers whether the app consumed it. */
  press(): boolean {
    const consumed = this.handler?.() ?? false;
    if (!consumed) this.left += 1;
    return consumed;
  }
}
