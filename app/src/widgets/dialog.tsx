import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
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
}

class DialogStack extends ChangeNotifier {
  open: OpenDialog[] = [];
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
      this.open = [...this.open, { id, content: content as OpenDialog['content'], options, close }];
      this.notifyListeners();
    });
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

export function DialogHost() {
  const open = useSyncExternalStore(
    dialogs.subscribe,
    () => dialogs.open,
    () => dialogs.open,
  );
  return (
    <>
      {open.map((dialog) => (
        <ModalDialog key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

function ModalDialog({ dialog }: { dialog: OpenDialog }) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismissible = dialog.options.dismissible ?? true;

  useEffect(() => {
    const element = ref.current;
    if (element && !element.open) element.showModal();
  }, []);

  // Back belongs to the dialog while it is open: it closes the dialog, never the screen beneath.
  useEffect(
    () =>
      platform().backButton.listen(() => {
        if (dismissible) dialog.close();
        return true;
      }),
    [dialog, dismissible],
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
