/**
 * The seller's own item categories.
 */

import { int, list, recordClass, text } from './json';
import * as decoders from './itemCategory.decoders';

/** One item category; lists are sorted and searched by `name`. */
export class ItemData extends recordClass(
  {
    id: int('id'),
    name: text('name'),
    createdAt: text('created_at'),
    updatedAt: text('updated_at'),
  },
  decoders.ItemData,
) {}

/** The item-category list response. */
export class ItemCategory extends recordClass({
  message: text('message'),
  data: list('data', ItemData),
}) {}
