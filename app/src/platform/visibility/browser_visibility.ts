/*
 * Reads visibility from the document. The listener's signature carries no state, so listeners ask
 * `isVisible` for it.
 */
import type { VisibilityPort } from './visibility_port';

export class BrowserVisibility implements VisibilityPort {
  isVisible(): boolean {
    return document.visibilityState === 'visible';
  }

  onChange(listener: () => void): () => void {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}
