/*
 * Turns catalog rows into the wire records for item categories, photos and products, and states
 * the schema of each. The record functions take their return types from the schemas, so the
 * compiler reports a member that is missing or has the wrong type. Picture addresses come from a
 * function the caller passes in, which keeps these functions free of any knowledge of where files
 * are served.
 */
import { Type, type Static } from 'typebox';
import type { ItemCategoryRow, PhotoRow, ProductRow } from '../db/catalog';
import { int, none, nullable, num, stamps, str } from './json';

/**
 * Takes a file name as stored in a row and gives the address to fetch it from.
 */
export type UrlOf = (fileName: string) => string;

export const itemCategoryJson = Type.Object({ id: int, name: str, ...stamps });
export const photoJson = Type.Object({
  id: int,
  item_cat_id: int,
  seller_id: int,
  s3_img_id: str,
  image_path: str,
  thumbnail: none,
  status: int,
  ...stamps,
});
export const productJson = Type.Object({
  id: int,
  seller_item_id: int,
  product_name: str,
  product_price: num,
  product_description: nullable(str),
  product_min_x: num,
  product_max_x: num,
  product_min_y: num,
  product_max_y: num,
  s3_img_id: str,
  image_path: str,
  thumbnail: none,
  ...stamps,
});
/**
 * Type.Object needs a plain map of members, hence the spread of properties; a member added to
 * itemCategoryJson appears here as well.
 */
export const categoryWithPhotosJson = Type.Object({
  ...itemCategoryJson.properties,
  seller_items: Type.Array(photoJson),
});

export type PhotoJson = Static<typeof photoJson>;
export type ProductJson = Static<typeof productJson>;

export function itemCategoryRecord(c: ItemCategoryRow): Static<typeof itemCategoryJson> {
  return { id: c.id, name: c.name, created_at: c.created_at, updated_at: c.updated_at };
}

/**
 * The stored file name goes out twice: bare as s3_img_id and as an address in image_path.
 */
export function photoRecord(p: PhotoRow, url: UrlOf): PhotoJson {
  return {
    id: p.id,
    item_cat_id: p.item_cat_id,
    seller_id: p.seller_id,
    s3_img_id: p.file_name,
    image_path: url(p.file_name),
    thumbnail: null,
    status: p.status,
    created_at: p.created_at,
    updated_at: p.updated_at,
  };
}

/**
 * The row's min_x to max_y gain a product_ prefix on the wire.
 */
export function productRecord(p: ProductRow, url: UrlOf): ProductJson {
  return {
    id: p.id,
    seller_item_id: p.seller_item_id,
    product_name: p.product_name,
    product_price: p.product_price,
    product_description: p.product_description,
    product_min_x: p.min_x,
    product_max_x: p.max_x,
    product_min_y: p.min_y,
    product_max_y: p.max_y,
    s3_img_id: p.file_name,
    image_path: url(p.file_name),
    thumbnail: null,
    created_at: p.created_at,
    updated_at: p.updated_at,
  };
}

/** Categories with their photos; a category without photos has an empty list. */
export function categoriesWithPhotos(
  categories: ItemCategoryRow[],
  photos: PhotoRow[],
  url: UrlOf,
): Static<typeof categoryWithPhotosJson>[] {
  // Both input orders are kept. With categories 1 and 2 and photos of categories 2, 2 and 3, the
  // first gets an empty list, the second two photos, and the last photo is left out.
  return categories.map((c) => ({
    ...itemCategoryRecord(c),
    seller_items: photos.filter((p) => p.item_cat_id === c.id).map((p) => photoRecord(p, url)),
  }));
}
