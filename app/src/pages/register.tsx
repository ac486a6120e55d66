/*
 * Shows the shop registration form, sends the new shop to the view model and, when that succeeds,
 * logs in and opens Home. Typed text is kept twice: in Register's state, for display, validation
 * and login, and in the view model, whose register call takes no arguments. Dropdown picks go to
 * the view model alone. RegisterBody reads the view model's status and lists and hands typing and
 * submits back to Register through callbacks. A submit runs in a fixed order: validate, register,
 * log in, navigate, and a failed step ends it.
 */
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { useNavigator } from '../main/navigator';
import { platform } from '../platform/platform';
import { debugLog } from '../utils/debug_log';
import { formatYMMMMd } from '../utils/date_format';
import { nationalNumber } from '../utils/phone';
import { fireAndForget, Response } from '../view_models/base_view_model';
import { useOnOpen, useRegisterViewModel, useUserViewModel } from '../view_models/view_models';
import { AppBar } from '../widgets/app_bar';
import { DropDownWidget, DropdownType } from '../widgets/drop_down_widget';
import { Loading } from '../widgets/loading';
import { useSingleFlight } from '../widgets/single_flight';
import { lazyScreen } from './lazy_screen';
import './register.css';

/**
 * The dynamic import leaves the home module out of this file's static imports; the then step picks
 * its named export.
 */
const Home = lazyScreen(() => import('./home').then((module) => module.Home), 'Home');

export const locationNotice =
  'Merchants are supposed to allow location access to get the latitude and longitude to complete shop registration.Please turn on your location.';

/** The form's validators: the message under the field, or null when the text is accepted. */
export const validators = {
  shopName: (text: string) => (text.length === 0 ? 'Please enter Shop Name' : null),
  // Every form sign-in takes, so that the new shop can sign in with the number as typed.
  phone: (text: string) => (nationalNumber(text) === null ? 'Invalid Phone Number' : null),
  // Spreading the string counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1
  // although its length is 2. "12345" gives 5 and is refused; "123456" gives 6 and passes.
  password: (text: string) => ([...text].length < 6 ? 'Atleast 6 charecter needed' : null),
  address: (text: string) => (text.length === 0 ? 'Invalid Shop Address' : null),
  delivery: (text: string) => (text.length === 0 ? 'Invalid Delivery Charge' : null),
};

/**
 * Taken from the validators' keys, so adding a validator makes the compiler demand the same key in
 * emptyTexts and changeKeys.
 */
type FieldName = keyof typeof validators;
type Texts = Record<FieldName, string>;
type Errors = Record<FieldName, string | null>;

const emptyTexts: Texts = { shopName: '', phone: '', password: '', address: '', delivery: '' };

// The key each field's text is handed to the view model under.
const changeKeys: Record<FieldName, string> = {
  shopName: 'shopname',
  phone: 'phone',
  password: 'password',
  address: 'address',
  delivery: 'delivery',
};

/** A new merchant registers a shop and is signed in. */
export function Register() {
  const route = useNavigator();
  // Register asks not to listen; RegisterBody makes the same call without that option, since it is
  // the part that draws the status and the lists.
  const viewModel = useRegisterViewModel({ listen: false });
  const user = useUserViewModel({ listen: false });
  // Typed texts live here and are lost with the screen; phone and password are also the sign-in.
  const [texts, setTexts] = useState<Texts>(emptyTexts);
  // Null until Register is first pressed: the form does not validate while typing.
  const [errors, setErrors] = useState<Errors | null>(null);
  const registering = useSingleFlight();

  // Both lists are requested in one pass; the category request does not wait for the districts.
  useOnOpen(() => [viewModel.getDistricts(), viewModel.getCategoryList()], [viewModel]);

  // The functional update builds on the latest state, so two changes before a render both survive.
  // Typing "Ann" as shop name stores it under shopName here and passes it on under "shopname".
  const change = (field: FieldName, text: string) => {
    setTexts((current) => ({ ...current, [field]: text }));
    viewModel.onChange(changeKeys[field], text);
  };

  const submit = async () => {
    // Runs each validator rather than stopping at the first failure, so all messages appear
    // together. With the password "abc", the password entry holds its message while a filled
    // address gives null.
    const found = Object.fromEntries(
      (Object.keys(validators) as FieldName[]).map((field) => [field, validators[field](texts[field])]),
    ) as Errors;
    // Set before the early return, so a submit that passes also clears the messages of the
    // previous one. Between submits the messages stay as they are, even while the text changes.
    setErrors(found);
    if (Object.values(found).some((message) => message !== null)) return;
    try {
      // Login needs the shop to exist, so a false answer stops here and leaves the form with its
      // texts.
      if (!(await viewModel.register())) return;
      // The texts are those of the render that created this submit, so edits made while the
      // request runs do not reach the login. A refused login leaves the seller on this screen.
      if (await user.login(texts.phone, texts.password)) void route.navigator.push(<Home />);
    } catch (error) {
      // Already reported to the seller by the view model.
      debugLog('Registration failed', error);
    }
  };

  return (
    <div className="screen register">
      <AppBar banner title={<strong>Merchant Registration</strong>} />
      <RegisterBody
        texts={texts}
        errors={errors}
        onText={change}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          registering.run(submit);
        }}
      />
    </div>
  );
}

/**
 * Draws the form only while the status is Success, a spinner while it is Loading, and an empty
 * main otherwise. A status change can therefore unmount the fields; the typed texts survive
 * because Register owns them and passes them in.
 */
function RegisterBody({
  texts,
  errors,
  onText,
  onSubmit,
}: {
  texts: Texts;
  errors: Errors | null;
  onText: (field: FieldName, text: string) => void;
  onSubmit: (event: FormEvent) => void;
}) {
  const viewModel = useRegisterViewModel();
  const loading = viewModel.status === Response.Loading;
  // Worked out anew on each render from the device's clock, with US English fixed whatever the
  // app's language.
  const today = formatYMMMMd(new Date(), 'en-US');

  return (
    <main className="register__body">
      {loading && <Loading />}
      {viewModel.status === Response.Success && (
        <section className="card register__card">
          <p className="register__notice">{locationNotice}</p>
          <button
            type="button"
            className="button button--text register__settings"
            onClick={() => fireAndForget(platform().settings.openLocationSettings())}
          >
            Click here
          </button>
          <div className="register__heading">
            <h2>Add Your Shop Profile</h2>
            <span className="register__date">{today}</span>
          </div>
          <form className="register__form" noValidate onSubmit={onSubmit}>
            <TextField
              label="Shop Name"
              value={texts.shopName}
              error={errors?.shopName}
              onChange={(text) => onText('shopName', text)}
            />
            <TextField
              label="Owner Phone Number"
              value={texts.phone}
              error={errors?.phone}
              inputMode="numeric"
              autoComplete="tel"
              onChange={(text) => onText('phone', text)}
            />
            <TextField
              label="Password"
              value={texts.password}
              error={errors?.password}
              type="password"
              autoComplete="new-password"
              onChange={(text) => onText('password', text)}
            />
            <TextField
              label="Shop Address"
              value={texts.address}
              error={errors?.address}
              multiline
              onChange={(text) => onText('address', text)}
            />
            <div className="register__dropdowns">
              <DropDownWidget
                hintText="Select District"
                type={DropdownType.DISTRICT}
                itemList={viewModel.districtList ?? []}
                selectedValue={viewModel.selectedDistrict}
                onSelect={(district) => {
                  // Closes the keyboard before the taluks load.
                  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
                  // A pick has no entry in Texts and no validator; it returns as selectedDistrict.
                  // The taluk and location dropdowns are drawn only once the view model holds
                  // their lists.
                  viewModel.onChange('district', district);
                }}
              />
              {viewModel.talukList && (
                <DropDownWidget
                  hintText="Select Taluk"
                  type={DropdownType.TALUK}
                  itemList={viewModel.talukList}
                  selectedValue={viewModel.selectedTalluk}
                  onSelect={(taluk) => viewModel.onChange('taluk', taluk)}
                />
              )}
              {viewModel.locationList && (
                <DropDownWidget
                  hintText="Select Location"
                  type={DropdownType.LOCATION}
                  itemList={viewModel.locationList}
                  selectedValue={viewModel.selectedLocation}
                  onSelect={(location) => viewModel.onChange('location', location)}
                />
              )}
              <DropDownWidget
                hintText="Select Category"
                type={DropdownType.CATEGORY}
                itemList={viewModel.categoryList ?? []}
                selectedValue={viewModel.selectedCategory}
                onSelect={(category) => viewModel.onChange('category', category)}
              />
            </div>
            <TextField
              label="Delivery Charge"
              value={texts.delivery}
              error={errors?.delivery}
              onChange={(text) => onText('delivery', text)}
            />
            <button type="submit" className="button button--amber register__button">
              Register
            </button>
          </form>
        </section>
      )}
    </main>
  );
}

/**
 * A controlled field: it keeps no text of its own and shows whatever value the parent passes. The
 * type, inputMode and autoComplete settings reach only the single-line input; a multiline field
 * ignores them.
 */
function TextField({
  label,
  value,
  error,
  onChange,
  type = 'text',
  inputMode,
  autoComplete,
  multiline = false,
}: {
  label: string;
  value: string;
  /**
   * Undefined before the first submit, null once the text was accepted; both show no message.
   */
  error: string | null | undefined;
  onChange: (text: string) => void;
  type?: 'text' | 'password';
  inputMode?: 'numeric';
  autoComplete?: string;
  multiline?: boolean;
}): ReactNode {
  // Unique to each instance, so the label and the error text of one field never point at another's
  // input.
  const id = useId();
  // Spread into either element, so both are tied to the label and the message alike. The error
  // span is rendered even when empty, so aria-describedby always has a target.
  const shared = {
    id,
    className: 'field__input',
    value,
    'aria-invalid': Boolean(error),
    'aria-describedby': `${id}-error`,
  };
  return (
    <div className={`field${error ? ' field--invalid' : ''}`}>
      <label className="field__label" htmlFor={id}>
        {label}
      </label>
      {multiline ? (
        <textarea {...shared} rows={2} onChange={(event) => onChange(event.target.value)} />
      ) : (
        <input
          {...shared}
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
      <span className="field__error" id={`${id}-error`}>
        {error}
      </span>
    </div>
  );
}
