/*
 * Lets a signed-in shop list and add item categories, add and delete photos in them, and add, edit
 * and delete the products marked on a photo. Requests name rows by id, and a row is used only
 * after its seller is compared with the signed-in one, since the calls that change it take no
 * seller to check. Pictures arrive as multipart forms whose fields are checked inside the handler.
 * Adding or editing writes first and then reads the row again for the answer.
 */
import { Type, type TSchema } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { badRequest, conflict, notFound, unprocessable } from '../../lib/errors';
import { ownSeller, signedIn } from '../../plugins/app/authentication';
import { readPictureForm } from '../../lib/multipart_form';
import type { PhotoRow, ProductRow } from '../../db/catalog';
import {
  categoriesWithPhotos,
  categoryWithPhotosJson,
  itemCategoryJson,
  itemCategoryRecord,
  photoJson,
  photoRecord,
  productJson,
  productRecord,
} from '../../serializers/catalog';
import {
  decimalText,
  priceText,
  exact,
  idParams,
  idText,
  listAnswer,
  listOf,
  message,
  oneOf,
  sellerQuery,
  textOrNull,
  toId,
} from '../schemas';

/**
 * The limit is inclusive and also appears in the refusal's text.
 */
const highestPrice = 10_000_000;

/**
 * Turns the price's text into a number without rounding: "12.50" gives 12.5, "10000000" passes and
 * "10000000.01" is refused. Text that Number can't read becomes NaN, which isFinite catches.
 */
function priceOf(textValue: string): number {
  const n = Number(textValue);
  if (!Number.isFinite(n) || n < 0 || n > highestPrice) {
    throw unprocessable(`Price must be a number from 0 to ${highestPrice}`);
  }
  return n;
}

/**
 * Counted by the schema before trimming, so 100 letters and a trailing space are refused although
 * the trimmed name would fit.
 */
const longestCategoryName = 100;

/**
 * Rounds first and checks the range afterwards: "100000.4" becomes 100000 and passes, "100000.5"
 * becomes 100001 and is refused. Unreadable text becomes NaN and is refused too.
 */
function edge(textValue: string): number {
  const n = Math.round(Number(textValue.trim()));
  if (!Number.isFinite(n) || n < 0 || n > 100000)
    throw badRequest('Rectangle edges must be from 0 to 100000');
  return n;
}

/**
 * The item may be null because handlers read the row again after writing it, and it may be gone by
 * then.
 */
const created = <T extends TSchema>(item: T) => ({ 200: listAnswer(Type.Union([item, Type.Null()])) });

/**
 * Multipart fields arrive as text, so the ids and the status are text here and become numbers in
 * the handler.
 */
export const photoForm = exact({
  seller_id: idText,
  item_cat_id: idText,
  call_type: oneOf('customer'),
  status: oneOf('1', '0'),
});

/**
 * The rectangle's edges come as decimal text and are rounded to whole numbers by edge before they
 * are stored. A missing description is stored as null.
 */
export const productForm = exact({
  seller_item_id: idText,
  product_name: Type.String({ maxLength: 200 }),
  product_price: priceText,
  product_description: Type.Optional(Type.String({ maxLength: 1000 })),
  minX: decimalText,
  maxX: decimalText,
  minY: decimalText,
  maxY: decimalText,
});

/** The shop's item categories, their photos and the products marked on them. */
const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Handed on to the record writers as a bare function, so it must keep working without
  // app.uploads in front of it.
  const url = app.uploads.url;

  /** A live photo of the signed-in seller. */
  const ownPhoto = async (req: FastifyRequest, id: number): Promise<PhotoRow> => {
    // A missing photo and another shop's photo get the same answer, so the reply doesn't tell
    // which ids exist.
    const photo = await app.catalog.photo(id);
    if (!photo || photo.seller_id !== signedIn(req).id) throw notFound('Photo');
    return photo;
  };

  /** A live product of the signed-in seller. */
  const ownProduct = async (req: FastifyRequest, id: number): Promise<ProductRow> => {
    const product = await app.catalog.product(id);
    if (!product || product.seller_id !== signedIn(req).id) throw notFound('Product');
    return product;
  };

  // Reads the product back after a write, so the answer shows what was stored, not what was sent.
  // Data is null when the product can no longer be found.
  const productAnswer = async (message: string, id: number) => {
    const product = await app.catalog.product(id);
    return { message, data: product ? productRecord(product, url) : null };
  };

  app.get(
    '/item-category',
    { schema: { querystring: sellerQuery, response: listOf(itemCategoryJson) } },
    async (req) => {
      const seller = ownSeller(req, toId(req.query.seller_id));
      return {
        message: 'Item categories',
        data: (await app.catalog.itemCategories(seller.id)).map(itemCategoryRecord),
      };
    },
  );

  app.post(
    '/item-category',
    {
      schema: {
        // Blank names are refused below, after trimming, with their own message.
        body: exact({ name: Type.String({ maxLength: longestCategoryName }), seller_id: Type.Integer() }),
        response: created(itemCategoryJson),
      },
    },
    async (req) => {
      const seller = ownSeller(req, req.body.seller_id);
      // The trimmed name is the one compared and stored, so " Rice " clashes with an existing
      // "Rice".
      const name = req.body.name.trim();
      if (name === '') throw badRequest('Category name must not be blank');
      if (await app.catalog.categoryNamed(seller.id, name)) throw conflict('Category name already taken');
      const category = await app.catalog.category(await app.catalog.addCategory(seller.id, name, app.now()));
      return { message: 'Category added', data: category ? itemCategoryRecord(category) : null };
    },
  );

  app.get(
    '/seller-item',
    { schema: { querystring: sellerQuery, response: listOf(categoryWithPhotosJson) } },
    async (req) => {
      // Categories and photos are read in one query call each and put together in memory, not with
      // a query per category.
      const seller = ownSeller(req, toId(req.query.seller_id));
      const catalog = app.catalog;
      return {
        message: 'Category photos',
        data: categoriesWithPhotos(
          await catalog.itemCategories(seller.id),
          await catalog.photos(seller.id),
          url,
        ),
      };
    },
  );

  // The route declares no body schema: readPictureForm checks the fields against photoForm and
  // supplies the picture.
  app.post('/seller-item', { schema: { response: created(photoJson) } }, async (req) => {
    const form = await readPictureForm(req, { fields: photoForm, file: 'image' });
    const seller = ownSeller(req, toId(form.fields.seller_id));
    const category = await app.catalog.category(toId(form.fields.item_cat_id));
    // Without the seller comparison a photo could be filed under another shop's category.
    if (!category || category.seller_id !== seller.id) throw notFound('Category');
    // The store picks the file name and passes it to the callback, which adds the row and yields
    // the new photo's id. The status "1" is stored as the number 1.
    const id = await app.uploads.saveRecorded(form.picture.bytes, form.picture.type, (fileName) =>
      app.catalog.addPhoto(seller.id, category.id, fileName, Number(form.fields.status), app.now()),
    );
    const photo = await app.catalog.photo(id);
    return { message: 'Photo added', data: photo ? photoRecord(photo, url) : null };
  });

  app.delete(
    '/seller-item/:id',
    { schema: { params: idParams, response: { 200: message } } },
    async (req) => {
      const photo = await ownPhoto(req, toId(req.params.id));
      // No file is removed here. Whether the picture is still served is decided per request by the
      // query in serveUploads, which lets it through while a past order shows it.
      await app.catalog.removePhoto(photo.id, app.now());
      return { message: 'Photo deleted' };
    },
  );

  app.get(
    '/get-seller-products/:id',
    { schema: { params: idParams, response: listOf(productJson) } },
    async (req) => {
      const photo = await ownPhoto(req, toId(req.params.id));
      return {
        message: 'Products',
        data: (await app.catalog.productsOf(photo.id)).map((p) => productRecord(p, url)),
      };
    },
  );

  app.post('/seller-item-product', { schema: { response: created(productJson) } }, async (req) => {
    const form = await readPictureForm(req, { fields: productForm, file: 'image' });
    const f = form.fields;
    // This form carries no seller id, so the shop comes from the session, and ownPhoto ties the
    // photo to that same shop.
    const seller = signedIn(req);
    const photo = await ownPhoto(req, toId(f.seller_item_id));
    const name = f.product_name.trim();
    if (name === '') throw badRequest('Product name is required');
    const rect = { minX: edge(f.minX), maxX: edge(f.maxX), minY: edge(f.minY), maxY: edge(f.maxY) };
    // Compared after rounding, and equal edges pass: minX "10.4" and maxX "9.6" both become 10 and
    // are accepted as a rectangle of no width.
    if (rect.minX > rect.maxX || rect.minY > rect.maxY) throw badRequest('Rectangle edges are out of order');
    // The last check before the picture is stored. Keep every check above saveRecorded, so that a
    // refused form writes no file.
    const price = priceOf(f.product_price);
    const id = await app.uploads.saveRecorded(form.picture.bytes, form.picture.type, (fileName) =>
      app.catalog.addProduct({
        seller_id: seller.id,
        seller_item_id: photo.id,
        product_name: name,
        product_price: price,
        product_description: f.product_description ?? null,
        min_x: rect.minX,
        max_x: rect.maxX,
        min_y: rect.minY,
        max_y: rect.maxY,
        file_name: fileName,
        now: app.now(),
      }),
    );
    return await productAnswer('Product added', id);
  });

  // Changes the name, price and description only; the photo, the rectangle and the picture file
  // are not passed on and can't be edited here.
  app.post(
    '/seller-item-product-update',
    {
      schema: {
        body: exact({
          id: idText,
          product_name: Type.String({ minLength: 1, maxLength: 200 }),
          product_price: priceText,
          product_description: textOrNull(1000),
        }),
        response: created(productJson),
      },
    },
    async (req) => {
      const product = await ownProduct(req, toId(req.body.id));
      const name = req.body.product_name.trim();
      // The schema's minimum length counts spaces, so a name of one space gets past it and is
      // caught here.
      if (name === '') throw badRequest('Product name is required');
      const price = priceOf(req.body.product_price);
      await app.catalog.editProduct(product.id, name, price, req.body.product_description, app.now());
      return await productAnswer('Product updated', product.id);
    },
  );

  app.delete(
    '/delete-seller-products/:id',
    { schema: { params: idParams, response: { 200: message } } },
    async (req) => {
      const product = await ownProduct(req, toId(req.params.id));
      // removeProduct gets only an id, so the ownership check in ownProduct has to come first.
      await app.catalog.removeProduct(product.id, app.now());
      return { message: 'Product deleted' };
    },
  );
};

export default catalogRoutes;
