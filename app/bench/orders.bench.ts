/**
 * What the order screens cost: the amount payable of an order added exactly
 * (decimal texts to a two-decimal text) beside the same sum in binary
 * doubles; and an order list of 500, JSON.parse and then the strict
 * records, beside JSON.parse alone of the same text (the ratio is
 * (JSON.parse + records) / JSON.parse). Both in the same run.
 */
import { makePhotoOrderData } from '../src/model/testing/factories';
import { PhotoOrderModel } from '../src/model/vistrel/photoOrders';
import { addDecimals, decimalFromNumber, decimalFromText, formatDecimal } from '../src/utils/money';
import { report, sideBySide } from './side_by_side';

const totals = Array.from({ length: 1000 }, (_, i) => `${(i * 37.13).toFixed(2)}`);
const charges = Array.from({ length: 1000 }, (_, i) => (i % 7) * 0.1 + 0.2);

let next = 0;
const amounts = sideBySide(
  25,
  20000,
  () => {
    const i = next++ % 1000;
    return formatDecimal(addDecimals(decimalFromText(totals[i]!)!, decimalFromNumber(charges[i]!)!));
  },
  () => {
    const i = next++ % 1000;
    return (Number(totals[i]) + charges[i]!).toFixed(2);
  },
);
report(
  'amount payable, per order',
  { subject: amounts.subject * 1000, baseline: amounts.baseline * 1000 },
  ['exact decimals', 'binary doubles'],
  3,
  'µs',
);

const orderList = JSON.stringify({
  message: 'Orders',
  data: Array.from({ length: 500 }, () => makePhotoOrderData().toJson()),
});
const orders = sideBySide(
  41,
  5,
  () => PhotoOrderModel.fromJson(JSON.parse(orderList)),
  () => JSON.parse(orderList),
  10,
);
report('order list of 500', orders, ['JSON.parse + records', 'JSON.parse'], 1.5);
