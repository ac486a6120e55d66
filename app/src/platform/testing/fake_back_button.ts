/*
 * Keeps back handlers in a list for tests; `press` offers them to `consume` and counts in `left`
 * the presses that were not consumed.
 */
import type { BackButtonPort } from '../back_button/back_button_port';
import { consume } from '../back_button/browser_back_button';

export class FakeBackButton implements BackButtonPort {
  private readonly handlers: (() => boolean)[] = [];
  left = 0;

  listen(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      // Without this check an index of -1 would make `splice` remove the last handler.
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** Presses back; answers whether the app consumed it. */
  press(): boolean {
    const consumed = consume(this.handlers);
    if (!consumed) this.left += 1;
    return consumed;
  }
}
