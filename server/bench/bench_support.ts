import type { FastifyInstance } from 'fastify';
import type { SellerRow } from '../src/db/sellers';
import { Customers } from '../src/db/customers';
import { Calls } from '../src/db/calls';
import { Orders } from '../src/db/orders';
import { Chats } from '../src/db/chats';
import type { Clock } from '../src/lib/time';

/** The median of a list of figures (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** A fixed sequence of "random" figures in [0, 1), so that every run seeds the same data. */
export function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * A clock for seeding: while `seeding` is on, each reading is a second to a minute after the one before,
 * starting `daysAgo` days back, so every row gets its own time; then it is the real time again.
 */
export function seedingClock(random: () => number): {
  clock: Clock;
  seed(daysAgo: number): void;
  stop(): void;
} {
  let at: number | null = null;
  return {
    clock: () => (at === null ? new Date() : new Date((at += 1000 + 59_000 * random()))),
    seed: (daysAgo) => (at = Date.now() - daysAgo * 24 * 3600 * 1000),
    stop: () => (at = null),
  };
}

const firstNames = [
  'Anu',
  'Ravi',
  'Meera',
  'Joseph',
  'Fatima',
  'Arjun',
  'Lakshmi',
  'Suresh',
  'Divya',
  'Hari',
];
const streets = ['MG Road', 'Temple Street', 'Market Lane', 'Beach Road', 'Church Junction', 'Canal Bank'];
const statuses = [null, 'end', 'not attend', 'rejected'];

/** Writes a busy shop's rows as the app's users would make them: many customers, each row its own. */
export class BusyShop {
  readonly customers: number[] = [];

  constructor(
    private readonly app: FastifyInstance,
    readonly shop: SellerRow,
    private readonly random: () => number,
  ) {}

  private someCustomer(): number {
    return this.customers[Math.floor(this.random() * this.customers.length)] ?? 1;
  }

  /** The repositories over one transaction: thousands of rows are written at once. */
  private inOneGo<T>(
    work: (r: { customers: Customers; calls: Calls; orders: Orders; chats: Chats }) => Promise<T>,
  ) {
    const stamps = this.app.listStamps;
    return this.app.db.transaction().execute((trx) =>
      work({
        customers: new Customers(trx),
        calls: new Calls(trx, stamps),
        orders: new Orders(trx, stamps),
        chats: new Chats(trx, stamps),
      }),
    );
  }

  addCustomers(count: number): Promise<number[]> {
    const s = this.app;
    return this.inOneGo(async (r) => {
      const added: number[] = [];
      for (let n = 0; n < count; n++) {
        const i = this.customers.length;
        const name = `${firstNames[i % firstNames.length]} ${String.fromCharCode(65 + (i % 26))}. ${i}`;
        const address = `${(i * 7) % 400} ${streets[i % streets.length]}, Ward ${i % 37}`;
        const id = await r.customers.create(
          name,
          `9${String(100000000 + i * 7919).slice(-9)}`,
          address,
          s.now(),
        );
        this.customers.push(id);
        added.push(id);
      }
      return added;
    });
  }

  addCalls(count: number): Promise<void> {
    const s = this.app;
    return this.inOneGo(async (r) => {
      for (let i = 0; i < count; i++) {
        const status = statuses[Math.floor(this.random() * statuses.length)] ?? null;
        const room = `room-${i}-${this.random().toString(36).slice(2)}`;
        await r.calls.create(this.shop.id, this.someCustomer(), status, room, s.now());
      }
    });
  }

  async addOrders(count: number): Promise<void> {
    const s = this.app;
    const products = await s.catalog.sellerProducts(this.shop.id);
    await this.inOneGo(async (r) => {
      for (let i = 0; i < count; i++) {
        const lines = Array.from({ length: 1 + Math.floor(this.random() * 4) }, () => {
          const p = products[Math.floor(this.random() * products.length)];
          if (!p) throw new Error('no products');
          const qty = 1 + Math.floor(this.random() * 5);
          return { productId: p.id, photoId: p.seller_item_id, qty, rate: p.product_price };
        });
        await r.orders.create(this.shop.id, this.someCustomer(), lines, s.now());
      }
    });
  }

  /** One customer text in the chat with each of these customers. */
  addChats(customers: number[] = [this.someCustomer()]): Promise<void> {
    const s = this.app;
    return this.inOneGo(async (r) => {
      for (const customerId of customers) {
        const entry = {
          sellerId: this.shop.id,
          customerId,
          callLogId: null,
          fileName: null,
          pictureFlag: '0',
        };
        const message = `Is the ${this.random().toString(36).slice(2, 8)} in stock?`;
        await r.chats.add({ ...entry, callType: 'customer', message }, s.now());
      }
    });
  }
}
