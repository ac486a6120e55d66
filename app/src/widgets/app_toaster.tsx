import { useEffect, useState, type ComponentType } from 'react';
import { platform } from '../platform/platform';
import { BrowserToast } from '../platform/toast/browser_toast';
import { loadOnce } from '../utils/load_once';
import './app_toaster.css';

// At the top, clear of the header's back and home buttons at either end; the
// action bars at the bottom of the screens stay free.
const toastOffset = { top: 12, left: 64, right: 64 };

// The toast library is not needed for the first screen: it loads with the first toast.
const loadToaster = loadOnce(async (): Promise<ComponentType> => {
  const { Toaster, toast } = await import('sonner');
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
  return AttachedToaster;
});

export function AppToaster() {
  const [Loaded, setLoaded] = useState<ComponentType | null>(null);
  useEffect(() => {
    const port = platform().toast;
    if (!(port instanceof BrowserToast)) return;
    let active = true;
    void port
      .loadWhenWanted(loadToaster, () => active)
      .then((component) => {
        if (active && component) setLoaded(() => component);
      });
    return () => {
      active = false;
    };
  }, []);
  return Loaded ? <Loaded /> : null;
}
