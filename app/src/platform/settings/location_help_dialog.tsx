/*
 * Builds a short list of steps for allowing location access and hands it to the app's shared
 * dialog. The caller gets back the promise of that dialog, so it can wait on it.
 */
import { showAppDialog } from '../../widgets/dialog';

/**
 * Serves both as the visible heading and as the dialog's label, which keeps the two the same.
 */
export const locationHelpTitle = 'Allow location for this site';

/** How to let this site read the position, in the browsers a seller is likely to use. */
export function showLocationHelp(): Promise<unknown> {
  return showAppDialog(
    (close) => (
      <>
        <h2 className="app-dialog__title">{locationHelpTitle}</h2>
        <ol className="location-help">
          <li>Tap the icon at the left of the address bar (a lock or a settings symbol).</li>
          <li>
            Open &quot;Permissions&quot; or &quot;Site settings&quot; and set Location to &quot;Allow&quot;.
          </li>
          <li>Make sure the location of your phone or computer is turned on.</li>
          <li>Reload this page if the browser asks, then press Register again.</li>
        </ol>
        <div className="app-dialog__actions">
          <button type="button" className="button button--text" onClick={() => close()}>
            OK
          </button>
        </div>
      </>
    ),
    { label: locationHelpTitle },
  );
}
