import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import { badRequest, conflict, notFound, unprocessable } from '../../lib/errors';
import { ownSeller } from '../../plugins/auth';
import { decimal, digits, oneOf, readPictureForm, text, optionalText } from '../../plugins/multipart_form';
import { idParams, idText, jsonBody, query, toId } from '../schemas';

function priceOf(textValue: string): number {
  const n = Number(textValue.trim());
  if (!Number.isFinite(n) || n < 0 || n > 10_000_000) throw unprocessable('Price must be a number from 0');
  return n;
}

function edge(textValue: string): number {
  const n = Math.round(Number(textValue.trim()));
  if (!Number.isFinite(n) || n < 0 || n > 100000)
    throw badRequest('Rectangle edges must be from 0 to 100000');
  return n;
}

export default function catalogRoutes(app: FastifyInstance, s: Services, auth: object): void {
  app.get<{ Querystring: { seller_id: string } }>(
    '/item-category',
    { ...auth, schema: { querystring: query({ seller_id: idText }) } },
    async (req) => {
      ownSeller(req, toId(req.query.seller_id));
      return { message: 'Item categories', data: s.catalog.itemCategories(req.sellerId) };
    },
  );

  app.post<{ Body: { name: string; seller_id: number } }>(
    '/item-category',
    {
      ...auth,
      schema: {
        body: jsonBody({
          name: { type: 'string', minLength: 1, maxLength: 100 },
          seller_id: { type: 'integer' },
        }),
      },
    },
    async (req) => {
      ownSeller(req, req.body.seller_id);
      const name = req.body.name.trim();
      if (name === '') throw badRequest('Enter Category name');
      if (s.catalog.categoryNamed(req.sellerId, name)) throw conflict('Category name already taken');
      const id = s.catalog.addCategory(req.sellerId, name, s.now());
      const created = s.catalog.category(id);
      return { message: 'Category added', data: created ? s.catalog.itemCategoryRecord(created) : null };
    },
  );

  app.get<{ Querystring: { seller_id: string } }>(
    '/seller-item',
    { ...auth, schema: { querystring: query({ seller_id: idText }) } },
    async (req) => {
      ownSeller(req, toId(req.query.seller_id));
      return { message: 'Category photos', data: s.catalog.categoriesWithPhotos(req.sellerId) };
    },
  );

  app.post('/seller-item', { ...auth }, async (req) => {
    const form = await readPictureForm(req, {
      fields: {
        seller_id: digits,
        item_cat_id: digits,
        call_type: oneOf('customer'),
        status: oneOf('1', '0'),
      },
      file: 'image',
    });
    ownSeller(req, toId(form.fields.seller_id ?? ''));
    const category = s.catalog.category(toId(form.fields.item_cat_id ?? ''));
    if (!category || category.seller_id !== req.sellerId) throw notFound('Category');
    const id = s.uploads.saveRecorded(form.picture.bytes, form.picture.type, (fileName) =>
      s.catalog.addPhoto(req.sellerId, category.id, fileName, Number(form.fields.status), s.now()),
    );
    const photo = s.catalog.photo(id);
    return { message: 'Photo added', data: photo ? s.catalog.photoRecord(photo) : null };
  });

  app.delete<{ Params: { id: string } }>(
    '/seller-item/:id',
    { ...auth, schema: { params: idParams } },
    async (req) => {
      const photo = s.catalog.photo(toId(req.params.id));
      if (!photo || photo.seller_id !== req.sellerId) throw notFound('Photo');
      s.catalog.removePhoto(photo.id, s.now());
      return { message: 'Photo deleted' };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/get-seller-products/:id',
    { ...auth, schema: { params: idParams } },
    async (req) => {
      const photo = s.catalog.photo(toId(req.params.id));
      if (!photo || photo.seller_id !== req.sellerId) throw notFound('Photo');
      return { message: 'Products', data: s.catalog.productsOf(photo.id) };
    },
  );

  app.post('/seller-item-product', { ...auth }, async (req) => {
    const form = await readPictureForm(req, {
      fields: {
        seller_item_id: digits,
        product_name: { ...text, maxLength: 200 },
        product_price: decimal,
        product_description: optionalText,
        minX: decimal,
        maxX: decimal,
        minY: decimal,
        maxY: decimal,
      },
      file: 'image',
    });
    const f = form.fields;
    const photo = s.catalog.photo(toId(f.seller_item_id ?? ''));
    if (!photo || photo.seller_id !== req.sellerId) throw notFound('Photo');
    const name = (f.product_name ?? '').trim();
    if (name === '') throw badRequest('Product name is required');
    const rect = {
      minX: edge(f.minX ?? ''),
      maxX: edge(f.maxX ?? ''),
      minY: edge(f.minY ?? ''),
      maxY: edge(f.maxY ?? ''),
    };
    if (rect.minX > rect.maxX || rect.minY > rect.maxY) throw badRequest('Rectangle edges are out of order');
    const price = priceOf(f.product_price ?? '');
    const id = s.uploads.saveRecorded(form.picture.bytes, form.picture.type, (fileName) =>
      s.catalog.addProduct({
        seller_id: req.sellerId,
        seller_item_id: photo.id,
        product_name: name,
        product_price: price,
        product_description: f.product_description ?? null,
        min_x: rect.minX,
        max_x: rect.maxX,
        min_y: rect.minY,
        max_y: rect.maxY,
        file_name: fileName,
        now: s.now(),
      }),
    );
    const product = s.catalog.product(id);
    return { message: 'Product added', data: product ? s.catalog.productRecord(product) : null };
  });

  app.post<{
    Body: { id: string; product_name: string; product_price: string; product_description: string | null };
  }>(
    '/seller-item-product-update',
    {
      ...auth,
      schema: {
        body: jsonBody({
          id: { type: 'string', pattern: '^[0-9]{1,12}$' },
          product_name: { type: 'string', minLength: 1, maxLength: 200 },
          product_price: { type: 'string', pattern: '^\\s*[0-9]+(\\.[0-9]+)?\\s*$', maxLength: 32 },
          product_description: { type: ['string', 'null'], maxLength: 1000 },
        }),
      },
    },
    async (req) => {
      const product = s.catalog.product(toId(req.body.id));
      if (!product || product.seller_id !== req.sellerId) throw notFound('Product');
      const name = req.body.product_name.trim();
      if (name === '') throw badRequest('Product name is required');
      s.catalog.editProduct(
        product.id,
        name,
        priceOf(req.body.product_price),
        req.body.product_description,
        s.now(),
      );
      const updated = s.catalog.product(product.id);
      return { message: 'Product updated', data: updated ? s.catalog.productRecord(updated) : null };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/delete-seller-products/:id',
    { ...auth, schema: { params: idParams } },
    async (req) => {
      const product = s.catalog.product(toId(req.params.id));
      if (!product || product.seller_id !== req.sellerId) throw notFound('Product');
      s.catalog.removeProduct(product.id, s.now());
      return { message: 'Product deleted' };
    },
  );
}
