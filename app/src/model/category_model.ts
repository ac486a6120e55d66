/**
 * Shop categories: the registration dropdown and the category of a signed-in shop.
 */

import { int, list, recordClass, text } from './json';
import * as decoders from './category_model.decoders';

/** A shop category; `name` is what the dropdown shows. */
export class CategoryData extends recordClass(
  {
    id: int('id'),
    name: text('name'),
    logo: text('logo'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  },
  decoders.CategoryData,
) {}

/** The category list response. */
export class CategoryList extends recordClass({
  message: text('message'),
  data: list('data', CategoryData),
}) {}
