import { lazy, Suspense, useEffect } from 'react';
import { platform } from '../platform/platform';
import { WebToast } from '../platform/toast/web_toast';
import './app_toaster.css';

// At the top, clear of the header's back and home buttons at either end; the
// action bars at the bottom of the screens stay free.
const toastOffset = { top: 12, left: 64, right: 64 };

// The toast library is not needed for the first screen: it loads on its own.
const LoadedToaster = lazy(async () => {
  const { Toaster, toast } = await import('sonner');
  function AttachedToaster() {
    useEffect(() => {
      const port = platform().toast;
      if (port instanceof WebToast) {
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
  return (
    <Suspense fallback={null}>
      <LoadedToaster />
    </Suspense>
  );
}
