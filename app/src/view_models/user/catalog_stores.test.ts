/*
 * Drives the catalog operations of a seller view model against a fake API and a fake platform,
 * with no real network. Each test supplies a function that answers requests, calls one operation,
 * then compares the recorded requests, the resulting lists, the status and the toasts. Writes
 * start their follow-up fetch without awaiting it, so tests that look at that fetch call `settle`
 * first. Fetches and writes end differently on failure, and the expected statuses and toasts pin
 * that difference.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { makeCategoryItemData, makeItemData, makeSubProductData } from '../../model/testing/factories';
import { EndPoints } from '../../network/endpoints';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { json, type Answer, type SeenRequest as Sent } from '../../testing/fake_api';
import { fakeSeller, settle } from '../../testing/fake_seller';

/**
 * The answer function runs for each request, so a test can choose its reply by method. The fixed
 * seller 42 is where every `seller_id` expected below comes from.
 */
function setUp(answer: (sent: Sent) => Answer) {
  return fakeSeller(answer, { sellerId: 42 });
}

/**
 * Replaced before each test, so `fakes.toast.shown` holds only the toasts of the running test and
 * can be compared as a whole.
 */
let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

/**
 * A readable category answer that keeps the names in the order given, so any sorting seen in a
 * test was done by the view model.
 */
const categories = (...names: string[]) => ({
  message: 'ok',
  data: names.map((name) => makeItemData({ name }).toJson()),
});

describe('getitemType', () => {
  test('sorts by UTF-16 code units and shares one list object with the filter', async () => {
    // The first letters have code units 98, 65 and 90, so the order is Apparel, Zip, bags. A sort
    // that ignored case would put bags before Zip.
    const { vm, sent, statuses } = setUp(() => json(categories('bags', 'Apparel', 'Zip')));
    expect(await vm.getitemType()).toBeNull();
    expect(sent.map((s) => s.url)).toEqual([`${EndPoints.postCategory}?seller_id=42`]);
    expect(vm.itemCategory.map((c) => c.name)).toEqual(['Apparel', 'Zip', 'bags']);
    expect(vm.categoryTypes).toEqual(['Apparel', 'Zip', 'bags']);
    // `toBe` checks identity: with no search active, the filtered list is the very array that was
    // fetched, not a copy.
    expect(vm.itemCategoryFilter).toBe(vm.itemCategory);
    expect(statuses).toEqual(['loading', 'ready']);
  });

  test.each([
    ['an error status', false],
    ['no connection', true],
  ])('after %s the lists stay cleared, no toast, result false', async (_, offline) => {
    const { vm, goOffline } = setUp(() => json({}, 500));
    // Old entries are put in first, because empty lists after the failure would prove nothing if
    // they had been empty before.
    vm.itemCategory = [makeItemData({ name: 'old' })];
    vm.categoryTypes = ['old'];
    if (offline) goOffline();
    expect(await vm.getitemType()).toBe(false);
    expect([vm.itemCategory, vm.itemCategoryFilter, vm.categoryTypes]).toEqual([[], [], []]);
    expect(vm.categories.status).toBe('failed');
    expect(fakes.toast.shown).toEqual([]);
  });

  // These bodies come without an error status but cannot be read as categories. Such a failure
  // rejects and shows a toast, whereas an error status or a lost connection resolves to false
  // silently.
  test.each([
    ['a name that is not text', { message: 'ok', data: [{ id: 1, name: 5 }] }],
    ['no data list', { message: 'ok' }],
    ['data that is not a list', { message: 'ok', data: 'none' }],
  ])('%s ends the loading state with a toast instead of spinning', async (_, body) => {
    const { vm, statuses } = setUp(() => json(body));
    await expect(vm.getitemType()).rejects.toThrow();
    expect(statuses.at(-1)).toBe('failed');
    expect(vm.itemCategory).toEqual([]);
    expect(fakes.toast.shown).toEqual(['The server sent an answer the app cannot read. Please try again.']);
  });
});

describe('filterShops and filterPhotoCategory', () => {
  const names = ['Apparel', 'T-Shirts', 'Zip', 'shirts'];

  // Both sides are lowercased, so SHI becomes shi and matches T-Shirts and shirts. Matches keep
  // the order of the source list.
  test.each([
    ['SHI', ['T-Shirts', 'shirts']],
    ['zip', ['Zip']],
    ['nothing like it', []],
  ])('searching %s', (text, expected) => {
    const { vm } = setUp(() => json({}));
    vm.itemCategory = names.map((name) => makeItemData({ name }));
    vm.categoryItemList = names.map((name) => makeCategoryItemData({ name }));
    vm.filterShops(text);
    vm.filterPhotoCategory(text);
    expect(vm.itemCategoryFilter.map((c) => c.name)).toEqual(expected);
    expect(vm.categoryItemFilterList.map((c) => c.name)).toEqual(expected);
    // A search replaces only the filtered list. If it shortened the source, the next search would
    // start from the previous matches instead of all four names.
    expect(vm.itemCategory).toHaveLength(4);
    expect(vm.categoryItemList).toHaveLength(4);
  });

  test('an empty text shows the full list itself, an absent one an empty list; status unchanged', () => {
    const { vm, statuses } = setUp(() => json({}));
    vm.itemCategory = names.map((name) => makeItemData({ name }));
    vm.filterShops('SHI');
    // The search before this one narrowed the list to two entries, so the empty text has to bring
    // the full list back.
    vm.filterShops('');
    expect(vm.itemCategoryFilter).toBe(vm.itemCategory);
    vm.filterShops(null);
    expect(vm.itemCategoryFilter).toEqual([]);
    // Each search notifies once and records the status as it stands. Nothing was fetched here, so
    // three searches give loading three times.
    expect(statuses).toEqual(['loading', 'loading', 'loading']);
  });
});

describe('addItemType', () => {
  test('posts the name with the seller id as a JSON number, then fetches the categories again', async () => {
    // Adding and listing categories use the same path, so the method alone tells the two requests
    // apart.
    const { vm, sent } = setUp((s) =>
      s.method === 'POST' ? json({ message: 'created' }) : json(categories('New')),
    );
    expect(await vm.addItemType('New')).toBeNull();
    // `addItemType` resolves once the POST is answered and does not wait for the new list. Without
    // this pause the GET and its result might not be there yet.
    await settle();
    expect(sent.map((s) => [s.method, s.url, s.raw])).toEqual([
      ['POST', EndPoints.postCategory, '{"name":"New","seller_id":42}'],
      ['GET', `${EndPoints.postCategory}?seller_id=42`, null],
    ]);
    expect(vm.categoryTypes).toEqual(['New']);
  });

  // The result is null, as after a success, because false is kept for requests that failed. Only
  // the toast tells a caller that the name was refused.
  test.each([[''], [null], ['   ']])('refuses %j with a toast and sends nothing', async (name) => {
    const { vm, sent } = setUp(() => json({}));
    expect(await vm.addItemType(name)).toBeNull();
    expect(sent).toEqual([]);
    expect(fakes.toast.shown).toEqual(['Enter Category name']);
  });

  test('offline it says the server could not be reached, not that the name is taken', async () => {
    const { vm, goOffline } = setUp(() => json({}));
    goOffline();
    expect(await vm.addItemType('Shirts')).toBe(false);
    expect(fakes.toast.shown).toEqual(['Network Not available, Please check connection']);
  });

  test.each([
    [409, 'Category name already taken'],
    [400, 'Category name must be at most 100 characters'],
    [400, 'Category name must not be blank'],
  ])("a refusal (%i) is told in the server's words: %s", async (status, message) => {
    const { vm } = setUp(() => json({ code: status, message }, status));
    expect(await vm.addItemType('Shirts')).toBe(false);
    expect(fakes.toast.shown).toEqual([message]);
  });

  // Both calls fail but only one toast is expected: the failed fetch just sets
  // `itemCategoryUnavailable`, while the failed add speaks up.
  test('after the list could not be fetched, a failed add tells the failure, not a taken name', async () => {
    const { vm, goOffline } = setUp(() => json({}));
    goOffline();
    expect(await vm.getitemType()).toBe(false);
    expect(vm.itemCategoryUnavailable).toBe(true);
    expect(await vm.addItemType('Shirts')).toBe(false);
    expect(fakes.toast.shown).toEqual(['Network Not available, Please check connection']);
  });
});

describe('getItemCategory', () => {
  test('sorts the categories with photos and shares the list with the filter', async () => {
    const body = {
      message: 'ok',
      data: ['toys', 'Bags'].map((name) => makeCategoryItemData({ name }).toJson()),
    };
    const { vm, sent } = setUp(() => json(body));
    await vm.getItemCategory();
    expect(sent[0]!.url).toBe(`${EndPoints.getItemCategory}?seller_id=42`);
    expect(vm.categoryItemList.map((c) => c.name)).toEqual(['Bags', 'toys']);
    expect(vm.categoryItemFilterList).toBe(vm.categoryItemList);
    expect(vm.photos.status).toBe('ready');
  });

  // `getItemCategory` has no result value and does not reject on a network failure, so the status
  // is what tells a failed fetch from a seller without categories.
  test('a network failure empties the list and ends the loading state', async () => {
    const { vm, goOffline } = setUp(() => json({}));
    vm.categoryItemList = [makeCategoryItemData()];
    goOffline();
    await vm.getItemCategory();
    expect(vm.categoryItemList).toEqual([]);
    expect(vm.photos.status).toBe('failed');
  });

  test('a photo list of the wrong type ends the loading state with a toast', async () => {
    // The entry itself is well formed except for `seller_items`, an object in place of a list. One
    // unreadable nested field fails the whole fetch.
    const { vm } = setUp(() => json({ message: 'ok', data: [{ id: 1, name: 'x', seller_items: {} }] }));
    await expect(vm.getItemCategory()).rejects.toThrow();
    expect(vm.photos.status).toBe('failed');
    expect(fakes.toast.shown).toHaveLength(1);
  });
});

describe('sendCategoryImg', () => {
  test('sends the fields in order, then the file part "image", then fetches the categories', async () => {
    const { vm, sent, statuses } = setUp((s) =>
      s.method === 'POST' ? json({ message: 'Photo added' }) : json({ message: 'ok', data: [] }),
    );
    expect(await vm.sendCategoryImg(3, '/tmp/1700000000000-100.webp')).toBeNull();
    await settle();
    expect(sent[0]!.url).toBe(EndPoints.postCategoryImg);
    // `Object.entries` follows insertion order for these keys, so the comparison covers the order
    // of the form fields as well as their values.
    expect(Object.entries(sent[0]!.form!)).toEqual([
      ['seller_id', '42'],
      ['item_cat_id', '3'],
      ['call_type', 'customer'],
      ['status', '1'],
      ['image', 'file:1700000000000-100.webp'],
    ]);
    expect(fakes.toast.shown).toEqual([]);
    expect(sent[0]!.headers.charset).toBe('utf-8');
    expect(sent[1]!.url).toBe(`${EndPoints.getItemCategory}?seller_id=42`);
    expect(statuses.at(-1)).toBe('ready');
  });

  test('without a file it says so and sends nothing', async () => {
    const { vm, sent } = setUp(() => json({}));
    await vm.sendCategoryImg(3, null);
    expect(sent).toEqual([]);
    expect(fakes.toast.shown).toEqual(['No file chosen']);
  });
});

describe('a refused write is told, never taken for a success', () => {
  // The first body carries a message that must reach the user unchanged. The second is not JSON,
  // so a general text is expected instead.
  const refusals = [
    [
      '422 with a reason',
      json({ code: 422, message: 'Price must be a number from 0' }, 422),
      'Price must be a number from 0',
    ],
    ['500 without one', new globalThis.Response('oops', { status: 500 }), 'Error fetching data from server'],
  ] as const;

  test.each(refusals)('photo upload, %s', async (_, answer, told) => {
    // A Response body can be read only once, and these answers are shared by three groups of
    // tests, so each request gets its own clone.
    const { vm, sent, statuses } = setUp(() => answer.clone());
    expect(await vm.sendCategoryImg(3, '/tmp/p.webp')).toBe(false);
    await settle();
    // A refused upload must not start the category fetch that follows a successful one.
    expect(sent).toHaveLength(1);
    expect(fakes.toast.shown).toEqual([told]);
    // A refused write ends as ready, unlike a failed fetch, which ends as failed.
    expect(statuses.at(-1)).toBe('ready');
  });

  test.each(refusals)('product add, %s', async (_, answer, told) => {
    const { vm } = setUp(() => answer.clone());
    expect(await vm.addProductItem([0, 0, 1, 1], '', 1, 'n', '/tmp/p.webp', '-40')).toBe(false);
    expect(fakes.toast.shown).toEqual([told]);
    expect(vm.products.status).toBe('ready');
  });

  test.each(refusals)('product edit, %s', async (_, answer, told) => {
    const { vm } = setUp(() => answer.clone());
    expect(await vm.editProductItem('', 9, 'n', '99999999999')).toBe(false);
    expect(fakes.toast.shown).toEqual([told]);
  });
});

describe('products', () => {
  test('addProductItem writes the price and the rectangle as reals', async () => {
    const { vm, sent } = setUp(() => json({}));
    // The rectangle is left, top, right, bottom, but the form pairs minX with maxX and minY with
    // maxY. Four different numbers make a swapped edge visible: 110 must land in maxX and 20 in
    // minY.
    expect(
      await vm.addProductItem([10, 20, 110, 220], 'Cotton', 57, 'Blue shirt', '/tmp/p.webp', '250'),
    ).toBeNull();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe(EndPoints.addProductItem);
    expect(Object.entries(sent[0]!.form!).filter(([k]) => k !== 'image')).toEqual([
      ['seller_item_id', '57'],
      ['product_name', 'Blue shirt'],
      ['product_price', '250.0'],
      ['product_description', 'Cotton'],
      ['minX', '10.0'],
      ['maxX', '110.0'],
      ['minY', '20.0'],
      ['maxY', '220.0'],
    ]);
  });

  // The typed text is parsed to a number and written back, which drops the spaces and the trailing
  // zero of 12.50 and gives the whole number 35 a decimal part.
  test.each([
    ['35', '35.0'],
    [' 12.50 ', '12.5'],
    ['99.9', '99.9'],
  ])('the price %j is sent as %s', async (price, text) => {
    const { vm, sent } = setUp(() => json({}));
    await vm.addProductItem([0.5, 1, 2, 3], '', 1, 'n', '/tmp/p.webp', price);
    expect(Object.entries(sent[0]!.form!)).toContainEqual(['product_price', text]);
    expect(Object.entries(sent[0]!.form!)).toContainEqual(['minX', '0.5']);
  });

  test('addProductItem offline gives false', async () => {
    const { vm, goOffline } = setUp(() => json({}));
    goOffline();
    expect(await vm.addProductItem([0, 0, 1, 1], '', 1, 'n', '/tmp/p.webp', '1')).toBe(false);
    expect(vm.products.status).toBe('ready');
  });

  // Editing skips that number conversion: 99.50 keeps its last zero, and the id 9 travels as a
  // string.
  test('editProductItem sends four JSON strings with the price unchanged', async () => {
    const { vm, sent } = setUp(() => json({ message: 'updated' }));
    expect(await vm.editProductItem('Cotton', 9, 'Blue shirt', '99.50')).toBeNull();
    expect(sent[0]!.url).toBe(EndPoints.editProductItem);
    expect(sent[0]!.raw).toBe(
      '{"id":"9","product_name":"Blue shirt","product_price":"99.50","product_description":"Cotton"}',
    );
  });

  test('getSubProduct offline leaves the list empty and the status Success', async () => {
    const { vm, goOffline } = setUp(() => json({}));
    vm.subProductList = [makeSubProductData()];
    // `getSubProduct` does not set the loading state itself, so the test does, to show that a
    // failure also ends it.
    vm.products.setLoading();
    goOffline();
    expect(await vm.getSubProduct(57)).toBe(false);
    expect(vm.subProductList).toEqual([]);
    expect(vm.products.status).toBe('failed');
  });

  test('deleteItemSubProduct reloads the products of the photo only after the DELETE is answered', async () => {
    // Holds the resolver of the DELETE answer, so the test decides when the server replies. The
    // empty function is only a starting value until the request arrives.
    let answerDelete: (r: globalThis.Response) => void = () => undefined;
    const remaining = makeSubProductData({ sellerItemId: 57 });
    const { vm, sent } = setUp((s) =>
      s.method === 'DELETE'
        ? new Promise((resolve) => (answerDelete = resolve))
        : json({ message: 'ok', data: [remaining.toJson()] }),
    );
    const done = vm.deleteItemSubProduct(57, 9);
    // The DELETE is still unanswered here, so a reload sent too early would already show up in
    // `sent`.
    await settle();
    expect(sent.map((s) => s.url)).toEqual([`${EndPoints.deleteProductItem}/9`]);
    answerDelete(json({ message: 'deleted' }));
    await done;
    // Awaiting `done` covers only the deletion; the reload it starts runs on its own and needs
    // this second pause to fill `subProductList`.
    await settle();
    expect(sent.map((s) => s.url)).toEqual([
      `${EndPoints.deleteProductItem}/9`,
      `${EndPoints.getSubProduct}57`,
    ]);
    expect(vm.subProductList.map((p) => p.id)).toEqual([remaining.id]);
  });

  // Both requests share one base path: the photo id is appended for the DELETE, and the seller
  // goes in the query for the GET.
  test('deleteItemCategoryImg deletes the photo, then fetches the categories again', async () => {
    const { vm, sent } = setUp(() => json({ message: 'ok', data: [] }));
    await vm.deleteItemCategoryImg(57);
    await settle();
    expect(sent.map((s) => [s.method, s.url])).toEqual([
      ['DELETE', `${EndPoints.getItemCategory}/57`],
      ['GET', `${EndPoints.getItemCategory}?seller_id=42`],
    ]);
  });
});
