import type { PluginListenerHandle } from '@capacitor/core';
import { debugLog } from '../../utils/debug_log';
import type { VisibilityPort } from './visibility_port';

/** What the adapter uses of the app plugin. */
export interface AppStateShell {
  getState(): Promise<{ isActive: boolean }>;
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Whether the phone's app is in front, by the app plugin's state: the page's
 * own visibility need not change when the activity goes to the background.
 * Until the shell has answered, the page's visibility stands in.
 */
export class NativeVisibility implements VisibilityPort {
  private active: boolean | null = null;
  private readonly listeners = new Set<() => void>();
  private last: boolean;

  constructor(
    shell: () => Promise<AppStateShell>,
    private readonly pageVisible: () => boolean = () =>
      typeof document === 'undefined' || document.visibilityState !== 'hidden',
  ) {
    this.last = this.isVisible();
    void shell()
      .then(async (app) => {
        // A change that comes while the state is asked for is the later news.
        let changed = false;
        await app.addListener('appStateChange', ({ isActive }) => {
          changed = true;
          this.update(isActive);
        });
        const { isActive } = await app.getState();
        if (!changed) this.update(isActive);
      })
      .catch((error: unknown) => debugLog('The app state could not be read', error));
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', () => this.settle());
  }

  isVisible(): boolean {
    return (this.active ?? true) && this.pageVisible();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(isActive: boolean): void {
    this.active = isActive;
    this.settle();
  }

  /** Tells the listeners when the answer of `isVisible` has changed. */
  private settle(): void {
    const now = this.isVisible();
    if (now === this.last) return;
    this.last = now;
    for (const listener of [...this.listeners]) listener();
  }
}
