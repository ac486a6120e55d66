/**
 * What the registration form's lists cost to read: the location and taluk
 * answers of 1,000, 10,000 and 50,000 places, JSON.parse and then the strict
 * records, set beside JSON.parse alone of the same text in the same run (the
 * ratio is (JSON.parse + records) / JSON.parse); and the registration body,
 * `toJson` and `encodeJson` as the API client sends it, beside JSON.stringify
 * of the object `toJson` gives.
 */
import { LocationModel } from '../src/model/location_model';
import { RegisterShopModel } from '../src/model/request_model/register_shop';
import { TalukModel } from '../src/model/taluk_model';
import { encodeJson } from '../src/network/json_text';
import { report, sideBySide } from './side_by_side';

const sizes = [1000, 10000, 50000];
const goal = 1.5;

function locations(count: number): string {
  return JSON.stringify({
    message: 'Locations',
    data: Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      latitude: '8.5241',
      longitude: '76.9366',
      name: `Place ${i + 1}`,
      parent_id: null,
      statue: 1,
      deleted_at: null,
      created_at: '2024-03-05 10:15:00',
      updated_at: '2024-03-05 10:15:00',
      taluk_id: (i % 40) + 1,
    })),
  });
}

function taluks(count: number): string {
  return JSON.stringify({
    message: 'Taluks',
    data: Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      district_id: (i % 14) + 1,
      name: `Taluk ${i + 1}`,
      created_at: '2024-03-05 10:15:00',
      updated_at: '2024-03-05 10:15:00',
      location: [{ id: i + 1, name: `Place ${i + 1}`, taluk_id: i + 1 }],
    })),
  });
}

console.log('registration lists, medians of alternating rounds, one read per round');
for (const size of sizes) {
  const rounds = size >= 50000 ? 11 : 21;
  for (const [name, text, read] of [
    ['locations', locations(size), (json: unknown) => LocationModel.fromJson(json)],
    ['taluks', taluks(size), (json: unknown) => TalukModel.fromJson(json)],
  ] as const) {
    const figures = sideBySide(
      rounds,
      1,
      () => read(JSON.parse(text)),
      () => JSON.parse(text),
    );
    report(`${name} ${String(size).padStart(6)}`, figures, ['JSON.parse + records', 'JSON.parse'], goal);
  }
}

const model = new RegisterShopModel({
  shopName: 'Anna Stores',
  phoneNumber: '9876543210',
  password: 'secret1',
  passwordConfirmation: 'secret1',
  address: '12 Market Road',
  latitude: 8.5302,
  longitude: 76.9411,
  districtId: 2,
  talukId: 3,
  locationId: 4,
  catId: 6,
  deliveryCharge: 30,
  compId: 5,
});
const plain = model.toJson();
const body = sideBySide(
  15,
  20000,
  () => encodeJson(model.toJson()),
  () => JSON.stringify(plain),
);
report(
  'registration body, per body',
  { subject: body.subject * 1000, baseline: body.baseline * 1000 },
  ['toJson + encodeJson', 'JSON.stringify'],
  goal,
  'µs',
);
