import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { ChangeNotifier } from '../view_models/change_notifier';

export interface DialogOptions {
  /** Whether a tap outside the dialog or the Escape key closes it. */
  dismissible?: boolean;
  label: string;
}

interface OpenDialog {
  id: number;
  content: (close: (result?: unknown) => void) => ReactNode;
  options: DialogOptions;
  close: (result?: unknown) => void;
  /** The screen on top when the dialog opened. */
  screen: number | undefined;
}

/** The stack of screens the dialogs open over (the navigator). */
export interface DialogScreens {
  readonly stack: readonly { readonly id: number }[];
  subscribe(listener: () => void): () => void;
}

/** Where the screens are found; the navigator attaches itself there. */
export interface DialogScreensKey {
  readonly currentState: DialogScreens | null;
}

/**
 * A dialog belongs to the screen it opened over. While a later screen covers
 * that one (an incoming call), the dialog steps out of the way, keeping what
 * was typed in it, and comes back when its screen is on top again.
 */
function coveredBy(dialog: OpenDialog, screens: readonly { readonly id: number }[]): boolean {
  if (dialog.screen === undefined) return false;
  const index = screens.findIndex((screen) => screen.id === dialog.screen);
  return index >= 0 && index < screens.length - 1;
}

class DialogStack extends ChangeNotifier {
  open: OpenDialog[] = [];
  screens: DialogScreensKey | undefined;
  private nextId = 1;

  show<T>(
    content: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (result?: unknown) => {
        if (!this.open.some((dialog) => dialog.id === id)) return;
        this.open = this.open.filter((dialog) => dialog.id !== id);
        this.notifyListeners();
        resolve(result as T | undefined);
      };
      const screen = this.screens?.currentState?.stack.at(-1)?.id;
      this.open = [...this.open, { id, content: content as OpenDialog['content'], options, close, screen }];
      this.notifyListeners();
    });
  }

  attachScreens(screens: DialogScreensKey | undefined): () => void {
    this.screens = screens;
    return () => {
      if (this.screens === screens) this.screens = undefined;
    };
  }

  closeAll(): void {
    for (const dialog of [...this.open]) dialog.close();
  }
}

export const dialogs = new DialogStack();

/** Opens a modal dialog; completes with the value it is closed with. */
export function showAppDialog<T = unknown>(
  content: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions,
): Promise<T | undefined> {
  return dialogs.show(content, options);
}

const noScreens: readonly { readonly id: number }[] = [];

export function DialogHost({ screens }: { screens?: DialogScreensKey }) {
  // Before the screens' own effects run, which may open a dialog at once.
  useLayoutEffect(() => dialogs.attachScreens(screens), [screens]);
  const open = useSyncExternalStore(
    dialogs.subscribe,
    () => dialogs.open,
    () => dialogs.open,
  );
  const subscribeScreens = useCallback(
    (listener: () => void) => screens?.currentState?.subscribe(listener) ?? (() => undefined),
    [screens],
  );
  const readScreens = () => screens?.currentState?.stack ?? noScreens;
  const stack = useSyncExternalStore(subscribeScreens, readScreens, readScreens);
  return (
    <>
      {open.map((dialog) => (
        <ModalDialog key={dialog.id} dialog={dialog} covered={coveredBy(dialog, stack)} />
      ))}
    </>
  );
}

function ModalDialog({ dialog, covered }: { dialog: OpenDialog; covered: boolean }) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismissible = dialog.options.dismissible ?? true;

  // Closing the element only hides it: the dialog stays open for its caller.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (covered && element.open) element.close();
    if (!covered && !element.open) element.showModal();
  }, [covered]);

  // Back belongs to the dialog while it is open: it closes the dialog, never the screen beneath.
  useEffect(
    () =>
      platform().backButton.listen(() => {
        // A call screen over the dialog takes the press itself.
        if (covered) return false;
        if (dismissible) dialog.close();
        return true;
      }),
    [dialog, dismissible, covered],
  );

  return (
    <dialog
      ref={ref}
      className="app-dialog"
      aria-label={dialog.options.label}
      onCancel={(event) => {
        event.preventDefault();
        if (dismissible) dialog.close();
      }}
      onClick={(event) => {
        // A click on the dialog element itself is a click on its backdrop.
        if (event.target === event.currentTarget && dismissible) dialog.close();
      }}
    >
      <div className="app-dialog__body">{dialog.content(dialog.close)}</div>
    </dialog>
  );
}
