import type { VisibilityPort } from '../platform/visibility/visibility_port';
import { debugLog } from '../utils/debug_log';

export const refreshEveryMs = 3000;
const longestWaitMs = 30_000;

export interface LiveRefreshOptions {
  visibility: () => VisibilityPort;
  setTimer?: (run: () => void, ms: number) => () => void;
}

const defaultTimer = (run: () => void, ms: number) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};

/**
 * Fetches an open chat again every few seconds while the page is in view:
 * one fetch at a time, paused while hidden, waiting longer after each failure.
 */
export class LiveRefresh {
  private cancel: (() => void) | null = null;
  private stopVisibility: (() => void) | null = null;
  private running = false;
  private inFlight = false;
  private failures = 0;

  constructor(
    private readonly refresh: () => Promise<void>,
    private readonly options: LiveRefreshOptions,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.stopVisibility = this.options.visibility().onChange(() => {
      // Back in view: fetch now rather than at the next tick.
      if (this.options.visibility().isVisible()) this.schedule(0);
    });
    this.schedule(refreshEveryMs);
  }

  stop(): void {
    this.running = false;
    this.cancel?.();
    this.cancel = null;
    this.stopVisibility?.();
    this.stopVisibility = null;
  }

  private schedule(ms: number): void {
    if (!this.running || this.inFlight) return;
    this.cancel?.();
    this.cancel = (this.options.setTimer ?? defaultTimer)(() => void this.tick(), ms);
  }

  private async tick(): Promise<void> {
    this.cancel = null;
    if (!this.running || this.inFlight) return;
    if (!this.options.visibility().isVisible()) return; // the visibility change starts it again
    this.inFlight = true;
    try {
      await this.refresh();
      this.failures = 0;
    } catch (error) {
      this.failures += 1;
      debugLog('Live refresh failed', error);
    } finally {
      this.inFlight = false;
    }
    this.schedule(Math.min(longestWaitMs, refreshEveryMs * 2 ** this.failures));
  }
}
