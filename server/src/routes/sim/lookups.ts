import type { CustomerRow } from '../../db/customers';
import type { SellerRow } from '../../db/sellers';
import { notFound } from '../../lib/errors';
import type { Services } from '../../services';

export async function shopOf(s: Services, id: number): Promise<SellerRow> {
  const shop = await s.sellers.find(id);
  if (!shop) throw notFound('Shop');
  return shop;
}

/**
 * The customer a simulated request acts as: the one named by id, else the one
 * of that name (made on first use), else the first customer.
 */
export async function customerFor(
  s: Services,
  customerId: number | undefined,
  name?: string,
): Promise<CustomerRow> {
  if (customerId !== undefined) {
    const c = await s.customers.find(customerId);
    if (!c) throw notFound('Customer');
    return c;
  }
  const all = await s.customers.list();
  if (name !== undefined) {
    const known = all.find((c) => c.name === name);
    if (known) return known;
    const phone = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
    const made = await s.customers.find(await s.customers.create(name, phone, null, s.now()));
    if (!made) throw new Error(`Customer ${name} was not stored`);
    return made;
  }
  const first = all[0];
  if (!first) throw notFound('Customer');
  return first;
}
