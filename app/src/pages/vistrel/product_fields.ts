import { isPriceText } from '../../utils/numbers';

export interface ProductFields {
  name: string;
  price: string;
  description: string;
}

export interface ProductErrors {
  name: string | null;
  price: string | null;
}

/** Whether a typed price can be one: digits with at most one decimal point, as the server takes it. */
export function isPrice(text: string): boolean {
  return isPriceText(text);
}

/** Every field's rule, for the add and the edit form alike. */
export function validateProductFields(fields: ProductFields): ProductErrors {
  return {
    name: fields.name === '' ? 'Invalid Product Name' : null,
    price: isPrice(fields.price) ? null : 'Invalid Price',
  };
}
