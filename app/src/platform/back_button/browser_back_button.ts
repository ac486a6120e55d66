import type { BackButtonPort } from './back_button_port';

const guardState = { vistrelGuard: true };

/**
 * Keeps one guard entry on top of the session history: the browser's back
 * lands below it, we put it back and report the press. An unconsumed press
 * goes back past our own entry, out of the app.
 */
export class BrowserBackButton implements BackButtonPort {
  private readonly handlers: (() => boolean)[] = [];
  private attached = false;

  listen(handler: () => boolean): () => void {
    this.attach();
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    if (!isGuard(history.state)) history.pushState(guardState, '');
    window.addEventListener('popstate', (event: PopStateEvent) => {
      if (isGuard(event.state)) return;
      history.pushState(guardState, '');
      if (!consume(this.handlers)) history.go(-2);
    });
  }
}

/** Asks the handlers, last added first, until one consumes the press. */
export function consume(handlers: readonly (() => boolean)[]): boolean {
  for (const handler of [...handlers].reverse()) if (handler()) return true;
  return false;
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'vistrelGuard' in state;
}
