/*
 * Shows the shop's signed-in devices and lets the seller remove one, change the password or sign
 * out everywhere. The device list moves between loading, failed and ready; raising a counter runs
 * the loading effect again, which is how both Try again and a finished removal refresh it.
 * Removing and signing out everywhere ask through confirm first and do nothing unless it gives
 * true. The password form checks itself before it calls the server, and stays open with the reason
 * until a change is accepted.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { useNavigator } from '../../main/navigator';
import { errorText, NetworkException, refusalText } from '../../network/network_exceptions';
import { debugLog } from '../../utils/debug_log';
import type { UserViewModel } from '../../view_models/user_view_model';
import type { ShopDevice } from '../../model/device_model';
import { showAppDialog } from '../../widgets/dialog';
import { useSingleFlight } from '../../widgets/single_flight';
import { LaunchScreen } from '../launch_screen';
import './sessions_section.css';

/**
 * The reason and the devices exist just in the state they belong to, so the code has to test the
 * state before reading them, and an old list cannot linger beside a failure.
 */
type Devices =
  { state: 'loading' } | { state: 'failed'; reason: string } | { state: 'ready'; devices: ShopDevice[] };

/** The server's own reason for a refusal; otherwise what went wrong, in words. */
function reasonOf(error: unknown): string {
  return error instanceof NetworkException ? refusalText(error) : errorText(error);
}

/** Asks before something that signs a device out; true when the seller agreed. */
async function confirm(label: string, text: string, action: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    (close) => (
      <>
        <h2 className="app-dialog__title">{label}</h2>
        <p>{text}</p>
        <div className="app-dialog__actions">
          <button type="button" className="button button--amber" onClick={() => close(true)}>
            {action}
          </button>
          <button type="button" className="button button--text" onClick={() => close(false)}>
            Cancel
          </button>
        </div>
      </>
    ),
    { label },
  );
  // Cancel gives false, and any result other than true counts as a no as well, so nothing is
  // signed out without a press on the action button.
  return answer === true;
}

/**
 * The shop's devices and sign-in, on the setup hub: each device that gets the
 * shop's calls (one per signed-in session) with "Remove" for the others, the
 * password change, and signing out everywhere.
 */
export function SessionsSection({ user }: { user: UserViewModel }) {
  const route = useNavigator();
  const [devices, setDevices] = useState<Devices>({ state: 'loading' });
  const signingOut = useSingleFlight();
  const headingId = useId();

  // Each reload asks again; an answer that comes after the screen closed is dropped.
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    // The flag belongs to one run of the effect. When asked goes from 0 to 1, the cleanup closes
    // run 0 before run 1 starts, so a slow first answer cannot overwrite the newer one.
    let open = true;
    user.api.devices().then(
      (list) => open && setDevices({ state: 'ready', devices: list }),
      (error: unknown) => {
        debugLog('Devices not loaded', error);
        // A failure is logged even after the screen has closed; just the state change depends on
        // the flag.
        if (open) setDevices({ state: 'failed', reason: reasonOf(error) });
      },
    );
    return () => {
      open = false;
    };
  }, [user, asked]);

  const load = () => {
    // Going back to loading takes away the old list or the alert, with its buttons, until the new
    // answer arrives.
    setDevices({ state: 'loading' });
    setAsked((n) => n + 1);
  };

  const remove = async (device: ShopDevice) => {
    const agreed = await confirm(
      'Remove device',
      `The device signed in ${device.signedInAt} is signed out and gets no more calls.`,
      'Remove',
    );
    // A declined question leaves the list as it is, without a reload.
    if (!agreed) return;
    try {
      await user.api.removeDevice(device.id);
      user.showToast('Device removed');
    } catch (error) {
      user.showToast(`Device not removed: ${reasonOf(error)}`);
    }
    // Runs after a failure too: the removal may have failed because the list was out of date, for
    // instance when the device had already gone, and asking again shows what the server holds now.
    load();
  };

  const signOutEverywhere = async () => {
    const agreed = await confirm(
      'Sign out everywhere',
      'Every device of this shop, this one too, is signed out and gets no more calls.',
      'Sign out everywhere',
    );
    if (!agreed) return;
    // Leaves for the launch screen just when logoutEverywhere reports success; otherwise the
    // seller stays here, still signed in. The navigation is not awaited, so the action ends
    // without waiting for it.
    if (await user.logoutEverywhere()) void route.navigator.pushAndRemoveAll(<LaunchScreen />);
  };

  // The wrapper around close drops its arguments. The form's Cancel button passes its click event
  // along, and that event would otherwise become the dialog's result.
  const openPasswordChange = () =>
    void showAppDialog((close) => <PasswordChangeDialog user={user} close={() => close()} />, {
      label: 'Change password',
    });

  return (
    <section className="seller-card sessions" aria-labelledby={headingId}>
      <h2 id={headingId} className="seller-card__heading">
        Devices and sign-in
      </h2>
      {devices.state === 'loading' && <p className="sessions__note">Loading devices…</p>}
      {devices.state === 'failed' && (
        <div className="sessions__note" role="alert">
          <p>Devices could not be loaded: {devices.reason}</p>
          <button type="button" className="button button--text" onClick={load}>
            Try again
          </button>
        </div>
      )}
      {devices.state === 'ready' && devices.devices.length === 0 && (
        <p className="sessions__note">No device gets this shop&apos;s calls yet.</p>
      )}
      {devices.state === 'ready' && devices.devices.length > 0 && (
        <ul className="sessions__devices" aria-label="Devices">
          {devices.devices.map((device) => (
            <li key={device.id} className="sessions__device">
              <span className="sessions__device-text">
                <strong>{device.thisDevice ? 'This device' : 'Another device'}</strong>
                <span>Signed in {device.signedInAt}</span>
              </span>
              {!device.thisDevice && (
                <button
                  type="button"
                  className="button button--outlined"
                  aria-label={`Remove the device signed in ${device.signedInAt}`}
                  onClick={() => void remove(device)}
                >
                  Remove
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      <div className="sessions__actions">
        <button type="button" className="button button--amber" onClick={openPasswordChange}>
          Change password
        </button>
        <button
          type="button"
          className="button button--amber"
          disabled={signingOut.busy}
          onClick={() => signingOut.run(signOutEverywhere)}
        >
          Sign out everywhere
        </button>
      </div>
    </section>
  );
}

/** What is wrong with the form, or null when it may be sent. */
export function passwordFormProblem(current: string, next: string, again: string): string | null {
  // The first rule broken decides the message, so one problem is shown at a time: an empty current
  // password with 'abc' as the new one is told about the current password first.
  if (current === '') return 'Enter your current password';
  if (next.length < 6) return 'The new password needs at least 6 characters';
  // Six spaces pass the length rule above and are caught here. The trimmed text serves this test
  // alone; a password such as ' secret ' is sent with its spaces.
  if (next.trim() === '') return 'The new password must not be only spaces';
  if (next !== again) return 'The new passwords do not match';
  return null;
}

function PasswordChangeDialog({ user, close }: { user: UserViewModel; close: () => void }) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const sending = useSingleFlight();
  const ids = { current: useId(), next: useId(), again: useId(), problem: useId() };

  const submit = async () => {
    const wrong = passwordFormProblem(current, next, again);
    // Also set when the form is in order: the null clears an earlier message before the request
    // goes out.
    setProblem(wrong);
    if (wrong !== null) return;
    try {
      await user.api.changePassword(current, next);
    } catch (error) {
      // The server's reason (a wrong current password, a too common new one) stays in the form.
      setProblem(reasonOf(error));
      // Returning here keeps the dialog and the typed values, so the seller can correct one field
      // and send again.
      return;
    }
    user.showToast('Password changed; other devices are signed out');
    close();
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    sending.run(submit);
  };

  // Called as a plain function, not used as a component. It is created again on each render, so as
  // a component React would see a new type each time, replace the input and lose the focus after
  // every typed character.
  const field = (
    id: string,
    label: string,
    value: string,
    set: (v: string) => void,
    autoComplete: string,
  ) => (
    <div className="field">
      <label className="field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="field__input"
        type="password"
        autoComplete={autoComplete}
        value={value}
        aria-describedby={problem !== null ? ids.problem : undefined}
        onChange={(event) => {
          set(event.target.value);
          // The message judged the old values, so typing in any of the three fields takes it away.
          setProblem(null);
        }}
      />
    </div>
  );

  return (
    <form onSubmit={onSubmit} noValidate>
      <h2 className="app-dialog__title">Change password</h2>
      {field(ids.current, 'Current password', current, setCurrent, 'current-password')}
      {field(ids.next, 'New password', next, setNext, 'new-password')}
      {field(ids.again, 'New password again', again, setAgain, 'new-password')}
      <p className="field__error" id={ids.problem} role="alert">
        {problem}
      </p>
      <div className="app-dialog__actions">
        <button type="submit" className="button button--amber" disabled={sending.busy}>
          Change
        </button>
        <button type="button" className="button button--text" onClick={close}>
          Cancel
        </button>
      </div>
    </form>
  );
}
