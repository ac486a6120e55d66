import type { ToastAction, ToastPort } from '../toast/toast_port';

export class FakeToast implements ToastPort {
  readonly shown: string[] = [];
  /** The action offered with each shown text, in the same order. */
  readonly actions: (ToastAction | undefined)[] = [];
  show(text: string, action?: ToastAction): void {
    this.shown.push(text);
    this.actions.push(action);
  }
}
