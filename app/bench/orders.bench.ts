/**
 * What the order screens cost per build: the amount payable added exactly,
 * and an order list read into records. Each figure is set beside a baseline
 * measured in the same run.
 */
import { performance } from 'node:perf_hooks';
import { makePhotoOrderData } from '../src/model/testing/factories';
import { PhotoOrderModel } from '../src/model/vistrel/photoOrders';
import { addDecimals, decimalFromNumber, decimalFromText, formatDecimal } from '../src/utils/money';
import { median } from './bench_support';

/** Median time of one call, in microseconds, over `rounds` rounds of `batch` calls. */
function measure(batch: number, rounds: number, run: (i: number) => unknown): number {
  let sink: unknown;
  for (let i = 0; i < batch; i++) sink = run(i); // warm-up
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) sink = run(i);
    times.push(((performance.now() - start) * 1000) / batch);
  }
  if (sink === Symbol.for('never')) console.log(sink);
  return median(times);
}

function report(name: string, value: number, baseline: number, unit: string): void {
  console.log(
    `${name}: ${value.toFixed(3)} ${unit} (baseline ${baseline.toFixed(3)} ${unit}, ratio ${(value / baseline).toFixed(2)})`,
  );
}

const totals = Array.from({ length: 1000 }, (_, i) => `${(i * 37.13).toFixed(2)}`);
const charges = Array.from({ length: 1000 }, (_, i) => (i % 7) * 0.1 + 0.2);

const exact = measure(1000, 25, (i) =>
  formatDecimal(addDecimals(decimalFromText(totals[i]!)!, decimalFromNumber(charges[i]!)!)),
);
const binary = measure(1000, 25, (i) => (Number(totals[i]) + charges[i]!).toFixed(2));
report('amount payable, exact decimal', exact, binary, 'µs/order');

const orderList = JSON.stringify({
  message: 'Orders',
  data: Array.from({ length: 500 }, () => makePhotoOrderData().toJson()),
});
const parsed = measure(1, 30, () => PhotoOrderModel.fromJson(JSON.parse(orderList)));
const decodeOnly = measure(1, 30, () => JSON.parse(orderList));
report('order list of 500, decoded and read into records', parsed / 1000, decodeOnly / 1000, 'ms');
