import type { BackButtonPort } from './back_button_port';

const guardState = { vistrelGuard: true };

/**
 * Keeps one guard entry on top of the session history: the browser's back
 * lands below it, we put it back and report the press. An unconsumed press
 * goes back past our own entry, out of the app.
 */
export class WebBackButton implements BackButtonPort {
  listen(handler: () => boolean): () => void {
    if (!isGuard(history.state)) history.pushState(guardState, '');
    const onPopState = (event: PopStateEvent) => {
      if (isGuard(event.state)) return;
      history.pushState(guardState, '');
      if (!handler()) history.go(-2);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'vistrelGuard' in state;
}
