// Seeds a data folder with the demo shop and a busy shop's realistic rows, for benchmarks that then start
// the server on that folder as `npm start` does:
//   tsx bench/seed_busy_shop.ts <data folder> [customers] [calls] [orders]
import { build } from '../src/app';
import { demoShopPhone } from '../src/config';
import { BusyShop, generator, seedingClock } from './bench_support';

const [dataDir, customers = '1000', calls = '20000', orders = '1000'] = process.argv.slice(2);
if (dataDir === undefined)
  throw new Error('usage: seed_busy_shop.ts <data folder> [customers] [calls] [orders]');
const random = generator(7);
const time = seedingClock(random);
time.seed(120);
const app = await build({
  dataDir,
  seed: 'demo',
  demoPassword: process.env.VISTREL_DEMO_PASSWORD ?? 'vistrel-demo',
  appDist: null,
  clock: time.clock,
});
const shop = await app.sellers.findByPhone(demoShopPhone);
if (!shop) throw new Error('no demo shop');
const busy = new BusyShop(app, shop, random);
await busy.addChats(await busy.addCustomers(Number(customers)));
await busy.addCalls(Number(calls));
await busy.addOrders(Number(orders));
await app.close();
console.log(`seeded ${dataDir}: ${customers} customers, ${calls} calls, ${orders} orders`);
