import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { platform } from '../platform/platform';
import { BrowserToast } from '../platform/toast/browser_toast';
import { debugLog } from '../utils/debug_log';
import './app_toaster.css';

// At the top, clear of the header's back and home buttons at either end; the
// action bars at the bottom of the screens stay free.
const toastOffset = { top: 12, left: 64, right: 64 };

// The toast library is not needed for the first screen: it loads with the first toast.
const LoadedToaster = lazy(async (): Promise<{ default: ComponentType }> => {
  const library = await import('sonner').catch((error: unknown) => {
    // Without its code (offline before it was ever loaded) the texts keep waiting; the screen stays.
    debugLog('The toast library did not load', error);
    return null;
  });
  if (!library) return { default: () => null };
  const { Toaster, toast } = library;
  function AttachedToaster() {
    useEffect(() => {
      const port = platform().toast;
      if (port instanceof BrowserToast) {
        port.attach((text, action) =>
          // A message with an action stays long enough to reach its button.
          action ? toast(text, { duration: 6000, action }) : toast(text, { duration: 2500 }),
        );
      }
    }, []);
    return (
      <Toaster
        className="app-toaster"
        position="top-center"
        offset={toastOffset}
        mobileOffset={toastOffset}
        richColors={false}
        closeButton={false}
      />
    );
  }
  return { default: AttachedToaster };
});

export function AppToaster() {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    const port = platform().toast;
    if (!(port instanceof BrowserToast)) return;
    let active = true;
    void port.wanted.then(() => {
      if (active) setWanted(true);
    });
    return () => {
      active = false;
    };
  }, []);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <LoadedToaster />
    </Suspense>
  );
}
