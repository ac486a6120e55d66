/*
 * Drives the server's routes in-process and checks the parsed answers, from the registration lists
 * through login, calls and catalog to orders and chats. Each test gets a fresh server and a
 * signed-in shop, held in module variables that the helpers read at call time, so one test can
 * swap in another server midway. The get and send helpers insist on HTTP 200; tests of a refusal
 * inject the request themselves and look at the body. Many expectations lean on the fixed ids,
 * names and row order of the data a new server starts with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Company } from '../../app/src/model/company/company';
import { CompanyLocation } from '../../app/src/model/company/company_location';
import { DistrictModel } from '../../app/src/model/state_model';
import { TalukModel } from '../../app/src/model/taluk_model';
import { LocationModel } from '../../app/src/model/location_model';
import { CategoryList } from '../../app/src/model/category_model';
import { RegisterShopModel } from '../../app/src/model/request_model/register_shop';
import { UserModel } from '../../app/src/model/user_model';
import { CallModel } from '../../app/src/model/call_model';
import { VisitorModel } from '../../app/src/model/visitor_model';
import { ItemCategory } from '../../app/src/model/itemCategory';
import { CategoryItem } from '../../app/src/model/categoryItem';
import { SubProductModel } from '../../app/src/model/subproduct_model';
import { PhotoOrderModel } from '../../app/src/model/vistrel/photoOrders';
import { PhotoOrderDetails } from '../../app/src/model/vistrel/photoOrderDetails';
import { OrderChat } from '../../app/src/model/vistrel/orderChatModel';
import { ChatModel } from '../../app/src/model/chat_model';
import { TextMessageModel } from '../../app/src/model/text_message_model';
import Database from 'better-sqlite3';
import { build } from '../src/app';
import { sqliteFile } from '../src/db/database';
import { keepNativeObjects } from '../src/db/native_lifetime';
import {
  demoPassword,
  form,
  jpeg,
  login,
  makeServer,
  onSqlite,
  origin,
  type Session,
  type TestServer,
} from './helpers';

// Every answer is read with the app's own record classes, which throw on any
// key of the wrong JSON type: the server cannot drift from what the app parses.

let server: TestServer;
let session: Session;

beforeEach(async () => {
  server = await makeServer();
  session = await login(server.app);
});
afterEach(async () => server.close());

/**
 * Pass false for auth on the routes a shop needs before it has an account. The URL and body are
 * given to expect as the message, so a failure shows what the server answered.
 */
async function get(url: string, auth = true): Promise<unknown> {
  const res = await server.app.inject({ method: 'GET', url, headers: auth ? session.auth : {} });
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return res.json();
}

/** The seller as the app reads a login answer. */
async function signedInUser(phone: string, password: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { username: phone, password, role: 'shop' },
  });
  // The status is not checked here: a refused login reaches the caller as a missing user and fails
  // its field checks.
  return UserModel.fromJson(res.json()).user;
}

async function send(
  method: 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: object | FormData,
): Promise<unknown> {
  // An object goes out as JSON and FormData as multipart; the cast only satisfies the type of
  // inject.
  const res = await server.app.inject({ method, url, headers: session.auth, payload: payload as object });
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return res.json();
}

describe('reference lists for registration', () => {
  it('answers the company, its locations and the form lists as the app reads them', async () => {
    const company = Company.fromJson(await get('/api/company?comp_name=Sorbeck%20Ward', false));
    // The name arrives URL-encoded, and the id 5 found here is the comp_id used in the requests
    // below.
    expect(company.data?.map((c) => [c.id, c.compName])).toEqual([[5, 'Sorbeck Ward']]);

    const locations = CompanyLocation.fromJson(await get('/api/company-location?comp_id=5', false));
    expect(locations.data?.length).toBeGreaterThan(0);
    // Coordinates travel as text, not as numbers, and the app's class expects them that way.
    expect(typeof locations.data?.[0]?.latitude).toBe('string');
    expect(locations.data?.[0]?.company?.id).toBe(5);

    const districts = DistrictModel.fromJson(await get('/api/district?comp_id=5', false));
    const taluks = TalukModel.fromJson(await get('/api/taluk?comp_id=5', false));
    const places = LocationModel.fromJson(await get('/api/company-locations?comp_id=5', false));
    const categories = CategoryList.fromJson(await get('/api/category', false));
    expect(districts.data?.length).toBeGreaterThan(0);
    // Places nested in a taluk must point back to that taluk.
    expect(taluks.data?.[0]?.location?.every((l) => l.talukId === taluks.data?.[0]?.id)).toBe(true);
    // The flat list and the nested lists must hold equally many places: taluks with 2 and 3 places
    // would call for 5 here. A missing nested list counts as 0.
    expect(places.data?.length).toBe(taluks.data?.reduce((n, t) => n + (t.location?.length ?? 0), 0));
    expect(categories.data?.length).toBeGreaterThan(0);
  });

  it('lists nothing for an unknown company', async () => {
    expect(Company.fromJson(await get('/api/company?comp_name=Elsewhere', false)).data).toEqual([]);
    expect(DistrictModel.fromJson(await get('/api/district?comp_id=99', false)).data).toEqual([]);
  });
});

describe('registration and session', () => {
  it('registers from the app request body and signs the new shop in with its details', async () => {
    const model = new RegisterShopModel({
      role: 'shop',
      shopName: 'Harbour Fresh',
      phoneNumber: '9123456780',
      password: 'secret12',
      passwordConfirmation: 'secret12',
      address: '3 Harbour Lane',
      latitude: 8.5,
      longitude: 76.9,
      stateId: 1,
      districtId: 1,
      talukId: 1,
      locationId: 2,
      catId: 1,
      deliveryCharge: 30,
      compId: 5,
    });
    // Registration carries no auth headers, since the shop has no session yet.
    const res = await server.app.inject({ method: 'POST', url: '/api/register', payload: model.toJson() });
    expect(res.statusCode, res.body).toBe(200);

    const fresh = await login(server.app, '9123456780', 'secret12');
    // login supplies the seller id of the session, while this reads the full user record; the ids
    // must agree.
    const user = await signedInUser('9123456780', 'secret12');
    expect(user?.id).toBe(fresh.sellerId);
    expect(user?.shopName).toBe('Harbour Fresh');
    expect(user?.deliveryCharge).toBe(30);
    // The latitude was sent from the number 8.5 and comes back as the text 8.5.
    expect(user?.userDetails?.shopLat).toBe('8.5');
    expect(user?.userDetails?.location?.name).toBe('Harbour Lane');
    expect(user?.userDetails?.taluk?.id).toBe(1);
    expect(user?.userDetails?.category?.id).toBe(1);

    // A second registration of the number is a business error the app recognises.
    const again = await server.app.inject({ method: 'POST', url: '/api/register', payload: model.toJson() });
    // The refusal is recognised by the code member of the JSON body.
    expect(again.json()).toMatchObject({ code: 409 });
  });

  it('registers without a position or location (the app sends the text null)', async () => {
    // Latitude, longitude and locationId are left out on purpose; the rest matches a normal
    // registration.
    const model = new RegisterShopModel({
      role: 'shop',
      shopName: 'No GPS',
      phoneNumber: '9123456781',
      password: 'secret12',
      passwordConfirmation: 'secret12',
      address: 'x',
      stateId: 1,
      districtId: 1,
      talukId: 1,
      catId: 1,
      deliveryCharge: 10,
      compId: 5,
    });
    const res = await server.app.inject({ method: 'POST', url: '/api/register', payload: model.toJson() });
    expect(res.statusCode, res.body).toBe(200);
    const user = await signedInUser('9123456781', 'secret12');
    // The answer must hold a real null here, not the text that was sent.
    expect(user?.userDetails?.shopLat).toBeNull();
    expect(user?.userDetails?.location).toBeNull();
  });

  it('answers a wrong password and an unknown phone number alike, as a failed login the app reads', async () => {
    const wrong = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: '9876543210', password: 'nope-nope', role: 'shop' },
    });
    const unknown = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: '9000000999', password: 'nope-nope', role: 'shop' },
    });
    expect(wrong.statusCode).toBe(unknown.statusCode);
    // Identical status and body keep a caller from finding out which phone numbers have an
    // account.
    expect(wrong.body).toBe(unknown.body);
    expect(UserModel.fromJson(wrong.json()).user).toBeNull();
  });

  it('shows a delivery-charge change in the next login and on new orders; past orders keep theirs', async () => {
    const list = async () =>
      PhotoOrderModel.fromJson(await get(`/api/seller-order-list?seller_id=${session.sellerId}`)).data ?? [];
    const before = await list();
    expect(before.length).toBeGreaterThan(0);
    // Pairs of order id and charge, taken before the change, serve as the reference for both later
    // comparisons.
    const quoted = before.map((o) => [o.id, o.seller?.deliveryCharge]);
    // If an order already had 45, the test could not tell a kept charge from a changed one.
    expect(quoted.every(([, charge]) => charge !== 45)).toBe(true);

    await send('POST', '/api/update-delivery-rate', {
      seller_id: String(session.sellerId),
      delivery_charge: 45.0,
    });
    const user = await signedInUser('9876543210', 'test-demo-pass');
    expect(user?.deliveryCharge).toBe(45);
    // The seller record inside each order shows the charge of that order, not the shop's current
    // one, so the pairs must be unchanged.
    expect((await list()).map((o) => [o.id, o.seller?.deliveryCharge])).toEqual(quoted);

    const product = (await server.app.catalog.sellerProducts(session.sellerId))[0];
    // The order is placed from the customer's side through the simulation route, without the
    // shop's auth headers.
    const placed = await server.app.inject({
      method: 'POST',
      url: '/sim/order',
      payload: { shop_id: session.sellerId, lines: [{ product_id: product?.id, qty: 1 }] },
    });
    const orderId = placed.json<{ order_id: number }>().order_id;
    const after = await list();
    // Newest first.
    expect(after.map((o) => [o.id, o.seller?.deliveryCharge])).toEqual([[orderId, 45], ...quoted]);
  });

  // An upgrade of a data folder of SQLite's older steps; PostgreSQL never had them.
  it.skipIf(!onSqlite)(
    "gives orders stored before orders kept their charge the shop's charge of the upgrade, for good",
    async () => {
      const { app, dir } = server;
      // The app must let go of the database file before the test opens it directly and alters the
      // schema.
      await app.close();
      const raw = keepNativeObjects(new Database(sqliteFile(dir)));
      // 40 differs from the 30 a new server starts with and from the 45 set later, so the final
      // check can tell which moment an order's charge comes from.
      raw.prepare('UPDATE sellers SET delivery_charge = 40 WHERE id = ?').run(session.sellerId);
      // Back to the schema before orders kept their charge.
      raw.exec('ALTER TABLE orders DROP COLUMN delivery_charge; PRAGMA user_version = 2;');
      raw.close();
      // Building on the same data folder is what runs the upgrade over the orders already stored.
      const upgraded = await build({ dataDir: dir, demoPassword, appDist: null, checkAnswers: true });
      // Kept in its own variable because server is replaced next; calling server.close inside the
      // new close would call itself without end.
      const closeFirst = server.close;
      // Replacing the module variable points get, send and afterEach at the upgraded app. Closing
      // then ends the upgraded app first and runs the original cleanup after it.
      server = { ...server, app: upgraded, close: async () => (await upgraded.close(), closeFirst()) };
      session = await login(upgraded);
      // Changing the shop's charge after the upgrade shows that the orders hold a stored 40 and do
      // not look the charge up in the shop on each read.
      await send('POST', '/api/update-delivery-rate', {
        seller_id: String(session.sellerId),
        delivery_charge: 45,
      });
      const orders = PhotoOrderModel.fromJson(
        await get(`/api/seller-order-list?seller_id=${session.sellerId}`),
      );
      expect(orders.data?.length).toBeGreaterThan(0);
      // Compares with a list of 40s as long as the orders, so each order is checked.
      expect(orders.data?.map((o) => o.seller?.deliveryCharge)).toEqual(orders.data?.map(() => 40));
    },
  );

  it('refuses a fractional delivery charge, which the session record could not carry', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/update-delivery-rate',
      headers: session.auth,
      payload: { seller_id: String(session.sellerId), delivery_charge: 12.5 },
    });
    expect(res.json()).toMatchObject({ code: 422 });
    const user = await signedInUser('9876543210', 'test-demo-pass');
    // 30 is the charge the shop started with: the refused 12.5 was neither stored nor rounded to
    // 12 or 13.
    expect(user?.deliveryCharge).toBe(30);
  });

  it('saves the device token', async () => {
    await send('POST', '/api/fcm-token', {
      call_from: session.sellerId,
      call_type: 'shopper',
      device_token: 'device-token-0123456789abcdef',
    });
    // Read from the server's device store, which exposes hashes of the tokens; one saved token
    // must give one entry.
    expect(await server.app.devices.hashesOf(session.sellerId)).toHaveLength(1);
  });
});

describe('calls and visitors', () => {
  it('lists calls oldest first with their outcomes, and takes the shop reports', async () => {
    const calls = CallModel.fromJson(await get(`/api/user-calls?id=${session.sellerId}&call_type=customer`));
    const statuses = calls.data?.map((c) => c.callResponseStatus);
    // The null marks the fourth call as still open, which is why index 3 is the one reported on
    // below.
    expect(statuses).toEqual(['end', 'not attend', 'rejected', null, 'end']);
    expect(calls.data?.[0]?.whoCalled).toBe('Anita Rao');
    const open = calls.data?.[3]?.id;

    // The path keeps its trailing question mark, an empty query that the route has to accept.
    await send('PUT', `/api/call-log/${open}?`, { call_status: 'rejected', call_flag: '0' });
    let after = CallModel.fromJson(await get(`/api/user-calls?id=${session.sellerId}&call_type=customer`));
    expect(after.data?.[3]?.callResponseStatus).toBe('rejected');
    // The first outcome is kept: the same report again is taken, another refused.
    await send('PUT', `/api/call-log/${open}?`, { call_status: 'rejected', call_flag: '0' });
    const late = await server.app.inject({
      method: 'PUT',
      url: `/api/call-log/${open}?`,
      headers: session.auth,
      payload: { call_status: 'end', call_flag: '0' },
    });
    expect(late.json()).toMatchObject({ code: 409, message: 'This call has already ended' });
    // Read again to show that the refused report left the stored outcome alone.
    after = CallModel.fromJson(await get(`/api/user-calls?id=${session.sellerId}&call_type=customer`));
    expect(after.data?.[3]?.callResponseStatus).toBe('rejected');
  });

  it('lists visitors with the customer account', async () => {
    const visits = VisitorModel.fromJson(await get(`/api/list-visit-shopper/${session.sellerId}`));
    expect(visits.data?.length).toBe(3);
    expect(visits.data?.[0]?.customer?.name).toBe('Anita Rao');
    // The visit date is a bare year-month-day text without a time.
    expect(visits.data?.[0]?.visitDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('catalog round trips', () => {
  it('creates a category, a photo and a product, edits and deletes them', async () => {
    const sid = session.sellerId;
    await send('POST', '/api/item-category', { name: 'Towels', seller_id: sid });
    const cats = ItemCategory.fromJson(await get(`/api/item-category?seller_id=${sid}`));
    // The new category's id is found by name in the list, as the create answer is not used here.
    const towels = cats.data?.find((c) => c.name === 'Towels');
    expect(towels).toBeDefined();

    const dup = await server.app.inject({
      method: 'POST',
      url: '/api/item-category',
      headers: session.auth,
      payload: { name: 'Towels', seller_id: sid },
    });
    expect(dup.json()).toMatchObject({ code: 409, message: 'Category name already taken' });

    await send(
      'POST',
      '/api/seller-item',
      form(
        { seller_id: String(sid), item_cat_id: String(towels?.id), call_type: 'customer', status: '1' },
        { name: 'image', bytes: jpeg() },
      ),
    );
    let withPhotos = CategoryItem.fromJson(await get(`/api/seller-item?seller_id=${sid}`));
    const photo = withPhotos.data?.find((c) => c.id === towels?.id)?.sellerItems?.[0];
    // The path is an absolute URL under the configured origin, so the app can load it without
    // adding a host.
    expect(photo?.imagePath?.startsWith(`${origin}/uploads/`)).toBe(true);
    expect(photo?.status).toBe(1);

    // inject wants a path, so the origin is stripped. No auth headers are sent: the picture must
    // load without a session.
    const pic = await server.app.inject({ method: 'GET', url: new URL(photo?.imagePath ?? '').pathname });
    expect(pic.statusCode).toBe(200);
    // nosniff tells browsers to keep to the declared image type instead of guessing from the
    // bytes.
    expect(pic.headers['x-content-type-options']).toBe('nosniff');
    expect(pic.headers['content-type']).toBe('image/jpeg');

    await send(
      'POST',
      '/api/seller-item-product',
      form(
        {
          seller_item_id: String(photo?.id),
          product_name: 'Bath towel',
          product_price: '250.0',
          product_description: 'Soft',
          minX: '10.0',
          maxX: '110.0',
          minY: '20.0',
          maxY: '220.0',
        },
        { name: 'image', bytes: jpeg('100x200') },
      ),
    );
    let products = SubProductModel.fromJson(await get(`/api/get-seller-products/${photo?.id}`));
    const product = products.data?.[0];
    expect(product?.productPrice).toBe(250);
    // The fields were sent as minX, maxX, minY, maxY but are compared as both minimums, then both
    // maximums: 10 and 20, then 110 and 220.
    expect([product?.productMinX, product?.productMinY, product?.productMaxX, product?.productMaxY]).toEqual([
      10, 20, 110, 220,
    ]);

    // The update is plain JSON without a picture or coordinates, unlike the multipart create.
    await send('POST', '/api/seller-item-product-update', {
      id: String(product?.id),
      product_name: 'Big towel',
      product_price: '99.50',
      product_description: 'Softer',
    });
    products = SubProductModel.fromJson(await get(`/api/get-seller-products/${photo?.id}`));
    expect(products.data?.[0]).toMatchObject({
      productName: 'Big towel',
      productPrice: 99.5,
      productDescription: 'Softer',
    });

    // The product goes first, so the photo is already empty when it is deleted; deleting a photo
    // that order lines refer to is covered by the next test.
    await send('DELETE', `/api/delete-seller-products/${product?.id}`);
    expect(SubProductModel.fromJson(await get(`/api/get-seller-products/${photo?.id}`)).data).toEqual([]);

    await send('DELETE', `/api/seller-item/${photo?.id}`);
    withPhotos = CategoryItem.fromJson(await get(`/api/seller-item?seller_id=${sid}`));
    // The category must still be listed with an empty list of photos, not vanish or lose the
    // member.
    expect(withPhotos.data?.find((c) => c.id === towels?.id)?.sellerItems).toEqual([]);
  });

  it('keeps past order lines readable after their photo is deleted', async () => {
    const before = PhotoOrderDetails.fromJson(await get('/api/seller-order-details?seller_order_id=1'));
    const photoId = before.data?.[0]?.sellerItemId;
    await send('DELETE', `/api/seller-item/${photoId}`);
    const after = PhotoOrderDetails.fromJson(await get('/api/seller-order-details?seller_order_id=1'));
    // Order history must not depend on the photo still being in the catalog: the line has to give
    // the same product name before and after.
    expect(after.data?.[0]?.product?.productName).toBe(before.data?.[0]?.product?.productName);
  });
});

describe('orders', () => {
  it('lists orders with a decimal-text total, lines with products, and the order chat', async () => {
    const orders = PhotoOrderModel.fromJson(
      await get(`/api/seller-order-list?seller_id=${session.sellerId}`),
    );
    const first = orders.data?.[0];
    expect(typeof first?.orderTotal).toBe('string');
    // Two decimals are required even for whole amounts, so 250 has to arrive as 250.00.
    expect(first?.orderTotal).toMatch(/^\d+\.\d{2}$/);
    expect(typeof first?.seller?.deliveryCharge).toBe('number');
    expect(first?.customer?.customerAddress).toBeTruthy();

    const lines = PhotoOrderDetails.fromJson(
      await get(`/api/seller-order-details?seller_order_id=${first?.id}`),
    );
    expect(lines.data?.[0]?.product?.sellerItem?.id).toBe(lines.data?.[0]?.sellerItemId);
    const sum = lines.data?.reduce((n, l) => n + Number(l.lineTotal), 0) ?? 0;
    // The total covers the lines alone; the delivery charge is carried beside it in the seller
    // record. toFixed brings the summed numbers to the same two-decimal text and hides
    // floating-point residue.
    expect(sum.toFixed(2)).toBe(first?.orderTotal);

    const chat = OrderChat.fromJson(await get(`/api/order-chat?seller_order_id=${first?.id}`));
    expect(chat.data?.length).toBeGreaterThan(0);
  });

  it('lists a posted text under "message" and the delivery notice with picture flag 1', async () => {
    await send('POST', '/api/order-chat', {
      seller_order_id: '2',
      picture_flag: '0',
      type: 'seller',
      document_message: 'Yes, in blue',
    });
    await send('POST', '/api/order-chat', {
      seller_order_id: '2',
      picture_flag: '1',
      type: 'seller',
      document_message: 'Out for Delivery',
    });
    // The picture is posted with flag 0, so it is the attached file, not the flag, that gives the
    // entry its file path.
    await send(
      'POST',
      '/api/order-chat',
      form({ seller_order_id: '2', type: 'seller', picture_flag: '0' }, { name: 'file', bytes: jpeg() }),
    );
    const chat = OrderChat.fromJson(await get('/api/order-chat?seller_order_id=2'));
    // The order may already have chat entries, so only the last three are looked at; this relies
    // on entries being listed in the order they were posted.
    const tail = chat.data?.slice(-3);
    expect(tail?.[0]).toMatchObject({ type: 'seller', message: 'Yes, in blue', pictureFlag: 0 });
    // This entry has flag 1 though it is a text without a file, so the flag must come back as sent
    // and not be derived from a picture.
    expect(tail?.[1]).toMatchObject({ message: 'Out for Delivery', pictureFlag: 1 });
    expect(tail?.[2]?.file?.startsWith(`${origin}/uploads/`)).toBe(true);
  });
});

describe('customer chats', () => {
  it('lists the chats and the entries of one chat, and takes texts and pictures', async () => {
    const sid = session.sellerId;
    const list = TextMessageModel.fromJson(await get(`/api/list-chats?seller_id=${sid}`));
    expect(list.data?.map((e) => e.customers?.name)).toEqual(['Anita Rao', 'Vikram Das']);
    const customerId = list.data?.[0]?.customerId;

    await send('POST', '/api/call-document', {
      seller_id: sid,
      customer_id: customerId,
      call_type: 'seller',
      document_message: ' ',
      picture_flag: '0',
    });
    await send(
      'POST',
      '/api/call-document',
      form(
        { seller_id: String(sid), customer_id: String(customerId), call_type: 'seller', picture_flag: '0' },
        { name: 'file', bytes: jpeg() },
      ),
    );
    const chat = ChatModel.fromJson(
      await get(`/api/call-document-calllog?customer_id=${customerId}&seller_id=${sid}`),
    );
    const [text, picture] = chat.data?.slice(-2) ?? [];
    // The picture flag is text in this chat, while the order chat above gives it as a number; each
    // app class expects its own form.
    expect(text).toMatchObject({ callType: 'seller', documentMessage: ' ', pictureFlag: '0' });
    expect(picture?.filePath?.startsWith(`${origin}/uploads/`)).toBe(true);
    expect(typeof picture?.file).toBe('string');
    // The embedded call holds its customer as a list, hence the index, and it must be the customer
    // whose chat was asked for.
    expect(chat.data?.[0]?.calllog?.[0]?.customer?.[0]?.id).toBe(customerId);
  });
});
