/*
 * Fills a database with starting data in two stages. The first writes the company, its places and
 * the shop categories under fixed ids; the second creates a demo shop that refers to those ids, so
 * the first has to run before it. The demo data is added from parents to children, because later
 * steps use the ids returned by earlier ones. Its times are counted back from the service clock,
 * so the records look recent whenever it runs.
 */
import { demoShopPhone } from '../config';
import { hashPassword } from '../lib/passwords';
import { readFileSync } from 'node:fs';
import { dateText, stamp, timeText } from '../lib/time';
import type { Services } from '../services';

/**
 * Places and shops made here all carry this id.
 */
export const demoCompanyId = 5;

// Pictures drawn once by scripts/make_seed_pictures.mjs; the products are cut from their photos.
const seedPictures = new URL('../../assets/seed/', import.meta.url);

/**
 * The base address ends in a slash, so the name resolves inside that folder. A missing picture
 * throws and stops the seeding.
 */
function seedPicture(name: string): Buffer {
  return readFileSync(new URL(`${name}.jpg`, seedPictures));
}

/** Company 5 with its places and the shop categories: what registration needs. */
export function seedReference(s: Services): void {
  const now = s.now();
  const db = s.db;
  // One transaction, so a failing insert, such as an id that is already taken, leaves none of
  // these rows behind.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO companies (id, comp_name, splash_screen, comp_logo, state, status, passcode, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(demoCompanyId, 'Sorbeck Ward', 'sorbeck_splash.jpeg', 'sorbeck_logo.png', 1, 1, 4711, now, now);
    db.prepare('INSERT INTO states (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)').run(
      1,
      'Westmarch',
      now,
      now,
    );
    const district = db.prepare(
      'INSERT INTO districts (id, comp_id, state_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The ids are written out because the taluks below, and the shops, refer to them by number.
    district.run(1, demoCompanyId, 1, 'Clovenhurst', now, now);
    district.run(2, demoCompanyId, 1, 'Ashgrove', now, now);
    const taluk = db.prepare(
      'INSERT INTO taluks (id, comp_id, district_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Taluks 1 and 2 belong to district 1, and taluk 3 to district 2.
    taluk.run(1, demoCompanyId, 1, 'Clovenhurst North', now, now);
    taluk.run(2, demoCompanyId, 1, 'Clovenhurst South', now, now);
    taluk.run(3, demoCompanyId, 2, 'Ashgrove Central', now, now);
    // statue is fixed at 1 inside the SQL, so run takes eight values for nine columns.
    const location = db.prepare(
      `INSERT INTO locations (id, comp_id, taluk_id, name, latitude, longitude, statue, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    location.run(1, demoCompanyId, 1, 'Market Square', '8.5241', '76.9366', now, now);
    location.run(2, demoCompanyId, 1, 'Harbour Lane', '8.5302', '76.9411', now, now);
    location.run(3, demoCompanyId, 2, 'Mill Street', '8.4987', '76.9502', now, now);
    location.run(4, demoCompanyId, 3, 'Station Road', '8.6120', '76.8833', now, now);
    const category = db.prepare(
      'INSERT INTO shop_categories (id, name, logo, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    category.run(1, 'Groceries', null, now, now);
    category.run(2, 'Textiles', null, now, now);
    category.run(3, 'Electronics', null, now, now);
    category.run(4, 'Bakery', null, now, now);
  })();
}

/**
 * Without a name the shop is called after its phone number, and without a delivery charge it gets
 * 20.
 */
export interface NewShop {
  phone: string;
  password: string;
  name?: string;
  deliveryCharge?: number;
}

/** A shop with no catalog, calls, orders or chats, in the first place of the company. */
export async function createEmptyShop(s: Services, shop: NewShop): Promise<number> {
  // A phone ending in 0001 gives 'Shop 0001'. Just an absent name is replaced; an empty one is
  // kept.
  const name = shop.name ?? `Shop ${shop.phone.slice(-4)}`;
  // The place ids and category 2 (Textiles) are rows written by seedReference, and the coordinates
  // repeat those of location 1. The password is hashed while the argument is being built, so the
  // shop is created after that has finished. A delivery charge of 0 stays 0.
  return s.sellers.create({
    comp_id: demoCompanyId,
    name,
    owner_phone_number: shop.phone,
    address: 'Market Road, Clovenhurst',
    shop_name: name,
    password_hash: await hashPassword(shop.password),
    delivery_charge: shop.deliveryCharge ?? 20,
    state_id: 1,
    district_id: 1,
    taluk_id: 1,
    location_id: 1,
    category_id: 2,
    shop_lat: '8.5241',
    shop_long: '76.9366',
    pincode: null,
    now: s.now(),
  });
}

/**
 * Counts days as exactly 24 hours: 6 days and 2 hours are 146 hours, or 525,600,000 ms, before the
 * clock's time.
 */
function ago(s: Services, days: number, hours = 0): Date {
  return new Date(s.clock().getTime() - (days * 24 + hours) * 3600 * 1000);
}

/** The demo shop with a catalog, calls, visitors, orders and chats; a few customers. */
export async function seedDemo(s: Services, demoPassword: string): Promise<number> {
  const shopId = await createEmptyShop(s, {
    phone: demoShopPhone,
    password: demoPassword,
    name: 'Clovenhurst Textiles',
    deliveryCharge: 30,
  });
  const t = (d: Date): string => stamp(d);
  // The customers date from 30, 20 and 10 days ago, earlier than their first call, visit or order
  // below.
  const anita = s.customers.create('Anita Rao', '9000000001', '12 Lake View, Clovenhurst', t(ago(s, 30)));
  const vikram = s.customers.create('Vikram Das', '9000000002', '4 Hill Road, Ashgrove', t(ago(s, 20)));
  const leela = s.customers.create(
    'Leela Menon',
    '9000000003',
    '7 Temple Street, Clovenhurst',
    t(ago(s, 10)),
  );

  // Catalog: categories with photos, products marked on them.
  const cat = (name: string, d: number): number => s.catalog.addCategory(shopId, name, t(ago(s, d)));
  const sarees = cat('Sarees', 9);
  const shirts = cat('Shirts', 8);
  // The id is not kept: this category stays without photos.
  cat('kids wear', 7);
  // Saves the picture among the uploads first, then records the name it was stored under.
  const photo = (catId: number, picture: string, d: number): number =>
    s.catalog.addPhoto(shopId, catId, s.uploads.save(seedPicture(picture), 'jpg'), 1, t(ago(s, d)));
  const saree1 = photo(sarees, 'sarees_red', 9);
  photo(sarees, 'sarees_blue', 8);
  const shirt1 = photo(shirts, 'shirts_green', 8);
  // The rectangle is given as left, top, right, bottom on the photo: [10, 20, 150, 220] is 140
  // wide and 200 high. The product also gets a picture file of its own.
  const product = (
    photoId: number,
    name: string,
    price: number,
    rect: [number, number, number, number],
    picture: string,
  ): number =>
    s.catalog.addProduct({
      seller_id: shopId,
      seller_item_id: photoId,
      product_name: name,
      product_price: price,
      product_description: `${name}, as marked on the photo`,
      min_x: rect[0],
      min_y: rect[1],
      max_x: rect[2],
      max_y: rect[3],
      file_name: s.uploads.save(seedPicture(picture), 'jpg'),
      now: t(ago(s, 7)),
    });
  const silk = product(saree1, 'Silk saree', 1450, [10, 20, 150, 220], 'silk_saree');
  // Starts at x 160, to the right of the silk saree, which ends at 150, so the two marks on this
  // photo do not overlap.
  const cotton = product(saree1, 'Cotton saree', 650.5, [160, 20, 310, 220], 'cotton_saree');
  const linen = product(shirt1, 'Linen shirt', 799, [40, 30, 200, 230], 'linen_shirt');

  // Calls, oldest first, with every outcome the call log shows.
  const calls: [number, number, string | null][] = [
    [anita, 6, 'end'],
    [vikram, 5, 'not attend'],
    [leela, 4, 'rejected'],
    [anita, 2, null],
    [vikram, 1, 'end'],
  ];
  // The ids keep the order of the list above, and the chats further down pick calls by position.
  // Rooms are numbered from 1, so the first is room-demo-1.
  const callIds = calls.map(([customer, d, status], i) =>
    s.calls.create(shopId, customer, status, `room-demo-${i + 1}`, t(ago(s, d))),
  );

  for (const [customer, d] of [
    [anita, 6],
    [leela, 3],
    [vikram, 1],
  ] as const) {
    // Two hours earlier than the whole day, so the visits of Anita and Vikram fall just before
    // their calls of 6 days and 1 day ago. Date, time and stamp come from the same moment and
    // agree.
    const when = ago(s, d, 2);
    s.calls.addVisit(shopId, customer, dateText(when), timeText(when), t(when));
  }

  // Orders with lines and their chats.
  const order1 = s.orders.create(
    shopId,
    anita,
    [
      { productId: silk, photoId: saree1, qty: 1, rate: 1450 },
      { productId: cotton, photoId: saree1, qty: 2, rate: 650.5 },
    ],
    t(ago(s, 3)),
  );
  s.orders.addChat(
    order1.id,
    { fileName: null, type: 'customer', message: 'Please pack it as a gift', pictureFlag: 0 },
    t(ago(s, 3)),
  );
  s.orders.addChat(
    order1.id,
    { fileName: null, type: 'seller', message: 'Sure, it will be ready today', pictureFlag: 0 },
    t(ago(s, 3)),
  );
  s.orders.addChat(
    order1.id,
    { fileName: null, type: 'seller', message: 'Out for Delivery', pictureFlag: 1 },
    t(ago(s, 2)),
  );
  // Three shirts at 799 make a total of '2397.00'.
  const order2 = s.orders.create(
    shopId,
    leela,
    [{ productId: linen, photoId: shirt1, qty: 3, rate: 799 }],
    t(ago(s, 1)),
  );
  s.orders.addChat(
    order2.id,
    { fileName: null, type: 'customer', message: 'Do you have it in blue?', pictureFlag: 0 },
    t(ago(s, 1)),
  );

  // Chats: a shopping list picture and texts.
  const listPicture = s.uploads.save(seedPicture('shopping_list'), 'jpg');
  // The flag is the text '0' here, while the chats of an order take a number.
  const doc = (
    customer: number,
    callLogId: number | null,
    fileName: string | null,
    callType: string,
    message: string | null,
    d: number,
  ): number =>
    s.chats.add(
      { sellerId: shopId, customerId: customer, callLogId, fileName, callType, message, pictureFlag: '0' },
      t(ago(s, d)),
    );
  // callIds[0] is Anita's call of 6 days ago and callIds[1] Vikram's of 5 days ago; reordering the
  // calls would attach these chats to others. The fallback to null covers an index with no entry.
  doc(anita, callIds[0] ?? null, listPicture, 'customer', null, 6);
  doc(anita, callIds[0] ?? null, null, 'customer', 'Here is my list for this week', 6);
  doc(anita, callIds[0] ?? null, null, 'seller', 'Thank you, we will call you back', 5);
  doc(vikram, callIds[1] ?? null, null, 'customer', 'Are you open on Sunday?', 4);

  return shopId;
}
