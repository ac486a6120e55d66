import { useCallback, useRef, useState } from 'react';
import { debugLog } from '../utils/debug_log';

/**
 * One action that writes, counted once: while it runs, further starts are
 * ignored, so a double tap sends one request. `busy` lets the control show it.
 */
export function useSingleFlight(): { busy: boolean; run: (action: () => Promise<unknown>) => void } {
  // The ref decides at once; the state only redraws the control.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback((action: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    action()
      .catch((error: unknown) => debugLog('Action failed', error))
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  }, []);
  return { busy, run };
}
