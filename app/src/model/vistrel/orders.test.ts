/*
 * Exercises the records behind the order list, the order lines and the order chat with small JSON
 * samples, from the response envelope down to the deepest nested record. Reading goes through
 * fromJson, which gives a typed object or throws with a path such as data[1].id; toJson then shows
 * which keys are written and in what order. Many cases guard the places where these records differ
 * from similar ones elsewhere: e-mail keys that must be null, amounts kept in whatever form they
 * arrive, and an integer picture flag.
 */
import { describe, expect, it } from 'vitest';
import { RecordParseError } from '../json';
import { CategoryData } from '../category_model';
import { OrderChat, OrderChatData } from './orderChatModel';
import { OrderDetailsData, PhotoOrderDetails } from './photoOrderDetails';
import { Category, Customer, Location, PhotoOrderData, PhotoOrderModel, Seller } from './photoOrders';

// The three responses share the "message" and "data" keys, so one set of cases serves them all.
// The first item of each pair only fills in the title.
describe.each([
  ['PhotoOrderModel', PhotoOrderModel],
  ['PhotoOrderDetails', PhotoOrderDetails],
  ['OrderChat', OrderChat],
])('%s envelope', (_, Kind) => {
  it('gives a null list for only "message", an empty one for []', () => {
    expect(Kind.fromJson({ message: 'ok' }).data).toBeNull();
    expect(Kind.fromJson({ message: 'ok', data: [] }).data).toEqual([]);
    expect(() => Kind.fromJson({ data: [{}, 'x'] })).toThrow('data[1]: expected an object, got string');
  });
});

describe('PhotoOrderData', () => {
  // The type survives as well as the value: toBe would fail if 1250 came back as "1250". Code that
  // uses the total therefore has to cope with both strings and numbers.
  it.each<unknown>(['1250.50', 1250.5, 1250])('keeps "order_total": %j as received', (total) => {
    expect(PhotoOrderData.fromJson({ order_total: total }).orderTotal).toBe(total);
  });

  it('reads an absent customer as null and an empty one as all-null fields', () => {
    expect(PhotoOrderData.fromJson({ id: 1 }).customer).toBeNull();
    const customer = PhotoOrderData.fromJson({ id: 1, customer: {} }).customer;
    expect(customer).toBeInstanceOf(Customer);
    // On an empty list every() is true, so the {} fallback would pass by itself; the instance
    // check before it is what rules out a null customer.
    expect(Object.values(customer?.toJson() ?? {}).every((v) => v === null)).toBe(true);
  });

  it('fails the whole list on an id given as a string of digits', () => {
    const json = { data: [{ id: 1 }, { id: '2' }] };
    expect(() => PhotoOrderModel.fromJson(json)).toThrow(
      new RecordParseError('data[1].id', 'expected an integer, got string'),
    );
    // The same list with a numeric id parses, so the quotes alone caused the failure above.
    expect(PhotoOrderModel.fromJson({ data: [{ id: 1 }, { id: 2 }] }).data?.[1]?.id).toBe(2);
  });

  // Each value is placed in the first order of a list, hence data[0] at the start of the path. A
  // string given to toThrow matches any part of the message, so some rows stop at "expected an
  // integer". The last row shows that "parent_id" refuses even a proper integer.
  it.each<[string, unknown, string]>([
    ['customer', 'Ravi', 'data[0].customer: expected an object, got string'],
    ['seller', [], 'data[0].seller: expected an object, got array'],
    [
      'seller',
      { user_details: { state: { id: '1' } } },
      'data[0].seller.user_details.state.id: expected an integer',
    ],
    [
      'seller',
      { user_details: { location: { parent_id: 3 } } },
      'data[0].seller.user_details.location.parent_id: expected null',
    ],
  ])('fails on a bad "%s"', (key, value, message) => {
    expect(() => PhotoOrderModel.fromJson({ data: [{ [key]: value }] })).toThrow(message);
  });

  it('is written without "seller" when it has none', () => {
    const written = PhotoOrderData.fromJson({ id: 1, customer: { id: 7 } }).toJson();
    expect(Object.keys(written).slice(-2)).toEqual(['updated_at', 'customer']);
  });
});

describe('Seller', () => {
  it('accepts a null "email", fails on a text one, and writes both e-mail keys null', () => {
    expect(Seller.fromJson({ id: 1, email: null }).email).toBeNull();
    // These keys accept nothing but null, so a seller with a real address here would fail the
    // order around it and the whole list.
    expect(() => Seller.fromJson({ email: 'anna@example.test' })).toThrow('email: expected null, got string');
    expect(() => Seller.fromJson({ email_verified_at: '2024-01-01' })).toThrow(RecordParseError);
    const written = Seller.fromJson({ id: 1, delivery_charge: 30 }).toJson();
    expect(written).toMatchObject({ email: null, email_verified_at: null, delivery_charge: 30 });
  });

  it('is written with thirteen keys without details, fourteen with them', () => {
    expect(Object.keys(new Seller({ id: 1 }).toJson())).toEqual([
      'id',
      'name',
      'email',
      'email_verified_at',
      'owner_phone_number',
      'address',
      'shop_name',
      'role',
      'status',
      'call_flag',
      'created_at',
      'updated_at',
      'delivery_charge',
    ]);
    expect(Object.keys(Seller.fromJson({ user_details: {} }).toJson())).toHaveLength(14);
  });
});

describe('nested place records', () => {
  it('keeps "statue" and ignores a "status" key in a location', () => {
    // "status" is not in the table, so its value is never checked and is lost on writing.
    const location = Location.fromJson({ id: 1, statue: 1, status: 'x' });
    expect(location.statue).toBe(1);
    expect(location.toJson()).not.toHaveProperty('status');
  });

  it('writes a Category with the keys of the registration category', () => {
    const json = { id: 4, name: 'Grocery', logo: 'g.png', created_at: 'a', updated_at: 'b' };
    // The two categories are separate classes with separate tables; comparing their key lists
    // catches a field added to, or moved in, just one of them.
    expect(Object.keys(Category.fromJson(json).toJson())).toEqual(
      Object.keys(CategoryData.fromJson(json).toJson()),
    );
  });
});

describe('OrderDetailsData', () => {
  it('keeps "qty" as a number and "rate" as a string', () => {
    const line = OrderDetailsData.fromJson({ qty: 2, rate: '250.00', line_total: '500.00' });
    expect([line.qty, line.rate, line.lineTotal]).toEqual([2, '250.00', '500.00']);
  });

  it('reads the product and its photo, failing with the nested path', () => {
    const line = OrderDetailsData.fromJson({ product: { product_name: 'Shirt', seller_item: { id: 3 } } });
    expect(line.product?.sellerItem?.id).toBe(3);
    expect(() =>
      PhotoOrderDetails.fromJson({ data: [{ product: { seller_item: { image_path: 5 } } }] }),
    ).toThrow('data[0].product.seller_item.image_path: expected a string, got integer');
  });
});

describe('OrderChatData', () => {
  it('accepts an integer "picture_flag" and fails on a string one', () => {
    expect(OrderChatData.fromJson({ picture_flag: 1, message: 'Out for Delivery' }).pictureFlag).toBe(1);
    // The chat list reads the same key as text, so a value that is valid in one chat record is
    // refused by the other.
    expect(() => OrderChat.fromJson({ data: [{ picture_flag: '1' }] })).toThrow(
      new RecordParseError('data[0].picture_flag', 'expected an integer, got string'),
    );
  });
});
