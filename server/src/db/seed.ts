/*
 * Fills a database with starting data. seedReference comes first, because createEmptyShop uses
 * fixed ids of the company, places and category it inserts; seedDemo then builds on
 * createEmptyShop, and the ids returned by each step feed the later ones. Demo times are counted
 * back from the services' clock, so the data looks recent whenever it is seeded. Only
 * seedReference wraps its work in a transaction; seedDemo opens none around its steps, so a
 * failure midway can leave earlier rows and pictures behind.
 */
import { demoShopPhone } from '../config';
import { hashPassword } from '../lib/passwords';
import { readFileSync } from 'node:fs';
import { dateText, stamp, timeText } from '../lib/time';
import type { Services } from '../services';
import { sql } from 'kysely';
import { isPostgres } from './database';

export const demoCompanyId = 5;

// Pictures drawn once by scripts/make_seed_pictures.mjs; the products are cut from their photos.
const seedPictures = new URL('../../assets/seed/', import.meta.url);

/**
 * Takes the name without its extension. The read is synchronous and throws if the picture is
 * missing, which stops the seeding.
 */
function seedPicture(name: string): Buffer {
  return readFileSync(new URL(`${name}.jpg`, seedPictures));
}

/** Company 5 with its places and the shop categories: what registration needs. */
export async function seedReference(s: Services): Promise<void> {
  const now = s.now();
  const stamps = { created_at: now, updated_at: now };
  // All reference rows are committed together or not at all. Each query has to go through trx,
  // since one sent through s.db would fall outside the transaction.
  await s.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('companies')
      .values({
        id: demoCompanyId,
        comp_name: 'Sorbeck Ward',
        splash_screen: 'sorbeck_splash.jpeg',
        comp_logo: 'sorbeck_logo.png',
        state: 1,
        status: 1,
        passcode: 4711,
        ...stamps,
      })
      .execute();
    await trx
      .insertInto('states')
      .values({ id: 1, name: 'Westmarch', ...stamps })
      .execute();
    // `as const` keeps each pair a tuple, so id is typed as a number and name as a string; without
    // it both would be string | number and the insert would not compile.
    for (const [id, name] of [
      [1, 'Clovenhurst'],
      [2, 'Ashgrove'],
    ] as const) {
      await trx
        .insertInto('districts')
        .values({ id, comp_id: demoCompanyId, state_id: 1, name, ...stamps })
        .execute();
    }
    // The second number is the parent district, inserted just above: taluks 1 and 2 belong to
    // district 1, taluk 3 to district 2.
    for (const [id, districtId, name] of [
      [1, 1, 'Clovenhurst North'],
      [2, 1, 'Clovenhurst South'],
      [3, 2, 'Ashgrove Central'],
    ] as const) {
      await trx
        .insertInto('taluks')
        .values({ id, comp_id: demoCompanyId, district_id: districtId, name, ...stamps })
        .execute();
    }
    // The second number is the parent taluk. Location 4, for example, lies in taluk 3 and so in
    // district 2.
    for (const [id, talukId, name, latitude, longitude] of [
      [1, 1, 'Market Square', '8.5241', '76.9366'],
      [2, 1, 'Harbour Lane', '8.5302', '76.9411'],
      [3, 2, 'Mill Street', '8.4987', '76.9502'],
      [4, 3, 'Station Road', '8.6120', '76.8833'],
    ] as const) {
      await trx
        .insertInto('locations')
        .values({
          id,
          comp_id: demoCompanyId,
          taluk_id: talukId,
          name,
          latitude,
          longitude,
          statue: 1,
          ...stamps,
        })
        .execute();
    }
    for (const [id, name] of [
      [1, 'Groceries'],
      [2, 'Textiles'],
      [3, 'Electronics'],
      [4, 'Bakery'],
    ] as const) {
      await trx
        .insertInto('shop_categories')
        .values({ id, name, logo: null, ...stamps })
        .execute();
    }
    // Rows inserted with their ids leave PostgreSQL's sequences behind; rows added later continue after them.
    if (isPostgres(trx)) {
      // Lists the tables filled above with explicit ids; another table seeded that way has to be
      // added here. Locations end at id 4, so the next one gets 5, while companies continue at 6.
      for (const table of ['companies', 'states', 'districts', 'taluks', 'locations', 'shop_categories']) {
        // The table name is needed in two forms: as a bound text value for pg_get_serial_sequence,
        // and as a quoted identifier in FROM, where a bound value is not allowed.
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(
          trx,
        );
      }
    }
  });
}

export interface NewShop {
  phone: string;
  password: string;
  name?: string;
  deliveryCharge?: number;
}

/** A shop with no catalog, calls, orders or chats, in the first place of the company. */
export async function createEmptyShop(s: Services, shop: NewShop): Promise<number> {
  // Without a name, the last four characters of the phone are used: a phone ending in 0001 gives
  // "Shop 0001".
  const name = shop.name ?? `Shop ${shop.phone.slice(-4)}`;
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
 * Subtracts elapsed time, counting each day as 24 hours: 6 days and 2 hours are 146 hours back.
 */
function ago(s: Services, days: number, hours = 0): Date {
  return new Date(s.clock().getTime() - (days * 24 + hours) * 3600 * 1000);
}

/** The demo shop with a catalog, calls, visitors, orders and chats; a few customers. */
export async function seedDemo(s: Services, demoPassword: string): Promise<number> {
  // The returned id is the owner of everything added below.
  const shopId = await createEmptyShop(s, {
    phone: demoShopPhone,
    password: demoPassword,
    name: 'Clovenhurst Textiles',
    deliveryCharge: 30,
  });
  const t = (d: Date): string => stamp(d);
  const anita = await s.customers.create(
    'Anita Rao',
    '9000000001',
    '12 Lake View, Clovenhurst',
    t(ago(s, 30)),
  );
  const vikram = await s.customers.create('Vikram Das', '9000000002', '4 Hill Road, Ashgrove', t(ago(s, 20)));
  const leela = await s.customers.create(
    'Leela Menon',
    '9000000003',
    '7 Temple Street, Clovenhurst',
    t(ago(s, 10)),
  );

  // Catalog: categories with photos, products marked on them.
  const cat = (name: string, d: number): Promise<number> => s.catalog.addCategory(shopId, name, t(ago(s, d)));
  const sarees = await cat('Sarees', 9);
  const shirts = await cat('Shirts', 8);
  // Its id is not kept, because this category stays without photos.
  await cat('kids wear', 7);
  // The picture is saved first, since the row needs the value that save returns.
  const photo = (catId: number, picture: string, d: number): Promise<number> =>
    s.catalog.addPhoto(shopId, catId, s.uploads.save(seedPicture(picture), 'jpg'), 1, t(ago(s, d)));
  const saree1 = await photo(sarees, 'sarees_red', 9);
  await photo(sarees, 'sarees_blue', 8);
  const shirt1 = await photo(shirts, 'shirts_green', 8);
  // rect is ordered min_x, min_y, max_x, max_y, unlike the column order in ProductsTable. [10, 20,
  // 150, 220] marks an area 140 wide and 200 high.
  const product = (
    photoId: number,
    name: string,
    price: number,
    rect: [number, number, number, number],
    picture: string,
  ): Promise<number> =>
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
  const silk = await product(saree1, 'Silk saree', 1450, [10, 20, 150, 220], 'silk_saree');
  // Shares the photo with the silk saree; its x range starts at 160, past the other's end at 150,
  // so the two areas do not overlap.
  const cotton = await product(saree1, 'Cotton saree', 650.5, [160, 20, 310, 220], 'cotton_saree');
  const linen = await product(shirt1, 'Linen shirt', 799, [40, 30, 200, 230], 'linen_shirt');

  // Calls, oldest first, with every outcome the call log shows.
  const calls: [number, number, string | null][] = [
    [anita, 6, 'end'],
    [vikram, 5, 'not attend'],
    [leela, 4, 'rejected'],
    [anita, 2, null],
    [vikram, 1, 'end'],
  ];
  // Keeps the order of `calls`, so that the chats at the end can pick a call by its index.
  const callIds: number[] = [];
  // Awaited one at a time, so the calls are created in the listed order. The index starts at 0,
  // which makes the first room "room-demo-1".
  for (const [i, [customer, d, status]] of calls.entries()) {
    callIds.push(await s.calls.create(shopId, customer, status, `room-demo-${i + 1}`, t(ago(s, d))));
  }

  for (const [customer, d] of [
    [anita, 6],
    [leela, 3],
    [vikram, 1],
  ] as const) {
    // Two hours further back than the whole days, which puts the visits of days 6 and 1 just
    // before the same customer's call. Date, time and stamp come from this one value and so agree.
    const when = ago(s, d, 2);
    await s.calls.addVisit(shopId, customer, dateText(when), timeText(when), t(when));
  }

  // Orders with lines and their chats.
  const order1 = await s.orders.create(
    shopId,
    anita,
    [
      { productId: silk, photoId: saree1, qty: 1, rate: 1450 },
      { productId: cotton, photoId: saree1, qty: 2, rate: 650.5 },
    ],
    t(ago(s, 3)),
  );
  await s.orders.addChat(
    order1.id,
    { fileName: null, type: 'customer', message: 'Please pack it as a gift', pictureFlag: 0 },
    t(ago(s, 3)),
  );
  // Carries practically the same time as the message before it, so awaiting each insert is what
  // keeps question and answer in order.
  await s.orders.addChat(
    order1.id,
    { fileName: null, type: 'seller', message: 'Sure, it will be ready today', pictureFlag: 0 },
    t(ago(s, 3)),
  );
  await s.orders.addChat(
    order1.id,
    { fileName: null, type: 'seller', message: 'Out for Delivery', pictureFlag: 1 },
    t(ago(s, 2)),
  );
  // One line of 3 × 799, which makes 2397 for the goods.
  const order2 = await s.orders.create(
    shopId,
    leela,
    [{ productId: linen, photoId: shirt1, qty: 3, rate: 799 }],
    t(ago(s, 1)),
  );
  await s.orders.addChat(
    order2.id,
    { fileName: null, type: 'customer', message: 'Do you have it in blue?', pictureFlag: 0 },
    t(ago(s, 1)),
  );

  // Chats: a shopping list picture and texts.
  const listPicture = s.uploads.save(seedPicture('shopping_list'), 'jpg');
  const doc = (
    customer: number,
    callLogId: number | null,
    fileName: string | null,
    callType: string,
    message: string | null,
    d: number,
  ): Promise<number> =>
    s.chats.add(
      { sellerId: shopId, customerId: customer, callLogId, fileName, callType, message, pictureFlag: '0' },
      t(ago(s, d)),
    );
  // Index 0 is Anita's call of six days ago. The picture and her text are separate entries, each
  // leaving the other's field null.
  await doc(anita, callIds[0] ?? null, listPicture, 'customer', null, 6);
  await doc(anita, callIds[0] ?? null, null, 'customer', 'Here is my list for this week', 6);
  await doc(anita, callIds[0] ?? null, null, 'seller', 'Thank you, we will call you back', 5);
  // Index 1 is Vikram's unanswered call of day 5; his message follows a day later.
  await doc(vikram, callIds[1] ?? null, null, 'customer', 'Are you open on Sunday?', 4);

  return shopId;
}
