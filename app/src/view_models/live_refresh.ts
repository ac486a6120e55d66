import type { VisibilityPort } from '../platform/visibility/visibility_port';
import { debugLog } from '../utils/debug_log';

export const refreshEveryMs = 3000;
/** The fallback's pace once pushes have shown they bring the chat's news. */
export const pushedRefreshEveryMs = 15_000;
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
 * A push for the chat (`nudge`) fetches at once; once pushes arrive, polling
 * only stands in for a lost one and waits longer.
 */
export class LiveRefresh {
  private cancel: (() => void) | null = null;
  private stopVisibility: (() => void) | null = null;
  private running = false;
  private inFlight = false;
  private failures = 0;
  private pushed = false;
  // A push came while a fetch ran: that fetch may have missed its entry.
  private again = false;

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

  /** A push said the chat has news: fetched now (after the fetch under way, if any). */
  nudge(): void {
    if (!this.running) return;
    this.pushed = true;
    if (this.inFlight) this.again = true;
    else this.schedule(0);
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
    if (this.again) {
      this.again = false;
      this.schedule(0);
      return;
    }
    const every = this.pushed ? pushedRefreshEveryMs : refreshEveryMs;
    this.schedule(Math.min(Math.max(longestWaitMs, every), every * 2 ** this.failures));
  }
}
