/*
 * Collects toast texts in the order shown, for tests.
 */
import type { ToastPort } from './toast_port';

export class FakeToast implements ToastPort {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}
