/*
 * Signs a shop in and opens the dashboard on top. The typed text, the field messages and the
 * password's visibility are local state, while the request and its status belong to the shared
 * user view model. A submit passes through the single flight, then the validators, then the view
 * model, and moves on when that reports success. This screen stays mounted beneath the dashboard,
 * so what it still holds is there again on the way back.
 */
import accountCircle from '@material-symbols/svg-400/outlined/account_circle.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { useEffect, useId, useReducer, useState, type FormEvent } from 'react';
import { useS } from '../generated/l10n';
import { useNavigator } from '../main/navigator';
import { EndPoints, assetUrl } from '../network/endpoints';
import { Response } from '../view_models/base_view_model';
import type { UserViewModel } from '../view_models/user_view_model';
import { useUserViewModel } from '../view_models/view_models';
import { Icon } from '../widgets/icon';
import { Loading } from '../widgets/loading';
import { useSingleFlight } from '../widgets/single_flight';
import { lazyScreen } from './lazy_screen';
import './login.css';

/**
 * Kept at module level so that the component type stays the same across renders and its code is
 * shared by later sign-ins.
 */
const Home = lazyScreen(() => import('./home').then((module) => module.Home), 'Home');

/** The validators of the form: a message under the field, or null when the text is accepted. */
export const validatePhone = (text: string): string | null =>
  text.length === 0 ? 'Invalid Phone Number' : null;
/**
 * Looks at the length alone: '' is refused, while ' ' has length 1 and is accepted. Trimming here
 * would let the check and the text that is sent disagree.
 */
export const validatePassword = (text: string): string | null =>
  text.length === 0 ? 'Invalid Password' : null;

function markFinished(user: UserViewModel): void {
  user.status = Response.Success;
}

/** A registered shop signs in with its phone number and password. */
export function Login() {
  const s = useS();
  const route = useNavigator();
  const user = useUserViewModel();
  // The count itself is not used. Raising it makes React draw again after a change to the view
  // model that React cannot see.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(true);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Validation runs only when the button is pressed; null means "not validated yet".
  const [errors, setErrors] = useState<{ phone: string | null; password: string | null } | null>(null);
  // Ties the label, the input and the error text together. Generated ids stay unique even while
  // other screens are mounted above this one.
  const phoneId = useId();
  const passwordId = useId();
  const signingIn = useSingleFlight();

  useEffect(() => {
    // Set without notifying the other listeners; this screen redraws itself so
    // that a status left at Loading cannot hide the form for good.
    if (user.status !== Response.Success) {
      // Must come before the redraw, which reads the status again. From Loading, the first render
      // shows the wait, this sets Success, and the second render shows the form.
      markFinished(user);
      redraw();
    }
  }, [user]);

  // Placed below the hooks because React needs the same hooks in every render. The typed text is
  // state of this component and not of the form, so it survives while the wait is shown in the
  // form's place.
  if (user.status !== Response.Success) return <Loading />;

  const submit = async () => {
    // Kept in a local value because `errors` does not change until the next render, and the
    // decision below needs the result now.
    const found = { phone: validatePhone(phone), password: validatePassword(password) };
    // Replaces both messages at once, so a field corrected since the last press loses its message.
    // Typing alone does not remove one.
    setErrors(found);
    if (found.phone !== null || found.password !== null) return;
    // After a refusal the form keeps both texts, so the user can correct them and press again.
    if (!(await user.login(phone, password))) return;
    // The login screen stays beneath the dashboard: the password must not stay in it.
    setPassword('');
    // Not awaited, so the single flight ends with the sign-in and does not depend on the promise
    // of the push.
    void route.navigator.push(<Home />);
  };

  // Joins "not validated yet" and "accepted" into null, so the markup has one case for no message.
  const phoneError = errors?.phone ?? null;
  const passwordError = errors?.password ?? null;

  // The handler sits on the form, so the Enter key takes the same path as the button. `noValidate`
  // leaves the checking to the validators above. The error spans are rendered even when empty, so
  // `aria-describedby` has an element to point to. `aria-disabled` does not block a press; turning
  // away a second one is left to the single flight.
  return (
    <main className="login">
      <h1 className="visually-hidden">{s.login}</h1>
      <section className="card login__card">
        <form
          className="login__form"
          noValidate
          onSubmit={(event: FormEvent) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state of the app.
            event.preventDefault();
            signingIn.run(submit);
          }}
        >
          <img
            className="login__picture"
            src={assetUrl(`images/${EndPoints.companyimg}`)}
            alt={EndPoints.companyname}
          />
          <div className={`field login__field${phoneError ? ' field--invalid' : ''}`}>
            <label className="field__label" htmlFor={phoneId}>
              Phone Number
            </label>
            <div className="login__input-row">
              <Icon svg={accountCircle} />
              <input
                id={phoneId}
                className="field__input"
                type="text"
                inputMode="numeric"
                autoComplete="username"
                value={phone}
                aria-invalid={phoneError !== null}
                aria-describedby={`${phoneId}-error`}
                onChange={(event) => setPhone(event.target.value)}
              />
            </div>
            <span className="field__error" id={`${phoneId}-error`}>
              {phoneError}
            </span>
          </div>
          <div className={`field login__field${passwordError ? ' field--invalid' : ''}`}>
            <label className="field__label" htmlFor={passwordId}>
              Password
            </label>
            <div className="login__input-row">
              <Icon svg={lock} />
              <input
                id={passwordId}
                className="field__input"
                type={passwordHidden ? 'password' : 'text'}
                autoComplete="current-password"
                value={password}
                aria-invalid={passwordError !== null}
                aria-describedby={`${passwordId}-error`}
                onChange={(event) => setPassword(event.target.value)}
              />
              <button
                type="button"
                className="icon-button"
                aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                aria-pressed={!passwordHidden}
                onClick={() => setPasswordHidden((hidden) => !hidden)}
              >
                <Icon svg={passwordHidden ? visibilityOff : visibility} />
              </button>
            </div>
            <span className="field__error" id={`${passwordId}-error`}>
              {passwordError}
            </span>
          </div>
          <label className="login__remember">
            <input
              type="checkbox"
              checked={rememberMe}
              onChange={() => setRememberMe((checked) => !checked)}
            />
            <span>Remember Me</span>
          </label>
          <button type="submit" className="button button--amber login__button" aria-disabled={signingIn.busy}>
            {s.login}
          </button>
        </form>
      </section>
    </main>
  );
}
