/*
 * Tests the catalog screens together in a real browser: categories, category photos, the gallery
 * of one category, and viewing and editing products. A fake server holds categories, photos and
 * products, records requests, and can be switched offline, told to refuse a request or made to
 * hold a reply. A fake platform records toasts and supplies pictures. Each test prepares the
 * server, opens one screen through open, and checks both what the page shows and what was sent.
 * Where nothing should be sent, several tests wait a moment before looking at the log.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { makeSubProductData, makeUser, makeUserModel } from '../../model/testing/factories';
import { FakeImage } from '../../platform/testing/fake_image';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { renderScreen, type Rendered } from '../../testing/render';
import { setDebugSink } from '../../utils/debug_log';
import { UserViewModel } from '../../view_models/user_view_model';
import { AddPhotoCategory } from './addCategoryPhoto';
import { FakeCatalog } from '../../testing/fake_catalog';
import { DisplayMultipleCategory } from './DisplayMultiplePhoto';
import { ManageCategory } from './manageCategory';
import { ShowProductDetails } from './showProductDetails';
import { CategoryItemData, SellerItems } from '../../model/categoryItem';

let rendered: Rendered | undefined;
let server: FakeCatalog;
let fakes: FakePlatform;

// Server and platform are new for each test, so requests, toasts and queued pictures do not carry
// over. Both must exist before open, which hands them to the screen.
beforeEach(() => {
  setDebugSink(() => undefined);
  server = new FakeCatalog();
  fakes = installFakePlatform();
});
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/**
 * Signs in seller 42, the id that the upload test expects back in its form. The result gives a
 * test access to the view model and the navigator behind the screen.
 */
function open(screen: React.ReactNode): Rendered {
  const user = new UserViewModel({ loadSession: false });
  user.userModel = makeUserModel({ user: makeUser({ id: 42, name: 'Anna Stores' }) });
  user.apiClient = server.client();
  rendered = renderScreen(screen, { user, fakes });
  return rendered;
}

/**
 * A plain bottom screen: the product view is pushed on top of it, and its text coming back into
 * view shows that the product view has closed.
 */
function Host() {
  return <p>Setup hub</p>;
}

/**
 * A short pause before checking that something did not happen. Polling would succeed at once on an
 * empty log and miss a late request.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('ManageCategory', () => {
  test('adds, lists in code-unit order and searches categories', async () => {
    open(<ManageCategory />);
    await expect.element(page.getByText('Please Add Category Names')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'ANNA STORES' })).toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'Add Category' }));
    // The empty name is stopped in the page: a toast appears and no request goes out.
    expect(fakes.toast.shown).toEqual(['Enter Category name']);
    expect(server.requests('POST', 'item-category')).toEqual([]);

    // Each round waits for the new row and the emptied field before typing the next name. The
    // exact match is needed because "shirts" would otherwise also find the "T-Shirts" row added
    // before it.
    for (const name of ['bags', 'Zip', 'Apparel', 'T-Shirts', 'shirts']) {
      await userEvent.fill(page.getByRole('textbox', { name: 'Add New Category Name' }), name);
      await userEvent.click(page.getByRole('button', { name: 'Add Category' }));
      await expect.element(page.getByRole('listitem').getByText(name, { exact: true })).toBeVisible();
      await expect.element(page.getByRole('textbox', { name: 'Add New Category Name' })).toHaveValue('');
    }
    const rows = () => page.getByRole('list', { name: 'Categories' }).getByRole('listitem').elements();
    // Code-unit order puts capitals before small letters, so "Zip" stands ahead of "bags".
    expect(rows().map((row) => row.textContent)).toEqual(['Apparel', 'T-Shirts', 'Zip', 'bags', 'shirts']);

    // The search ignores case and matches inside a name, so "SHI" finds both "T-Shirts" and
    // "shirts".
    await userEvent.fill(page.getByRole('searchbox', { name: 'Search Category' }), 'SHI');
    expect(rows().map((row) => row.textContent)).toEqual(['T-Shirts', 'shirts']);
    await userEvent.fill(page.getByRole('searchbox', { name: 'Search Category' }), 'nothing');
    expect(rows()).toEqual([]);
    // A search without matches must not look like a seller without categories, so the hint stays
    // away.
    await expect.element(page.getByText('Please Add Category Names')).not.toBeInTheDocument();
    await userEvent.clear(page.getByRole('searchbox', { name: 'Search Category' }));
    expect(rows()).toHaveLength(5);
  });

  test('a refused or unsent name keeps its text and says why', async () => {
    server.addCategory('Toys');
    open(<ManageCategory />);
    await expect.element(page.getByText('Toys')).toBeVisible();
    const field = page.getByRole('textbox', { name: 'Add New Category Name' });

    // The list was fetched while online; the connection goes just before the add, so it is the add
    // that fails.
    server.online = false;
    await userEvent.fill(field, 'Shoes');
    await userEvent.click(page.getByRole('button', { name: 'Add Category' }));
    await expect.poll(() => fakes.toast.shown).toEqual(['Network Not available, Please check connection']);
    await expect.element(field).toHaveValue('Shoes');

    server.online = true;
    // Refusals are keyed by method and path. The server's own message has to reach the toast, and
    // the typed name has to survive for another try.
    server.refusals.set('POST item-category', { status: 409, message: 'Category name already taken' });
    await userEvent.click(page.getByRole('button', { name: 'Add Category' }));
    await expect.poll(() => fakes.toast.shown.at(-1)).toBe('Category name already taken');
    await expect.element(field).toHaveValue('Shoes');

    // Earlier attempts in this test may already be in the log, so the blank name is checked
    // against the count before it, not against zero.
    const sent = server.requests('POST', 'item-category').length;
    await userEvent.fill(field, '   ');
    await userEvent.click(page.getByRole('button', { name: 'Add Category' }));
    expect(fakes.toast.shown.at(-1)).toBe('Enter Category name');
    expect(server.requests('POST', 'item-category')).toHaveLength(sent);
  });

  test('a list that could not be fetched is said to be unknown, not empty, and can be fetched again', async () => {
    server.addCategory('Toys');
    // Offline before the screen opens, so the very first fetch of the list fails.
    server.online = false;
    open(<ManageCategory />);
    await expect.element(page.getByText(/categories could not be fetched/)).toBeVisible();
    await expect.element(page.getByText('Please Add Category Names')).not.toBeInTheDocument();
    // Adding stays possible while the list is unknown, and a failed add tells its own reason.
    await userEvent.fill(page.getByRole('textbox', { name: 'Add New Category Name' }), 'Shoes');
    await userEvent.click(page.getByRole('button', { name: 'Add Category' }));
    await expect.poll(() => fakes.toast.shown).toEqual(['Network Not available, Please check connection']);
    server.online = true;
    await userEvent.click(page.getByRole('button', { name: 'Try again' }));
    await expect.element(page.getByText('Toys')).toBeVisible();
  });

  test('a long name wraps beside its tile; the tile keeps its size', async () => {
    server.addCategory('Handloom cotton sarees from the weavers of the northern hill villages');
    open(<ManageCategory />);
    const row = page.getByRole('listitem');
    await expect.element(row).toBeVisible();
    // Measures the laid-out box in pixels. A long text beside it could squeeze the tile in a
    // flexible row, so the size is checked with a name that needs several lines.
    const tile = row.element().querySelector('.manage-category__tile')!.getBoundingClientRect();
    expect([tile.width, tile.height]).toEqual([48, 48]);
  });

  test('a double tap on "+" adds the category once', async () => {
    open(<ManageCategory />);
    await expect.element(page.getByText('Please Add Category Names')).toBeVisible();
    // Holding the reply keeps the first request open during the second click. With an immediate
    // answer the two clicks could pass as separate adds.
    const release = server.hold('POST item-category');
    await userEvent.fill(page.getByRole('textbox', { name: 'Add New Category Name' }), 'Shoes');
    await userEvent.dblClick(page.getByRole('button', { name: 'Add Category' }));
    await expect.poll(() => server.requests('POST', 'item-category').length).toBe(1);
    release();
    await expect.element(page.getByRole('listitem').getByText('Shoes')).toBeVisible();
    expect(server.requests('POST', 'item-category')).toHaveLength(1);
    // No toast either: a second click handled after the field was emptied would have asked for a
    // name.
    expect(fakes.toast.shown).toEqual([]);
  });
});

describe('AddPhotoCategory', () => {
  test('without categories it asks for one first and offers no upload', async () => {
    open(<AddPhotoCategory />);
    await expect.element(page.getByText('Please add a category before adding photos')).toBeVisible();
    // Read at once without waiting, which is sound here because the hint above shows that the page
    // has settled.
    expect(page.getByRole('button', { name: 'Upload Photo' }).elements()).toEqual([]);
  });

  test('uploads a landscape photo into the chosen category and refuses a portrait one', async () => {
    const shirts = server.addCategory('Shirts');
    server.addCategory('Bags');
    open(<AddPhotoCategory />);
    const upload = page.getByRole('button', { name: 'Upload Photo' });
    // The button stays disabled until a category is chosen, as an upload needs its id.
    await expect.element(upload).toBeDisabled();
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Select a category' }), 'Shirts');
    await expect.element(upload).toBeEnabled();

    // Stored sideways with a tag that turns it into portrait.
    fakes.imagePicker.queue.push(FakeImage.picture(4000, 3000, 6));
    await userEvent.click(upload);
    await userEvent.click(page.getByRole('button', { name: 'From Gallery' }));
    await expect.poll(() => fakes.toast.shown).toEqual(['Keep the camera in landscape mode to take photos']);
    // The portrait picture is stopped on the device, before any request.
    expect(server.requests('POST', 'seller-item')).toEqual([]);

    // The same tag on 3000 × 4000 stored pixels turns them into 4000 × 3000, which is landscape
    // and accepted.
    fakes.imagePicker.queue.push(FakeImage.picture(3000, 4000, 6));
    await userEvent.click(upload);
    await userEvent.click(page.getByRole('button', { name: 'From Camera' }));
    await expect.element(page.getByRole('button', { name: 'Shirts(1)' })).toBeVisible();
    // The log was empty after the refused picture, so its first entry is the accepted one.
    const [sent] = server.requests('POST', 'seller-item');
    expect(sent!.form).toMatchObject({
      seller_id: '42',
      item_cat_id: String(shirts.id),
      call_type: 'customer',
      status: '1',
    });
    expect(sent!.form!.image).toMatch(/^file:\d+-100\.webp$/);
    expect(fakes.imagePicker.requests).toEqual(['gallery', 'camera']);
    // The form names the file as "file:" and its name. Cutting off that prefix gives the file
    // under /tmp, so the picture examined is the one that was sent.
    const uploaded = await FakeImage.read(
      await fakes.fileSystem.readFile(`/tmp/${sent!.form!.image!.slice('file:'.length)}`),
    );
    // The 4:3 shape is kept while scaling: 546 × 3 / 4 = 409.5, rounded to 410. The size also
    // shows that the quarter turn was applied, as the stored pixels were upright.
    expect(uploaded).toMatchObject({ width: 546, height: 410, format: 'webp' });
  });

  test('an upload is told when it succeeded, and a picture that cannot be read is told and not sent', async () => {
    server.addCategory('Shirts');
    open(<AddPhotoCategory />);
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Select a category' }), 'Shirts');
    const upload = page.getByRole('button', { name: 'Upload Photo' });

    // Seven bytes under a JPEG type hold no picture that can be decoded, so the preparation has to
    // fail whatever the type says.
    fakes.imagePicker.queue.push(
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }),
    );
    await userEvent.click(upload);
    await userEvent.click(page.getByRole('button', { name: 'From Gallery' }));
    await expect.poll(() => fakes.toast.shown).toEqual(['This picture could not be read']);
    expect(server.requests('POST', 'seller-item')).toEqual([]);

    fakes.imagePicker.queue.push(FakeImage.picture(3000, 2000));
    await userEvent.click(upload);
    await userEvent.click(page.getByRole('button', { name: 'From Gallery' }));
    await expect.element(page.getByRole('button', { name: 'Shirts(1)' })).toBeVisible();
    // The toast list keeps its order across both tries: one message for the unreadable picture and
    // one for the success.
    await expect.poll(() => fakes.toast.shown).toEqual(['This picture could not be read', 'Photo uploaded']);
  });

  test('a refused upload tells the refusal, not a success', async () => {
    server.addCategory('Shirts');
    server.refusals.set('POST seller-item', {
      status: 415,
      message: 'Only JPEG, PNG or WebP pictures are accepted',
    });
    open(<AddPhotoCategory />);
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Select a category' }), 'Shirts');
    fakes.imagePicker.queue.push(FakeImage.picture(3000, 2000));
    await userEvent.click(page.getByRole('button', { name: 'Upload Photo' }));
    await userEvent.click(page.getByRole('button', { name: 'From Gallery' }));
    // The whole list is compared, so a success toast beside the refusal would fail the test.
    await expect.poll(() => fakes.toast.shown).toEqual(['Only JPEG, PNG or WebP pictures are accepted']);
  });

  test('dismissing the source chooser uploads nothing', async () => {
    server.addCategory('Shirts');
    open(<AddPhotoCategory />);
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Select a category' }), 'Shirts');
    await userEvent.click(page.getByRole('button', { name: 'Upload Photo' }));
    // Closing gives no source, so neither the picker nor the server may be asked.
    await userEvent.click(page.getByRole('button', { name: 'Close' }));
    await settle();
    expect(fakes.imagePicker.requests).toEqual([]);
    expect(server.requests('POST', 'seller-item')).toEqual([]);
  });

  test('a category with one photo and products opens its product view, also when it is not first', async () => {
    // Two photos in a category ahead of it make sure that the photo opened belongs to the tapped
    // tile and is not simply the first one known.
    server.addCategory('Apparel', 2);
    const toys = server.addCategory('toys', 1);
    const photo = server.photos.find((p) => p.itemCatId === toys.id)!;
    // A product on the photo makes openPhoto push the product view; without one the offer to
    // remove the photo would appear.
    server.products.push(
      makeSubProductData({ sellerItemId: photo.id, productName: 'Kite', productPrice: 250 }),
    );
    open(<AddPhotoCategory />);
    await userEvent.click(page.getByRole('button', { name: 'toys(1)' }));
    await expect.element(page.getByRole('heading', { name: 'Manage Products' })).toBeVisible();
    await expect.element(page.getByText('Kite')).toBeVisible();
  });

  test.each([
    ['Cancel', 0],
    ['OK', 1],
  ])('a photo without products offers its removal; %s in the confirmation', async (choice, deletes) => {
    const shirts = server.addCategory('Shirts', 1);
    const photo = server.photos.find((p) => p.itemCatId === shirts.id)!;
    open(<AddPhotoCategory />);
    await userEvent.click(page.getByRole('button', { name: 'Shirts(1)' }));
    await expect.element(page.getByText('No sub Products found')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Remove Photo' }));
    await expect
      .element(page.getByText('This will remove all sub products within this category'))
      .toBeVisible();
    // Both answers have to close the confirmation and the offer beneath it, which the two checks
    // below establish before the log is read.
    await userEvent.click(page.getByRole('button', { name: choice, exact: true }));
    await expect.element(page.getByText('No sub Products found')).not.toBeInTheDocument();
    expect(page.getByRole('dialog').elements()).toEqual([]);
    // Gives a wrongly sent DELETE time to show up in the Cancel case.
    await settle();
    // The path ends in the id of the photo, not that of its category.
    expect(server.requests('DELETE', 'seller-item/').map((r) => r.path)).toEqual(
      deletes ? [`seller-item/${photo.id}`] : [],
    );
  });

  test('a search that matches nothing empties the grid; clearing it restores the grid', async () => {
    server.addCategory('Shirts', 1);
    server.addCategory('Bags', 1);
    open(<AddPhotoCategory />);
    await expect.element(page.getByRole('button', { name: 'Bags(1)' })).toBeVisible();
    // No name contains "xyz", so the tile goes; an emptied search field has to bring the whole
    // grid back without opening the screen again.
    await userEvent.fill(page.getByRole('searchbox', { name: 'Search Category' }), 'xyz');
    await expect.element(page.getByRole('button', { name: 'Bags(1)' })).not.toBeInTheDocument();
    await userEvent.clear(page.getByRole('searchbox', { name: 'Search Category' }));
    await expect.element(page.getByRole('button', { name: 'Shirts(1)' })).toBeVisible();
  });
});

describe('DisplayMultipleCategory', () => {
  test('labels photos by position; a picture that cannot load says so and still opens', async () => {
    // The gallery draws from the category it is given, so this one is built by hand and the server
    // does not know it. The photos get ids 71, 72 and 73.
    const category = new CategoryItemData({
      id: 1,
      name: 'Shirts',
      sellerItems: [1, 2, 3].map(
        (n) => new SellerItems({ id: 70 + n, itemCatId: 1, imagePath: `/no-such-picture-${n}.jpg` }),
      ),
    });
    server.products.push(makeSubProductData({ sellerItemId: 72, productName: 'Polo' }));
    open(<DisplayMultipleCategory categoryItem={category} />);
    for (const n of [1, 2, 3])
      await expect.element(page.getByRole('button', { name: `Shirts - ${n}` })).toBeVisible();
    // All three pictures fail on their own, and each tile shows the text while remaining a working
    // button.
    await expect.poll(() => page.getByText('Download image failed.').elements().length).toBe(3);
    await userEvent.click(page.getByRole('button', { name: 'Shirts - 2' }));
    await expect.element(page.getByText('Polo')).toBeVisible();
    // Tile 2 is photo 72, and products are asked for that photo alone.
    expect(server.requests('GET', 'get-seller-products/').map((r) => r.path)).toEqual([
      'get-seller-products/72',
    ]);
  });
  test('a removed photo leaves the gallery at once; a refused removal is told and the photo stays', async () => {
    const shirts = server.addCategory('Shirts', 3);
    const [first, second] = server.photos;
    // The photo list is copied, so a removal on the server cannot shorten the screen's list by
    // itself; the tile has to go through the gallery's own state.
    const category = new CategoryItemData({
      id: shirts.id,
      name: 'Shirts',
      sellerItems: server.photos.slice(),
    });
    open(<DisplayMultipleCategory categoryItem={category} />);
    // Opens a photo without products, asks for its removal and confirms. Waiting for the dialog to
    // go keeps the next step from tapping a tile behind it.
    const removeVia = async (tile: string) => {
      await userEvent.click(page.getByRole('button', { name: tile }));
      await userEvent.click(page.getByRole('button', { name: 'Remove Photo' }));
      await userEvent.click(page.getByRole('button', { name: 'OK' }));
      await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    };
    await removeVia('Shirts - 2');
    // Labels follow the position: with the second of three photos gone, the former third becomes
    // "Shirts - 2" and the label "Shirts - 3" disappears.
    await expect.element(page.getByRole('button', { name: 'Shirts - 3' })).not.toBeInTheDocument();
    expect(server.photos.map((p) => p.id)).not.toContain(second!.id);
    await expect.element(page.getByRole('button', { name: 'Shirts - 2' })).toBeVisible();

    server.refusals.set(`DELETE seller-item/${first!.id}`, {
      status: 403,
      message: 'Not allowed for this seller',
    });
    await removeVia('Shirts - 1');
    await expect.poll(() => fakes.toast.shown).toEqual(['Not allowed for this seller']);
    // Two tiles are still there, so the refused removal took nothing out of the gallery.
    await expect.element(page.getByRole('button', { name: 'Shirts - 2' })).toBeVisible();
  });
});

describe('ShowProductDetails and EditProductDetails', () => {
  // Fills the product list by hand, the work getSubProduct does before openPhoto pushes this
  // screen, and then opens the product view over the host.
  async function showProducts() {
    const r = open(<Host />);
    await expect.element(page.getByText('Setup hub')).toBeInTheDocument();
    r.user.subProductList = [
      makeSubProductData({
        id: 9,
        sellerItemId: 57,
        productName: 'Blue shirt',
        productPrice: 250,
        productDescription: null,
      }),
      makeSubProductData({ id: 10, sellerItemId: 57, productName: 'Red shirt', productPrice: 99.5 }),
    ];
    // The server knows just the red shirt, so a list fetched again after the blue one is deleted
    // comes back without it.
    server.products = [r.user.subProductList[1]!];
    void r.navigator.push(
      <ShowProductDetails photoId={57} imagePath="/no-such-picture.jpg" categoryName="Shirts" />,
    );
    await expect.element(page.getByRole('heading', { name: 'Manage Products' })).toBeVisible();
    return r;
  }

  // Finds a card by the text in it, so it has to be asked for by the new name once a product has
  // been renamed.
  const card = (name: string) => page.getByRole('listitem').filter({ hasText: name });

  test('prices with two decimals, empty descriptions, arrows shared by every card', async () => {
    await showProducts();
    await expect.element(card('Blue shirt').getByText('INR 250.00')).toBeVisible();
    expect(card('Blue shirt').element().querySelector('.product-card__subtitle')!.textContent).toBe('');
    // The header button changes its expanded state with each tap, so the locator accepts either
    // one.
    const head = (name: string) =>
      card(name)
        .getByRole('button', { expanded: false })
        .or(card(name).getByRole('button', { expanded: true }));
    const arrows = () =>
      page.getByRole('list', { name: 'Products' }).element().querySelectorAll('.product-card__arrow svg');
    const arrowShapes = () => [...arrows()].map((svg) => svg.innerHTML);
    const before = arrowShapes();
    // A set of size 1 means that every arrow has the same shape. Opening the blue card has to turn
    // all arrows, and tapping the red one has to turn them all back.
    expect(new Set(before).size).toBe(1);
    await userEvent.click(head('Blue shirt'));
    await expect.element(card('Blue shirt').getByText('Description :')).toBeVisible();
    // The exact match leaves out "INR 250.00" in the header and counts the price in the details
    // alone.
    expect(card('Blue shirt').getByText('250.00', { exact: true }).elements()).toHaveLength(1);
    // A null description leaves the field empty instead of printing a word for it.
    expect(card('Blue shirt').element().querySelector('dd:last-of-type')!.textContent).toBe('');
    const opened = arrowShapes();
    expect(new Set(opened).size).toBe(1);
    expect(opened[0]).not.toBe(before[0]);
    await userEvent.click(head('Red shirt'));
    expect(arrowShapes()).toEqual(before);
  });

  test('Delete removes the product at once and the list refreshes', async () => {
    await showProducts();
    // A closed card has a single button, its header; Delete appears once the card is open.
    await userEvent.click(card('Blue shirt').getByRole('button'));
    await userEvent.click(page.getByRole('button', { name: 'Delete' }));
    await expect.element(page.getByText('Blue shirt')).not.toBeInTheDocument();
    await expect.element(page.getByText('Red shirt')).toBeVisible();
    // The id sent is that of the product, 9, not that of its photo, 57.
    expect(server.requests('DELETE', 'delete-seller-products/').map((r) => r.path)).toEqual([
      'delete-seller-products/9',
    ]);
  });

  test('Remove Photo, then Cancel: nothing deleted and the screen closes', async () => {
    await showProducts();
    await userEvent.click(page.getByRole('button', { name: 'Remove Photo' }));
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    // Cancel leaves the product view as well, so the host shows again.
    await expect.element(page.getByText('Setup hub')).toBeVisible();
    expect(server.requests('DELETE', 'seller-item/')).toEqual([]);
  });

  test('editing only the name sends the unchanged price and description, then confirms', async () => {
    const r = await showProducts();
    await userEvent.click(card('Red shirt').getByRole('button'));
    await userEvent.click(page.getByRole('button', { name: 'Edit' }));
    const send = page.getByRole('button', { name: 'Send Details' });
    // Nothing has changed yet, so there is nothing to send.
    await expect.element(send).toBeDisabled();
    // The form shows the price as it is held, 99.5, without the two decimals used on the card.
    await expect.element(page.getByRole('textbox', { name: 'Product Price' })).toHaveValue('99.5');
    await userEvent.clear(page.getByRole('textbox', { name: 'Product Name' }));
    // An emptied name is a change too, but not a valid one, so sending stays blocked.
    await expect.element(page.getByText('Invalid Product Name')).toBeVisible();
    await expect.element(send).toBeDisabled();
    await userEvent.fill(page.getByRole('textbox', { name: 'Product Name' }), 'Maroon shirt');
    await expect.element(send).toBeEnabled();
    await userEvent.click(send);
    await expect.element(page.getByText('Item Successfully Modified')).toBeVisible();
    // All four fields go out as text, including the untouched price. The description was not set
    // in this test and comes from the factory's default.
    expect(server.requests('POST', 'seller-item-product-update')[0]!.body).toEqual({
      id: '10',
      product_name: 'Maroon shirt',
      product_price: '99.5',
      product_description: 'Cotton, size M',
    });
    await userEvent.click(page.getByRole('button', { name: 'OK' }));
    await expect.element(page.getByRole('heading', { name: 'Manage Products' })).toBeVisible();
    await expect.element(card('Maroon shirt')).toBeVisible();
    // The product keeps its place in the list and carries the new name in the view model, not just
    // on the page.
    expect(r.user.subProductList[1]!.productName).toBe('Maroon shirt');
  });

  test('the edit form refuses what can never be a price, and a refused edit is told, not confirmed', async () => {
    await showProducts();
    await userEvent.click(card('Red shirt').getByRole('button'));
    await userEvent.click(page.getByRole('button', { name: 'Edit' }));
    const send = page.getByRole('button', { name: 'Send Details' });
    const price = page.getByRole('textbox', { name: 'Product Price' });
    for (const text of ['abc', '-40']) {
      await userEvent.fill(price, text);
      await expect.element(page.getByText('Invalid Price')).toBeVisible();
      await expect.element(send).toBeDisabled();
    }
    server.refusals.set('POST seller-item-product-update', {
      status: 422,
      message: 'Price must be a number from 0',
    });
    // This number passes the form's own check, so the refusal comes from the server. The typed
    // price has to stay in the field and no confirmation may appear.
    await userEvent.fill(price, '99999999999');
    await userEvent.click(send);
    await expect.poll(() => fakes.toast.shown).toEqual(['Price must be a number from 0']);
    await expect.element(page.getByText('Item Successfully Modified')).not.toBeInTheDocument();
    await expect.element(price).toHaveValue('99999999999');
  });

  test('a changed price shows on the card after going back without sending', async () => {
    await showProducts();
    await userEvent.click(card('Blue shirt').getByRole('button'));
    await userEvent.click(page.getByRole('button', { name: 'Edit' }));
    await userEvent.fill(page.getByRole('textbox', { name: 'Product Price' }), '300');
    // The last Back button in the document is that of the edit form, which lies over the product
    // view.
    await userEvent.click(page.getByRole('button', { name: 'Back' }).last());
    // The typed price reaches the product behind the card without being sent, so the card shows
    // 300.00 while the server has received no update.
    await expect.element(card('Blue shirt').getByText('INR 300.00')).toBeVisible();
    expect(server.requests('POST', 'seller-item-product-update')).toEqual([]);
  });
});
