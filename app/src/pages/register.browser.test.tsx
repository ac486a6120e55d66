/*
 * Runs the registration screen in a real browser against a fake server and a fake platform.
 * `openRegister` builds both view models on one server, so a test can follow a press of Register
 * from the form's own messages through the view model's toasts to the requests sent. The tests
 * cover validation, the dependent dropdowns, accepted and refused registrations, and the header
 * with its location help. Most checks wait or poll, because answers and renders arrive
 * asynchronously.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { CompanyData } from '../model/company/company';
import {
  makeCategoryData,
  makeDistrictData,
  makeLocationData,
  makeTalukData,
  makeUser,
  makeUserModel,
} from '../model/testing/factories';
import { installFakePlatform } from '../platform/testing/fake_platform';
import { BrowserSettings } from '../platform/settings/browser_settings';
import { locationHelpTitle } from '../platform/settings/location_help_dialog';
import { renderScreen, type Rendered } from '../testing/render';
import { Response } from '../view_models/base_view_model';
import { RegisterViewModel } from '../view_models/register_view_model';
import { UserViewModel } from '../view_models/user_view_model';
import { deferred, FakeApi } from '../testing/fake_api';
import { Register } from './register';

/**
 * Held outside the tests so that the clean-up can unmount the screen even when a test fails
 * halfway, and so that tests can reach the fakes and the navigator.
 */
let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
  // Undoes the frozen date of the header test, which would otherwise leak into the tests after it.
  vi.useRealTimers();
});

/**
 * Wraps rows in the message and data envelope with which the list routes answer.
 */
const list = (data: unknown[]) => ({ message: 'ok', data });

/**
 * The ids form a chain: the taluk points to district 2 and the location to taluk 3. They all
 * differ, so a mix-up between fields would show in the registration body, which expects '2', '3',
 * '4' and '6'.
 */
const district = makeDistrictData({ id: 2, name: 'Clovenhurst' });
const taluk = makeTalukData({ id: 3, districtId: 2, name: 'Clovenhurst North' });
const location = makeLocationData({ id: 4, talukId: 3, name: 'Market Square' });
const category = makeCategoryData({ id: 6, name: 'Groceries' });

/**
 * The given routes are spread last, so a test replaces just the answers it cares about. The
 * default platform is created anew on each call, which keeps toasts and counters from carrying
 * over between tests.
 */
function openRegister(routes: Record<string, unknown> = {}, fakes = installFakePlatform()) {
  const server = new FakeApi({
    'GET district?comp_id=5': list([district.toJson()]),
    'GET taluk?comp_id=5': list([taluk.toJson()]),
    'GET company-locations?comp_id=5': list([location.toJson()]),
    'GET category': list([category.toJson()]),
    'POST register': { message: 'Shop registered', data: { id: 40 } },
    'POST login': makeUserModel({ user: makeUser({ id: 40 }) }).toJson(),
    'POST fcm-token': { message: 'saved' },
    ...routes,
  });
  // Shares the geolocation object with the fakes, so a position that a test sets after opening the
  // screen still reaches the registration.
  const register = new RegisterViewModel(fakes.geolocation);
  register.apiClient = server.client();
  // The id 5 has to match the `comp_id=5` in the routes above; with another id the district, taluk
  // and location requests would find no answer.
  register.companyList = [new CompanyData({ id: 5 })];
  // Uses the same server as the register model, so the login that follows a registration lands in
  // the same `seen` list.
  const user = new UserViewModel({ loadSession: false });
  user.apiClient = server.client();
  rendered = renderScreen(<Register />, { register, user, fakes });
  return { server, register, user, fakes, rendered };
}

/**
 * Exact matching is needed because label lookup otherwise accepts part of a label, and a short
 * name could match several fields.
 */
const field = (name: string) => page.getByLabelText(name, { exact: true });
const registerButton = () => page.getByRole('button', { name: 'Register' });
/**
 * Filters on POST and the end of the address, in the order the requests were made, so index 0 is
 * the first one.
 */
const sent = (server: FakeApi, path: string) =>
  server.seen.filter((request) => request.method === 'POST' && request.url.endsWith(path));

/**
 * Fills the text fields with valid values, apart from the overrides given by label. Passing '' for
 * a label leaves that field empty, because it is cleared and then not filled.
 */
async function fillTexts(texts: Partial<Record<string, string>> = {}) {
  const values = {
    'Shop Name': 'Anna Stores',
    'Owner Phone Number': '9876543210',
    Password: 'secret1',
    'Shop Address': '12 Market Road',
    'Delivery Charge': '30',
    ...texts,
  };
  for (const [label, value] of Object.entries(values)) {
    await userEvent.clear(field(label));
    if (value) await userEvent.fill(field(label), value);
  }
}

/**
 * One message for each of the five text fields. They are looked up on the page, so the wording
 * must match the screen letter for letter.
 */
const messages = [
  'Please enter Shop Name',
  'Invalid Phone Number',
  'Atleast 6 charecter needed',
  'Invalid Shop Address',
  'Invalid Delivery Charge',
];

describe('validation', () => {
  test('pressing Register with everything empty shows every message and sends nothing', async () => {
    const { server } = openRegister();
    // Waits for the form first. Without this, the checks for absent messages would also pass on a
    // page that has not drawn yet.
    await expect.element(field('Shop Name')).toBeVisible();
    for (const message of messages) await expect.element(page.getByText(message)).not.toBeInTheDocument();
    await userEvent.click(registerButton());
    for (const message of messages) await expect.element(page.getByText(message)).toBeVisible();
    expect(sent(server, 'register')).toHaveLength(0);
  });

  // The columns are label, typed value, whether it passes, and the message. Nine and eleven plain
  // digits are refused, as are ten digits starting with 0. The accepted forms come down to ten
  // digits once spaces, dashes and a leading +91, 0091 or 0 are set aside: '0091 90000-11111'
  // leaves 9000011111. For passwords, five characters fail and six pass.
  test.each<[string, string, boolean, string]>([
    ['Owner Phone Number', '987654321', false, 'Invalid Phone Number'],
    ['Owner Phone Number', '98765432101', false, 'Invalid Phone Number'],
    ['Owner Phone Number', '98765 4321', false, 'Invalid Phone Number'],
    ['Owner Phone Number', 'abcdefghij', false, 'Invalid Phone Number'],
    ['Owner Phone Number', '0123456789', false, 'Invalid Phone Number'],
    ['Owner Phone Number', '+91 90000 11111', true, 'Invalid Phone Number'],
    ['Owner Phone Number', '0091 90000-11111', true, 'Invalid Phone Number'],
    ['Owner Phone Number', '09000011111', true, 'Invalid Phone Number'],
    ['Owner Phone Number', '98765 43210', true, 'Invalid Phone Number'],
    ['Password', 'abcde', false, 'Atleast 6 charecter needed'],
    ['Password', 'abcdef', true, 'Atleast 6 charecter needed'],
  ])('%s %j passes: %s', async (label, value, passes, message) => {
    const { server } = openRegister();
    await expect.element(field('Shop Name')).toBeVisible();
    await fillTexts({ [label]: value });
    await userEvent.click(registerButton());
    // No district is chosen, so even a valid form stops at the district toast. That toast shows
    // that the form's own checks let the value through.
    if (passes) {
      // Valid form: the view model's first check answers.
      await expect.poll(() => rendered!.fakes.toast.shown).toEqual(['Please select district']);
      await expect.element(page.getByText(message)).not.toBeInTheDocument();
    } else {
      await expect.element(page.getByText(message)).toBeVisible();
      // An empty toast list means the press stopped at the form and did not get as far as the
      // district check.
      expect(rendered!.fakes.toast.shown).toEqual([]);
    }
    expect(sent(server, 'register')).toHaveLength(0);
  });

  test('messages change only when Register is pressed again', async () => {
    openRegister();
    await expect.element(field('Shop Name')).toBeVisible();
    await userEvent.click(registerButton());
    await userEvent.fill(field('Shop Name'), 'Anna');
    // The field is valid by now, yet its message stays: typing alone does not check the form
    // again.
    await expect.element(page.getByText('Please enter Shop Name')).toBeVisible();
    // The other fields are still empty, so this press is refused too, but the message for the
    // corrected field goes.
    await userEvent.click(registerButton());
    await expect.element(page.getByText('Please enter Shop Name')).not.toBeInTheDocument();
  });
});

describe('dropdowns', () => {
  test('taluk and location appear only after a district and a taluk were chosen', async () => {
    openRegister();
    const districts = page.getByRole('combobox', { name: 'Select District' });
    await expect.element(districts).toBeVisible();
    await expect.element(page.getByRole('combobox', { name: 'Select Taluk' })).not.toBeInTheDocument();
    // Choosing the district starts the taluk request; the second dropdown appears once that list
    // is there.
    await userEvent.selectOptions(districts, 'Clovenhurst');
    const taluks = page.getByRole('combobox', { name: 'Select Taluk' });
    await expect.element(taluks).toBeVisible();
    await expect.element(page.getByRole('combobox', { name: 'Select Location' })).not.toBeInTheDocument();
    await userEvent.selectOptions(taluks, 'Clovenhurst North');
    await expect.element(page.getByRole('combobox', { name: 'Select Location' })).toBeVisible();
    // The card is redrawn after the fetches, so this checks that the earlier choice survived them.
    await expect
      .element(page.getByRole('combobox', { name: 'Select District' }))
      .toHaveDisplayValue('Clovenhurst');
  });

  test('the category dropdown offers nothing until the list has arrived', async () => {
    // Holds the category answer back until `resolve`, so the state before its arrival can be
    // checked without racing the server.
    const categories = deferred();
    const { register } = openRegister({ 'GET category': categories.promise });
    const dropdown = page.getByRole('combobox', { name: 'Select Category' });
    await expect.element(dropdown).toBeVisible();
    expect(register.categoryList).toBeNull();
    // Disabled options are left out, so a prompt that cannot be chosen does not count as an offer.
    expect(dropdown.element().querySelectorAll('option:not([disabled])')).toHaveLength(0);
    categories.resolve(list([category.toJson()]));
    await expect.poll(() => dropdown.element().querySelectorAll('option:not([disabled])').length).toBe(1);
  });

  test('a fetch hides the card and keeps what was typed', async () => {
    const taluks = deferred();
    openRegister({ 'GET taluk?comp_id=5': taluks.promise });
    await userEvent.fill(field('Shop Name'), 'Anna Stores');
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Select District' }), 'Clovenhurst');
    await expect.element(page.getByRole('status', { name: 'Loading' })).toBeVisible();
    // The input is gone from the document while loading, so the typed text has to be kept outside
    // it to reappear after the answer.
    await expect.element(field('Shop Name')).not.toBeInTheDocument();
    taluks.resolve(list([taluk.toJson()]));
    await expect.element(field('Shop Name')).toHaveValue('Anna Stores');
  });
});

describe('registration', () => {
  test('all valid but no district: the toast, the form stays', async () => {
    const { server } = openRegister();
    await expect.element(field('Shop Name')).toBeVisible();
    await fillTexts();
    await userEvent.click(registerButton());
    // The texts pass the form, and the refusal comes from the view model as a toast.
    await expect.poll(() => rendered!.fakes.toast.shown).toEqual(['Please select district']);
    await expect.element(field('Shop Name')).toBeVisible();
    expect(sent(server, 'register')).toHaveLength(0);
  });

  test('registers with the typed texts and choices, signs in and opens the dashboard', async () => {
    const { server, fakes } = openRegister();
    // Set after the screen has opened but before Register is pressed; the expected latitude and
    // longitude below come from here.
    fakes.geolocation.position = { latitude: 8.52, longitude: 76.93 };
    await expect.element(field('Shop Name')).toBeVisible();
    await fillTexts();
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Select District' }), 'Clovenhurst');
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Select Taluk' }), 'Clovenhurst North');
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Select Location' }), 'Market Square');
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Select Category' }), 'Groceries');
    await userEvent.click(registerButton());
    // Login follows a successful registration, so waiting for it guarantees that the registration
    // request read next has been sent.
    await expect.poll(() => sent(server, 'login').length).toBe(1);
    // Values travel as text: the typed '30' becomes '30.0' and the ids become strings.
    // `toMatchObject` tolerates further fields, whereas the login check below uses `toEqual` and
    // does not.
    expect(sent(server, 'register')[0]!.body).toMatchObject({
      shop_name: 'Anna Stores',
      phone_number: '9876543210',
      password: 'secret1',
      password_confirmation: 'secret1',
      address: '12 Market Road',
      district_id: '2',
      taluk_id: '3',
      location_id: '4',
      cat_id: '6',
      delivery_charge: '30.0',
      latitude: '8.52',
      longitude: '76.93',
      comp_id: '5',
    });
    expect(sent(server, 'login')[0]!.body).toEqual({
      username: '9876543210',
      password: 'secret1',
      role: 'shop',
    });
    // The stack starts at 1, so 2 means one screen was opened on top of the form.
    await expect.poll(() => rendered!.navigator.depth).toBe(2);
    expect(fakes.toast.shown).toEqual([]);
  });

  // With no body the route stays deleted and the fake server's own refusal, 'not found', is told.
  // With a body, the message inside the 409 answer is what the seller sees.
  test.each([
    ['an address the server does not know', undefined, 'not found'],
    [
      'a number already registered',
      { code: 409, message: 'Phone number already registered' },
      'Phone number already registered',
    ],
  ])(
    'a refused registration (%s) is told, shows the form again and signs nobody in',
    async (_, body, told) => {
      const { server, register } = openRegister();
      // Unanswered, the registration is refused with a failed status.
      delete server.routes['POST register'];
      // `globalThis.Response` is the browser's class. The plain name `Response` is taken in this
      // file by the view model's status import, which is used further down.
      if (body)
        server.routes['POST register'] = new globalThis.Response(JSON.stringify(body), { status: 409 });
      await expect.element(field('Shop Name')).toBeVisible();
      await fillTexts();
      await userEvent.selectOptions(page.getByRole('combobox', { name: 'Select District' }), 'Clovenhurst');
      await userEvent.selectOptions(
        page.getByRole('combobox', { name: 'Select Taluk' }),
        'Clovenhurst North',
      );
      // No location is chosen in this test, and the request still goes out.
      await userEvent.selectOptions(page.getByRole('combobox', { name: 'Select Category' }), 'Groceries');
      await userEvent.click(registerButton());
      await expect.poll(() => sent(server, 'register').length).toBe(1);
      // The status returns to Success even after a refusal, since it is what lets the form be
      // drawn again; the refusal itself is told by the toast.
      await expect.poll(() => register.status).toBe(Response.Success);
      await expect.poll(() => rendered!.fakes.toast.shown).toEqual([told]);
      await expect.element(field('Shop Name')).toHaveValue('Anna Stores');
      expect(sent(server, 'login')).toHaveLength(0);
      // Still 1: the seller stays on the form, with the typed texts in place.
      expect(rendered!.navigator.depth).toBe(1);
    },
  );
});

describe('header and notice', () => {
  test("shows today's date in en_US and opens the location settings", async () => {
    // Just `Date` is faked. Timers keep running, because the waiting and polling checks depend on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March. The date must be set before the screen opens, as the
    // header is drawn from it.
    vi.setSystemTime(new Date(2021, 2, 4, 12));
    const { fakes } = openRegister();
    await expect.element(page.getByRole('heading', { name: 'Merchant Registration' })).toBeVisible();
    await expect.element(page.getByText('March 4, 2021')).toBeVisible();
    await expect
      .element(page.getByText('registration.Please turn on your location.', { exact: false }))
      .toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Click here' }));
    expect(fakes.settings.locationSettingsOpened).toBe(1);
  });

  test('in a browser, "Click here" explains how to allow location for the site', async () => {
    // Swaps the counting fake for the browser's settings, so the same button has to answer with a
    // dialog instead of opening system settings.
    const fakes = installFakePlatform({ settings: new BrowserSettings() });
    openRegister({}, fakes);
    await userEvent.click(page.getByRole('button', { name: 'Click here' }));
    // The title is imported from the dialog's own module, so changing its wording does not break
    // this lookup.
    const dialog = page.getByRole('dialog', { name: locationHelpTitle });
    await expect.element(dialog).toBeVisible();
    await expect.element(dialog.getByText('Location to "Allow"', { exact: false })).toBeVisible();
    await userEvent.click(dialog.getByRole('button', { name: 'OK' }));
    await expect.element(dialog).not.toBeInTheDocument();
  });
});
