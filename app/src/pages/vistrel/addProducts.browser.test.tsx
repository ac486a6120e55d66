/*
 * Runs the product marking screens in a real browser against a fake API, a fake platform and an
 * intercepted fetch for the photo files. Each test builds its data with setUp, renders, and then
 * acts through accessible roles and names. A cropper reply has to be queued before the tap that
 * asks for it, and a changed fetch has to be in place before rendering, because showing a tile
 * starts its download. What the screens did is read back from the recorded cropper requests,
 * downloads and posted forms.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { makeUserModel } from '../../model/testing/factories';
import { FakeImage } from '../../platform/testing/fake_image';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { renderScreen, type Rendered } from '../../testing/render';
import { UserViewModel } from '../../view_models/user_view_model';
import { AddProducts } from './addProducts';
import { ChooseProductPhoto } from './chooseProductPhoto';
import { CategoryItemData } from '../../model/categoryItem';
import { FakeApi, reply } from '../../testing/fake_api';
import { requestUrl } from '../../testing/request_url';

/**
 * In the running program this is three characters: a pipe, one backslash and a pipe. It joins the
 * five parts of a cropper reply.
 */
const sep = '|\\|';
const photoUrl = (id: number) => `https://photos.example.test/items/${id}.webp`;

/**
 * Gives a category in the JSON form of the API, each photo pointing back to its category through
 * item_cat_id. The same shape feeds both the fake reply and CategoryItemData.fromJson.
 */
function category(id: number, name: string, photoIds: number[]) {
  return {
    id,
    name,
    seller_items: photoIds.map((photoId) => ({
      id: photoId,
      item_cat_id: id,
      image_path: photoUrl(photoId),
    })),
  };
}

function setUp(categories: ReturnType<typeof category>[]) {
  const fakes: FakePlatform = installFakePlatform();
  // Both lists come from the same categories, the second cut down to id and name. A POST counts as
  // accepted when it carries a form; any other POST gets a 404.
  const api = new FakeApi({
    'GET seller-item?*': { message: 'ok', data: categories },
    'GET item-category?*': { message: 'ok', data: categories.map(({ id, name }) => ({ id, name })) },
    'POST *': (request) => (request.form ? {} : reply({ status: 404, body: 'not found' })),
  });
  const user = new UserViewModel({ loadSession: false });
  user.userModel = makeUserModel();
  user.apiClient = api.client();
  // The photos themselves come from their own addresses.
  const downloads: string[] = [];
  // Kept before the spy takes its place; passing other addresses on through globalThis.fetch would
  // call the mock again without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = requestUrl(input);
    if (!url.startsWith('https://photos.example.test/')) return realFetch(input, init);
    downloads.push(url);
    // A new Response for each call, since a body can be read just once.
    return new Response(FakeImage.picture(800, 600));
  });
  return {
    fakes,
    user,
    downloads,
    /** The fields of each form posted. */
    get uploads() {
      // Worked out on each read from the requests seen so far, so tests read it through setup
      // after sending. Requests without a form drop out.
      return api.seen.flatMap((request) => (request.form ? [request.form] : []));
    },
  };
}

let rendered: Rendered | undefined;
afterEach(() => {
  // Unmounting comes before the mocks are restored, so a screen still on the page does not reach
  // the real fetch.
  rendered?.unmount();
  rendered = undefined;
  vi.restoreAllMocks();
});

function open(setup: ReturnType<typeof setUp>) {
  rendered = renderScreen(<AddProducts />, { user: setup.user, fakes: setup.fakes });
}

/** The cropper will answer with a crop of (x, y) and w × h, its picture written to /tmp. */
async function willCrop(fakes: FakePlatform, x: number, y: number, width: number, height: number) {
  const path = `/tmp/${Date.now()}-crop.jpg`;
  await fakes.fileSystem.writeFile(path, FakeImage.picture(width, height));
  // The reply carries left, top, width and height, not the far corner; the screens have to add
  // them up themselves.
  fakes.cropper.replies.push([path, x, y, width, height].join(sep));
}

describe('AddProducts', () => {
  it('asks for a photo first when the seller has no categories', async () => {
    open(setUp([]));
    await expect.element(page.getByText('Add a photo before adding a product')).toBeVisible();
    await expect
      .element(page.getByRole('heading', { name: 'Add and Manage Products on Photos' }))
      .toBeVisible();
  });

  it('crops a one-photo category from its local copy and hands the rectangle on', async () => {
    const setup = setUp([category(3, 'Shirts', [57]), category(4, 'Toys', [58, 59])]);
    open(setup);
    const tile = page.getByRole('button', { name: 'Shirts (1)' });
    await expect.element(tile.getByRole('img', { name: 'Shirts' })).toBeVisible();
    // The local copy is named after the photo id, so photo 57 lies at /documents/57.webp.
    expect(await setup.fakes.fileSystem.exists('/documents/57.webp')).toBe(true);

    await willCrop(setup.fakes, 35, 40, 200, 150);
    await userEvent.click(tile);
    await expect.element(page.getByRole('heading', { name: 'Enter Details for Shirts' })).toBeVisible();
    expect(setup.fakes.cropper.requests[0]?.['source_path']).toBe('/documents/57.webp');

    await userEvent.type(page.getByRole('textbox', { name: 'Product Name' }), 'Blue shirt');
    await userEvent.type(page.getByRole('textbox', { name: 'Product Price' }), '250');
    await userEvent.click(page.getByRole('button', { name: 'Send Details' }));
    await expect.element(page.getByRole('dialog', { name: 'Item Successfully Added' })).toBeVisible();
    // The far corner is worked out from the crop: 35 + 200 = 235 and 40 + 150 = 190. The numbers
    // travel as text with one decimal.
    expect(setup.uploads[0]).toMatchObject({
      seller_item_id: '57',
      minX: '35.0',
      minY: '40.0',
      maxX: '235.0',
      maxY: '190.0',
    });
  });

  it('opens nothing when the seller cancels, and reuses the local copy for the next crop', async () => {
    const setup = setUp([category(3, 'Shirts', [57])]);
    open(setup);
    const tile = page.getByRole('button', { name: 'Shirts (1)' });
    await expect.element(tile.getByRole('img', { name: 'Shirts' })).toBeVisible();

    // A null reply stands for a cancelled crop.
    setup.fakes.cropper.replies.push(null);
    await userEvent.click(tile);
    // Waits until the cropper was really asked; the depth check below would otherwise hold before
    // the tap had any effect. Depth 1 means nothing was pushed over the first screen.
    await vi.waitFor(() => expect(setup.fakes.cropper.requests).toHaveLength(1));
    await expect.element(tile).toBeVisible();
    expect(rendered!.navigator.depth).toBe(1);

    await willCrop(setup.fakes, 0, 0, 100, 100);
    await userEvent.click(tile);
    await expect.element(page.getByRole('heading', { name: 'Enter Details for Shirts' })).toBeVisible();
    // Two taps and one address in the list: the second crop used the file already stored.
    expect(setup.downloads).toEqual([photoUrl(57)]);
  });

  it('waits for a photo still downloading instead of cropping a missing file, once', async () => {
    const setup = setUp([category(3, 'Shirts', [57])]);
    // The promise body runs at once, so release holds the real resolver before anything can call
    // it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Replaces the behaviour of the spy that setUp installed, and does so before the screen opens,
    // so the very first download hangs on the gate.
    vi.mocked(globalThis.fetch).mockImplementation(async () => {
      await gate;
      setup.downloads.push(photoUrl(57));
      return new Response(FakeImage.picture(800, 600));
    });
    const cropper = setup.fakes.cropper;
    const crop = cropper.cropImage.bind(cropper);
    // Starts as null so that a cropper that was not called can be told from one called without its
    // file, which gives false.
    let sourceExisted: boolean | null = null;
    vi.spyOn(cropper, 'cropImage').mockImplementation(async (args) => {
      sourceExisted = await setup.fakes.fileSystem.exists(String(args['source_path']));
      return crop(args);
    });
    open(setup);
    await willCrop(setup.fakes, 1, 2, 3, 4);
    await userEvent.click(page.getByRole('button', { name: 'Shirts (1)' }));
    // A second tap while the first is waiting opens no second cropper.
    await userEvent.click(page.getByRole('button', { name: 'Shirts (1)' }));
    // The gate is still closed, so neither tap may have reached the cropper yet.
    expect(cropper.requests).toHaveLength(0);
    release();
    await expect.element(page.getByRole('heading', { name: 'Enter Details for Shirts' })).toBeVisible();
    expect(sourceExisted).toBe(true);
    expect(cropper.requests).toHaveLength(1);
    expect(setup.downloads).toHaveLength(1);
  });

  it('shows "Download image failed." for a photo that cannot be fetched', async () => {
    const setup = setUp([category(3, 'Shirts', [57])]);
    // Set before rendering, since the tile asks for its picture as soon as it shows.
    vi.mocked(globalThis.fetch).mockResolvedValue(new Response('gone', { status: 404 }));
    open(setup);
    await expect.element(page.getByText('Download image failed.')).toBeVisible();
  });

  it('opens the photo choice for a category with several photos, numbered from 1', async () => {
    const setup = setUp([category(4, 'Toys', [58, 59, 60])]);
    open(setup);
    await userEvent.click(page.getByRole('button', { name: 'Toys (3)' }));
    await expect
      .element(page.getByRole('heading', { name: 'Select A Photo to add New Products' }))
      .toBeVisible();
    for (const label of ['Toys - 1', 'Toys - 2', 'Toys - 3']) {
      await expect.element(page.getByRole('button', { name: label })).toBeVisible();
    }
    await willCrop(setup.fakes, 5, 6, 70, 80);
    await userEvent.click(page.getByRole('button', { name: 'Toys - 2' }));
    await expect.element(page.getByRole('heading', { name: 'Enter Details for Toys' })).toBeVisible();
    // Labels count from 1, so "Toys - 2" is the second photo, id 59.
    expect(setup.fakes.cropper.requests[0]?.['source_path']).toBe('/documents/59.webp');
  });

  it('ends its loading state when the category list comes back empty (the category was removed meanwhile)', async () => {
    const setup = setUp([]);
    // The screen gets a category with two photos while the API answers with an empty list, which
    // is the state after a removal elsewhere.
    const toys = CategoryItemData.fromJson(category(4, 'Toys', [58, 59]));
    rendered = renderScreen(<ChooseProductPhoto categoryItem={toys} />, {
      user: setup.user,
      fakes: setup.fakes,
    });
    await expect.element(page.getByText('Add a photo before adding a product')).toBeVisible();
    expect(page.getByRole('button', { name: 'Toys - 1' }).query()).toBeNull();
  });

  it('filters the tiles by the search text', async () => {
    const setup = setUp([category(3, 'Shirts', [57]), category(4, 'Toys', [58])]);
    open(setup);
    // Lower-case "toy" has to find "Toys", so the match ignores case.
    await userEvent.type(page.getByRole('searchbox', { name: 'Search Category' }), 'toy');
    await expect.element(page.getByRole('button', { name: 'Toys (1)' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Shirts (1)' })).not.toBeInTheDocument();
  });
});
