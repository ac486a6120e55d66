/*
 * Builds one repository per area over the shared database handle and hangs them on the app for
 * later plugins and routes. Calls, orders and chats receive the same list stamps object, while
 * both token stores and `now` read the one configured clock.
 */
import fp from 'fastify-plugin';
import { Sellers } from '../../db/sellers';
import { Reference } from '../../db/reference';
import { AccessTokens, DeviceTokens } from '../../db/tokens';
import { Customers } from '../../db/customers';
import { Calls } from '../../db/calls';
import { Catalog } from '../../db/catalog';
import { Orders } from '../../db/orders';
import { Chats } from '../../db/chats';
import { stamp, type Clock } from '../../lib/time';
import type { ListStamps } from '../../lib/list_stamps';

export interface RepositoryOptions {
  clock: Clock;
  tokenTtlMs: number;
  tokensPerSeller: number;
  listStamps: ListStamps;
}

/** The tables' repositories and the clock their rows are stamped by. */
export default fp<RepositoryOptions>(
  async (app, o) => {
    // Read at once, so the database plugin must have finished decorating the app.
    const db = app.db;
    const stamps = o.listStamps;
    app.decorate('clock', o.clock);
    app.decorate('listStamps', stamps);
    // Local time as text: 5 March 2024, 09:07:02 gives "2024-03-05 09:07:02".
    app.decorate('now', () => stamp(o.clock()));
    app.decorate('sellers', new Sellers(db));
    app.decorate('reference', new Reference(db));
    // The token stores get epoch milliseconds instead, through a function, so each call reads the
    // current time.
    app.decorate('tokens', new AccessTokens(db, o.tokenTtlMs, () => o.clock().getTime(), o.tokensPerSeller));
    app.decorate('devices', new DeviceTokens(db, () => o.clock().getTime()));
    app.decorate('customers', new Customers(db));
    app.decorate('calls', new Calls(db, stamps));
    app.decorate('catalog', new Catalog(db));
    app.decorate('orders', new Orders(db, stamps));
    app.decorate('chats', new Chats(db, stamps));
  },
  { name: 'repositories', dependencies: ['database'] },
);
