/*
 * Checks the item-category, category-with-photos and sub-product records, from parsing through to
 * the keys they write. The three response classes run through the same cases for a missing, empty
 * or malformed list. The row cases then cover what is particular to each: nested photos, a price
 * that is kept as sent, and coordinates that must be whole numbers. Failures are matched by their
 * path, which grows by one step for each level of nesting.
 */
import { describe, expect, it } from 'vitest';
import { CategoryItem, CategoryItemData, SellerItems } from './categoryItem';
import { ItemCategory, ItemData } from './itemCategory';
import { RecordParseError } from './json';
import { SubProductData, SubProductModel } from './subproduct_model';
import { SellerItem } from './vistrel/photoOrderDetails';

describe.each([
  ['ItemCategory', ItemCategory],
  ['CategoryItem', CategoryItem],
  ['SubProductModel', SubProductModel],
])('%s envelope', (_, Kind) => {
  it('gives a null list without "data", an empty one for []', () => {
    expect(Kind.fromJson({ message: 'ok' }).data).toBeNull();
    expect(Kind.fromJson({ message: 'ok' }).toJson()).toEqual({ message: 'ok' });
    expect(Kind.fromJson({ message: 'ok', data: [] }).data).toEqual([]);
  });

  // The string `[]` is rejected although it looks like an array, since text is not parsed a second
  // time. A null element fails as well, while a null list would be accepted.
  it.each<[unknown, string]>([
    [{}, 'data: expected an array, got object'],
    ['[]', 'data: expected an array, got string'],
    [[null], 'data[0]: expected an object, got null'],
  ])('fails on "data": %j', (data, message) => {
    expect(() => Kind.fromJson({ data })).toThrow(message);
  });
});

describe('CategoryItemData', () => {
  it('keeps an absent photo list null and leaves it out when written', () => {
    const category = CategoryItemData.fromJson({ id: 1, name: 'Shirts' });
    expect(category.sellerItems).toBeNull();
    expect(Object.keys(category.toJson())).toEqual(['id', 'name', 'created_at', 'updated_at']);
  });

  it('reads the photos in order and fails on a bad one with its path', () => {
    // The ids run 9, 4 so that any sorting by id would show.
    const category = CategoryItemData.fromJson({ seller_items: [{ id: 9 }, { id: 4 }] });
    expect(category.sellerItems?.map((p) => p.id)).toEqual([9, 4]);
    // The status is text, not a number. Its path joins the list index, the nested key and the
    // second photo's index: `data[0].seller_items[1].status`.
    expect(() => CategoryItem.fromJson({ data: [{ seller_items: [{ id: 1 }, { status: '1' }] }] })).toThrow(
      new RecordParseError('data[0].seller_items[1].status', 'expected an integer, got string'),
    );
  });

  it("writes SellerItems with the same keys as the order records' SellerItem", () => {
    const json = {
      id: 1,
      item_cat_id: 2,
      seller_id: 3,
      image_path: 'https://img.example.test/a.jpg',
      status: 1,
    };
    // The keys missing from the input, such as the thumbnail, take part too, because both classes
    // must write them alike.
    expect(SellerItems.fromJson(json).toJson()).toEqual(SellerItem.fromJson(json).toJson());
  });
});

describe('SubProductData', () => {
  it.each<[unknown, unknown]>([
    [250, 250],
    ['250', '250'],
    [249.5, 249.5],
    [null, null],
    [undefined, null],
  ])('keeps "product_price": %j as %j', (price, expected) => {
    // `toBe` compares type as well as value, so the text "250" must not turn into the number 250.
    // Only undefined changes, to null.
    expect(SubProductData.fromJson({ product_price: price }).productPrice).toBe(expected);
  });

  it.each(['product_min_x', 'product_max_x', 'product_min_y', 'product_max_y'])(
    'fails on a real "%s"',
    (key) => {
      // 12.5 is neither rounded nor cut to 12; one fractional coordinate fails the whole list.
      expect(() => SubProductModel.fromJson({ data: [{ [key]: 12.5 }] })).toThrow(
        new RecordParseError(`data[0].${key}`, 'expected an integer, got fractional number'),
      );
    },
  );

  it('writes every scalar key as null, in order, when every field is null', () => {
    // Comparing entries as arrays checks the order of the keys and their null values at once.
    expect(Object.entries(new SubProductData().toJson())).toEqual(
      [
        'id',
        'seller_item_id',
        'product_name',
        'product_price',
        'product_description',
        'product_min_x',
        'product_max_x',
        'product_min_y',
        'product_max_y',
        's3_img_id',
        'image_path',
        'thumbnail',
        'created_at',
        'updated_at',
      ].map((key) => [key, null]),
    );
    expect(Object.entries(new ItemData().toJson())).toEqual(
      ['id', 'name', 'created_at', 'updated_at'].map((key) => [key, null]),
    );
  });
});
