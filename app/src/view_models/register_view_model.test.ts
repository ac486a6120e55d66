/*
 * Drives `RegisterViewModel` from the company lookup to the posted form, over a fake server,
 * store, geolocation and toast. Choices made through `onChange` start fetches that the tests do
 * not await directly, so they wait with `settled` before going on; `register` then sends the model
 * those choices filled. Outcomes are read from the requests seen, the view model's lists, its
 * status and the toasts shown. `Response.Success` means here that an operation has ended, since
 * failed requests finish with it too.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { CompanyData } from '../model/company/company';
import {
  makeCategoryData,
  makeDistrictData,
  makeLocationData,
  makeTalukData,
} from '../model/testing/factories';
import type { LocationPermission } from '../platform/geolocation/geolocation_port';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { FakeApi, json, reply } from '../testing/fake_api';
import { setDebugSink } from '../utils/debug_log';
import { Response } from './base_view_model';
import {
  enableLocationService,
  noCategoriesFound,
  noCompanyLoaded,
  noLocationsFound,
  noTaluksFound,
  RegisterViewModel,
} from './register_view_model';

/** Answers by path (without the query), whatever the method; anything else is a 404. */
let api: FakeApi;
let fakes: FakePlatform;

beforeEach(() => {
  api = new FakeApi();
  // A path without a route fails instead of answering with an empty list; the test of keeping the
  // earlier list depends on this.
  api.otherwise = () => json({ code: 404, message: 'none' }, 404);
  fakes = installFakePlatform();
  setDebugSink(() => undefined);
});

/**
 * Leaving `companyId` out gives company 9, while null leaves `companyList` unset. The two cases
 * differ, so the default is picked by comparing with undefined; `??` would turn null into 9 as
 * well.
 */
function makeViewModel(options: { companyId?: number | null } = {}): RegisterViewModel {
  const vm = new RegisterViewModel(fakes.geolocation);
  vm.apiClient = api.client({
    isConnected: async () => fakes.networkState.connected,
    readFile: (path) => fakes.fileSystem.readFile(path),
  });
  const companyId = options.companyId === undefined ? 9 : options.companyId;
  if (companyId !== null) vm.companyList = [new CompanyData({ id: companyId, compName: 'Sorbeck Ward' })];
  return vm;
}

/**
 * The envelope of a successful answer, with the payload under `data`.
 */
const ok = (data: unknown) => json({ message: 'ok', data });

/** A view model with district, taluk and category chosen and a charge typed. */
function readyToRegister(): RegisterViewModel {
  // Both routes must exist before the choices below, because choosing a district fetches taluks
  // and choosing a taluk fetches locations. The entries match the chosen ids 2 and 3, so neither
  // list ends up empty and no toast gets into the later expectations. The fetches are still
  // running on return: callers await `settled` before they register.
  api.routes['* taluk'] = () => ok([makeTalukData({ districtId: 2 }).toJson()]);
  api.routes['* company-locations'] = () => ok([makeLocationData({ talukId: 3 }).toJson()]);
  const vm = makeViewModel();
  vm.onChange('district', makeDistrictData({ id: 2 }));
  vm.onChange('taluk', makeTalukData({ id: 3 }));
  vm.onChange('category', makeCategoryData({ id: 6 }));
  vm.onChange('shopname', 'Anna Stores');
  vm.onChange('phone', '9876543210');
  vm.onChange('password', 'secret1');
  vm.onChange('address', '12 Market Road');
  vm.onChange('delivery', '30');
  return vm;
}

/**
 * Also asserts that exactly one registration went out, so a test that registers twice has to clear
 * the seen requests in between. The filter leaves out the taluk and location fetches made while
 * the form was filled.
 */
function postedRegistration(): Record<string, unknown> {
  const posts = api.seen.filter((request) => request.path === 'register');
  expect(posts).toHaveLength(1);
  return posts[0]!.body as Record<string, unknown>;
}

/**
 * Polls up to 200 times, 5 ms apart, so for about a second. It returns at once when the status is
 * already Success, which is why it has to follow a call that has set Loading, and it does not
 * throw on running out of time: the expectations after it fail instead.
 */
async function settled(vm: RegisterViewModel): Promise<void> {
  for (let i = 0; i < 200 && vm.status !== Response.Success; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('getCompany', () => {
  test('finds the company by name and stores the company locations', async () => {
    api.routes['* company'] = () =>
      ok([{ id: 5, comp_name: 'Sorbeck Ward', passcode: 4711, deleted_at: null }]);
    const locations = { status: 1, message: 'ok', data: [{ comp_id: 5, location_id: 1, taluk: 'North' }] };
    api.routes['* company-location'] = () => reply({ status: 200, body: locations });
    // Starts without a company, so the 5 in the second request can only come from the first
    // answer.
    const vm = makeViewModel({ companyId: null });
    let notified = 0;
    vm.subscribe(() => (notified += 1));
    await vm.getCompany();
    expect(api.seen.map((request) => request.path)).toEqual([
      'company?comp_name=Sorbeck%20Ward',
      'company-location?comp_id=5',
    ]);
    expect(vm.companyList?.map((company) => company.id)).toEqual([5]);
    expect(vm.status).toBe(Response.Success);
    // Two notifications for the whole operation, although it makes two requests.
    expect(notified).toBe(2);
    // The test does not count on the store write being finished when `getCompany` resolves, so it
    // polls for the key.
    await expect.poll(() => fakes.secureStore.values.get('company')).toBeDefined();
    // What is stored is the whole answer with `status` and `message`, not just its `data`.
    expect(JSON.parse(fakes.secureStore.values.get('company')!)).toEqual(locations);
  });

  test('a failed request ends the operation without a toast and keeps the list', async () => {
    api.routes['* company'] = () => reply({ status: 500, body: {} });
    const vm = makeViewModel({ companyId: 3 });
    await vm.getCompany();
    // Success after a 500: the status tells that loading is over, and the unchanged id 3 below
    // shows that nothing was taken from the answer.
    expect(vm.status).toBe(Response.Success);
    expect(vm.companyList?.[0]?.id).toBe(3);
    expect(fakes.toast.shown).toEqual([]);
    expect(fakes.secureStore.values.has('company')).toBe(false);
  });
});

describe('list fetches', () => {
  type ListField = 'districtList' | 'talukList' | 'locationList' | 'categoryList';
  // One row per list fetch, shared by the tests below. `emptyToast` is null where an empty list
  // passes without a message, as for districts; the category URL is the one without a company id.
  const cases: {
    name: 'getDistricts' | 'getTaluks' | 'getLocation' | 'getCategoryList';
    url: string;
    field: ListField;
    entry: () => { toJson(): object };
    emptyToast: string | null;
  }[] = [
    {
      name: 'getDistricts',
      url: 'district?comp_id=9',
      field: 'districtList',
      entry: makeDistrictData,
      emptyToast: null,
    },
    {
      name: 'getTaluks',
      url: 'taluk?comp_id=9',
      field: 'talukList',
      entry: makeTalukData,
      emptyToast: noTaluksFound,
    },
    {
      name: 'getLocation',
      url: 'company-locations?comp_id=9',
      field: 'locationList',
      entry: makeLocationData,
      emptyToast: noLocationsFound,
    },
    {
      name: 'getCategoryList',
      url: 'category',
      field: 'categoryList',
      entry: makeCategoryData,
      emptyToast: noCategoriesFound,
    },
  ];

  test.each(cases)('$name asks with the first company id and keeps the answer', async (c) => {
    // Routes match on the path alone, while `seen` keeps the query, so the query is cut off here
    // and compared in full further down.
    const path = c.url.split('?')[0]!;
    api.routes[`* ${path}`] = () => ok([c.entry().toJson(), c.entry().toJson()]);
    const vm = makeViewModel();
    const started = vm[c.name]();
    // Checked before the await: Loading has to be set synchronously, so a screen can show it as
    // soon as the call is made.
    expect(vm.status).toBe(Response.Loading);
    await started;
    expect(api.seen.map((request) => request.path)).toEqual([c.url]);
    expect(vm[c.field]).toHaveLength(2);
    expect(vm.status).toBe(Response.Success);
    expect(fakes.toast.shown).toEqual([]);
  });

  test.each(cases)('$name with an empty or absent list: its toast', async (c) => {
    const path = c.url.split('?')[0]!;
    // An answer without `data` counts as an empty list, not as a failure, and gives the same
    // toast.
    for (const body of [{ message: 'ok', data: [] }, { message: 'ok' }]) {
      api.routes[`* ${path}`] = () => reply({ status: 200, body });
      // Both rounds use the same fake toast, so the first round's message is removed before the
      // second.
      fakes.toast.shown.length = 0;
      const vm = makeViewModel();
      await vm[c.name]();
      expect(fakes.toast.shown).toEqual(c.emptyToast ? [c.emptyToast] : []);
      expect(vm.status).toBe(Response.Success);
    }
  });

  test.each(cases)('$name keeps the earlier list when the request fails', async (c) => {
    const vm = makeViewModel();
    // No route is set, so the request gets the 404 from `beforeEach`. The list is then compared by
    // identity: an equal copy would not pass.
    const earlier = [c.entry()];
    (vm[c.field] as unknown[]) = earlier;
    await vm[c.name]();
    expect(vm[c.field]).toBe(earlier);
    expect(vm.status).toBe(Response.Success);
    expect(fakes.toast.shown).toEqual([]);
  });

  // Categories are left out because their request carries no company id and so does not need a
  // loaded company.
  test.each(cases.filter((c) => c.name !== 'getCategoryList'))(
    '$name before the company has loaded: no request, the seller is told',
    async (c) => {
      // Null and an empty list both lack a first company. Either way the call has to end in
      // Success without a request, or the screen would stay on Loading.
      for (const companyList of [null, []]) {
        fakes.toast.shown.length = 0;
        const vm = makeViewModel({ companyId: null });
        vm.companyList = companyList;
        await vm[c.name]();
        expect(api.seen).toEqual([]);
        expect(vm.status).toBe(Response.Success);
        expect(fakes.toast.shown).toEqual([noCompanyLoaded]);
      }
    },
  );
});

describe('onChange', () => {
  test('offers only the taluks of the chosen district and the locations of the chosen taluk', async () => {
    // The fake server returns all four taluks whatever is chosen, so the narrowing is the view
    // model's work. District 1 gives 11 and 12, district 2 gives 21, and taluk 31 without a
    // district is not offered for either.
    const taluks = [
      makeTalukData({ id: 11, districtId: 1, name: 'North' }),
      makeTalukData({ id: 12, districtId: 1, name: 'South' }),
      makeTalukData({ id: 21, districtId: 2, name: 'Hills' }),
      makeTalukData({ id: 31, districtId: null, name: 'Nowhere' }),
    ];
    const locations = [
      makeLocationData({ id: 111, talukId: 11 }),
      makeLocationData({ id: 121, talukId: 12 }),
      makeLocationData({ id: 211, talukId: 21 }),
    ];
    api.routes['* taluk'] = () => ok(taluks.map((t) => t.toJson()));
    api.routes['* company-locations'] = () => ok(locations.map((l) => l.toJson()));
    const vm = makeViewModel();
    // Passes null through, which keeps "no list" apart from "an empty list" in the expectations.
    const ids = (list: { id: number | null }[] | null) => list?.map((entry) => entry.id) ?? null;

    vm.onChange('district', makeDistrictData({ id: 1 }));
    await settled(vm);
    expect(ids(vm.talukList)).toEqual([11, 12]);
    vm.onChange('taluk', taluks[1]);
    await settled(vm);
    expect(ids(vm.locationList)).toEqual([121]);
    vm.onChange('location', locations[1]);

    // Another district: its taluks only, and nothing chosen under the old one survives.
    vm.onChange('district', makeDistrictData({ id: 2 }));
    // Read before the new fetch has answered: the taluks already held are narrowed to district 2
    // at once, so the old district's 11 and 12 are not on offer meanwhile. The same list is
    // expected after the answer.
    expect(ids(vm.talukList)).toEqual([21]);
    expect(vm.locationList).toBeNull();
    await settled(vm);
    expect(ids(vm.talukList)).toEqual([21]);
    expect([vm.selectedTalluk, vm.selectedLocation]).toEqual([null, null]);
    expect(fakes.toast.shown).toEqual([]);

    // A district without taluks says so.
    vm.onChange('district', makeDistrictData({ id: 3 }));
    // The server still answers with four taluks, but none has district 3: the toast depends on the
    // narrowed list, not on the answer.
    await settled(vm);
    expect(vm.talukList).toEqual([]);
    expect(fakes.toast.shown).toEqual([noTaluksFound]);
  });

  test('a district clears the taluk and location and fetches taluks; a taluk clears the location and fetches locations', async () => {
    api.routes['* taluk'] = () => ok([makeTalukData().toJson()]);
    api.routes['* company-locations'] = () => ok([makeLocationData().toJson()]);
    const vm = makeViewModel();
    const location = makeLocationData({ id: 44 });
    vm.onChange('district', makeDistrictData({ id: 2 }));
    await settled(vm);
    vm.onChange('taluk', makeTalukData({ id: 3 }));
    await settled(vm);
    vm.onChange('location', location);
    // Keeps the current arrays so that the later check can tell a replaced taluk list from the old
    // one.
    const { talukList, locationList } = vm;

    expect(locationList).not.toBeNull();
    vm.onChange('district', makeDistrictData({ id: 7 }));
    expect(vm.selectedTalluk).toBeNull();
    expect(vm.selectedLocation).toBeNull();
    // The ids in the model to be posted are cleared together with the selections; otherwise a
    // taluk of the old district could be sent with the new one.
    expect(vm.registerShopModel).toMatchObject({ districtId: 7, talukId: null, locationId: null });
    expect(vm.status).toBe(Response.Loading);
    await settled(vm);
    expect(vm.locationList).toBeNull();
    expect(vm.talukList).not.toBe(talukList);

    // Chosen again because the district change cleared it; without this the next check would pass
    // with nothing to clear.
    vm.onChange('location', location);
    vm.onChange('taluk', makeTalukData({ id: 8 }));
    expect(vm.selectedLocation).toBeNull();
    expect(vm.registerShopModel).toMatchObject({ talukId: 8, locationId: null });
    await settled(vm);
    // Two district and two taluk choices make four requests. Choosing a location, done twice, adds
    // none.
    expect(api.seen.map((request) => request.path)).toEqual([
      'taluk?comp_id=9',
      'company-locations?comp_id=9',
      'taluk?comp_id=9',
      'company-locations?comp_id=9',
    ]);
  });

  // Each key fills its field in the model. `password` fills the confirmation too, so the form
  // needs no second entry, and `delivery` turns its text into a number.
  test.each<[string, string, Partial<Record<string, unknown>>]>([
    ['phone', '98765', { phoneNumber: '98765' }],
    ['address', 'Main Road', { address: 'Main Road' }],
    ['pincode', '695001', { pincode: '695001' }],
    ['shopname', 'Anna', { shopName: 'Anna' }],
    ['password', 'abc123', { password: 'abc123', passwordConfirmation: 'abc123' }],
    ['delivery', '12.5', { deliveryCharge: 12.5 }],
  ])('"%s" = %j', (key, value, expected) => {
    const vm = makeViewModel();
    let notified = 0;
    vm.subscribe(() => (notified += 1));
    vm.onChange(key, value);
    expect(vm.registerShopModel).toMatchObject(expected);
    expect(notified).toBe(1);
  });

  // Text that is not a finite number leaves the last good charge in place. The empty text matters
  // because `Number('')` is 0, which would silently make delivery free, and `Number('Infinity')`
  // is a number but not a usable charge.
  test.each([['30x'], [''], ['abc'], ['NaN'], ['Infinity']])(
    'a delivery charge of 30 then %j keeps 30',
    (typed) => {
      const vm = makeViewModel();
      vm.onChange('delivery', '30');
      vm.onChange('delivery', typed);
      expect(vm.registerShopModel.deliveryCharge).toBe(30);
      expect(vm.registerShopModel.toJson().delivery_charge).toBe('30.0');
    },
  );

  // An unknown key is not an error: the serialized model stays the same and listeners are still
  // told once.
  test('an unknown key changes nothing but still notifies', () => {
    const vm = makeViewModel();
    const before = JSON.stringify(vm.registerShopModel.toJson());
    let notified = 0;
    vm.subscribe(() => (notified += 1));
    vm.onChange('colour', 'red');
    expect(JSON.stringify(vm.registerShopModel.toJson())).toBe(before);
    expect(notified).toBe(1);
  });
});

describe('register', () => {
  // The rows fill one more choice each, which fixes the order of the checks: district, taluk,
  // category, charge. The first one missing gives the single toast. Selections are assigned
  // directly, not through `onChange`, so no fetch starts and `api.seen` can be expected empty.
  test.each<[string, (vm: RegisterViewModel) => void, string]>([
    ['nothing chosen', () => undefined, 'Please select district'],
    ['only a district', (vm) => (vm.selectedDistrict = makeDistrictData()), 'Please select taluk'],
    [
      'district and taluk',
      (vm) => {
        vm.selectedDistrict = makeDistrictData();
        vm.selectedTalluk = makeTalukData();
      },
      'Please Select Category',
    ],
    [
      'district, taluk and category, no charge typed',
      (vm) => {
        vm.selectedDistrict = makeDistrictData();
        vm.selectedTalluk = makeTalukData();
        vm.selectedCategory = makeCategoryData();
      },
      'Please enter Delivery charge',
    ],
    [
      'everything but the charge typed as an empty text',
      (vm) => {
        vm.selectedDistrict = makeDistrictData();
        vm.selectedTalluk = makeTalukData();
        vm.selectedCategory = makeCategoryData();
        // An empty charge counts as not typed, not as a charge of 0.
        vm.onChange('delivery', '');
      },
      'Please enter Delivery charge',
    ],
  ])('with %s: only the toast %j, nothing sent', async (_, arrange, toast) => {
    const vm = makeViewModel();
    // Called first so that the Success expected at the end has to come from `register` itself.
    vm.setError();
    arrange(vm);
    await expect(vm.register()).resolves.toBe(false);
    expect(fakes.toast.shown).toEqual([toast]);
    expect(api.seen).toEqual([]);
    expect(vm.status).toBe(Response.Success);
  });

  test('posts the filled model with the position and stays Loading', async () => {
    const vm = readyToRegister();
    await settled(vm);
    api.routes['* register'] = () => ok({ id: 12 });
    fakes.geolocation.position = { latitude: 8.5, longitude: 77 };
    await expect(vm.register()).resolves.toBe(true);
    // Unlike the refused cases, a successful registration leaves the status on Loading; the result
    // true is what tells the caller that it is done.
    expect(vm.status).toBe(Response.Loading);
    // Numbers travel as text, whole ones with a decimal where they are amounts or coordinates: 77
    // becomes '77.0' and 30 becomes '30.0', while ids stay plain, as in '2'. An unset location id
    // or pincode is sent as the text 'null', but `location_name` as a real null.
    expect(postedRegistration()).toEqual({
      role: 'shop',
      shop_name: 'Anna Stores',
      phone_number: '9876543210',
      password: 'secret1',
      address: '12 Market Road',
      latitude: '8.5',
      longitude: '77.0',
      location_name: null,
      state_id: '1',
      district_id: '2',
      taluk_id: '3',
      location_id: 'null',
      cat_id: '6',
      password_confirmation: 'secret1',
      pincode: 'null',
      delivery_charge: '30.0',
      comp_id: '5',
    });
  });

  test("a refused registration gives false, ends loading and tells the server's reason", async () => {
    const vm = readyToRegister();
    await settled(vm);
    api.routes['* register'] = () =>
      reply({
        status: 409,
        body: { code: 409, message: 'Phone number already registered' },
      });
    await expect(vm.register()).resolves.toBe(false);
    expect(vm.status).toBe(Response.Success);
    expect(fakes.toast.shown).toEqual(['Phone number already registered']);
  });

  // `permission` is the state before asking, `answer` what asking would give, and `requests` how
  // often the seller is asked. Only a plain refusal is followed by asking, once; a second plain
  // refusal gives the toast, while a refusal for good stays silent.
  test.each<{
    name: string;
    service: boolean;
    permission: LocationPermission;
    answer: LocationPermission;
    readFails?: boolean;
    toasts: string[];
    requests: number;
    sent: [string, string];
  }>([
    {
      name: 'location service off',
      service: false,
      permission: 'whileInUse',
      answer: 'whileInUse',
      toasts: [],
      requests: 0,
      sent: ['null', 'null'],
    },
    {
      name: 'permission refused twice',
      service: true,
      permission: 'denied',
      answer: 'denied',
      toasts: [enableLocationService],
      requests: 1,
      sent: ['null', 'null'],
    },
    {
      name: 'permission refused, then granted',
      service: true,
      permission: 'denied',
      answer: 'whileInUse',
      toasts: [],
      requests: 1,
      sent: ['9.25', '76.5'],
    },
    {
      name: 'permission refused, then refused for good',
      service: true,
      permission: 'denied',
      answer: 'deniedForever',
      toasts: [],
      requests: 1,
      sent: ['null', 'null'],
    },
    {
      name: 'permission denied for good',
      service: true,
      permission: 'deniedForever',
      answer: 'whileInUse',
      toasts: [],
      requests: 0,
      sent: ['null', 'null'],
    },
    {
      name: 'permission always',
      service: true,
      permission: 'always',
      answer: 'denied',
      toasts: [],
      requests: 0,
      sent: ['9.25', '76.5'],
    },
    {
      name: 'reading the position fails',
      service: true,
      permission: 'whileInUse',
      answer: 'whileInUse',
      readFails: true,
      toasts: [],
      requests: 0,
      sent: ['null', 'null'],
    },
  ])('$name: posted with $sent', async (c) => {
    const vm = readyToRegister();
    await settled(vm);
    api.routes['* register'] = () => ok({ id: 1 });
    // The position is set in every row, so 'null' coordinates show that it was not read or that
    // reading failed, not that there was none.
    Object.assign(fakes.geolocation, {
      serviceEnabled: c.service,
      permission: c.permission,
      requestAnswer: c.answer,
      position: { latitude: 9.25, longitude: 76.5 },
      positionError: c.readFails ? new Error('no fix') : null,
    });
    // True in every row: a missing position does not stop the registration, it is posted without
    // coordinates.
    await expect(vm.register()).resolves.toBe(true);
    expect(fakes.toast.shown).toEqual(c.toasts);
    expect(fakes.geolocation.requests).toBe(c.requests);
    const body = postedRegistration();
    expect([body.latitude, body.longitude]).toEqual(c.sent);
  });

  test('a position from an earlier attempt is kept when the service is off later', async () => {
    const vm = readyToRegister();
    await settled(vm);
    // The first attempt has to fail after the position was read, so that the form is still there
    // to send again.
    api.routes['* register'] = () => reply({ status: 500, body: {} });
    fakes.geolocation.position = { latitude: 9.25, longitude: 76.5 };
    await expect(vm.register()).resolves.toBe(false);
    fakes.geolocation.serviceEnabled = false;
    // Drops the first attempt's post, since `postedRegistration` accepts exactly one.
    api.clear();
    api.routes['* register'] = () => ok({ id: 1 });
    await expect(vm.register()).resolves.toBe(true);
    // With the service off no new position can be read, so 9.25 and 76.5 come from the model as
    // the failed attempt left it.
    expect(postedRegistration()).toMatchObject({ latitude: '9.25', longitude: '76.5' });
  });
});
