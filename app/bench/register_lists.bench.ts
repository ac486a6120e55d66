/**
 * What the registration form's lists cost to read: the location and taluk
 * answers of 1,000, 10,000 and 50,000 places through the strict records, set
 * beside a bare JSON.parse of the same text in the same run; and writing the
 * registration body beside JSON.stringify of an object of the same shape.
 */
import { performance } from 'node:perf_hooks';
import { LocationModel } from '../src/model/location_model';
import { RegisterShopModel } from '../src/model/request_model/register_shop';
import { TalukModel } from '../src/model/taluk_model';
import { encodeJson } from '../src/network/json_text';
import { median } from './bench_support';

const sizes = [1000, 10000, 50000];
const rounds = 9;

function time(run: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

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

console.log('registration lists: median of', rounds, 'rounds, ms (ratio to bare JSON.parse)');
for (const size of sizes) {
  for (const [name, text, read] of [
    ['locations', locations(size), (json: unknown) => LocationModel.fromJson(json)],
    ['taluks', taluks(size), (json: unknown) => TalukModel.fromJson(json)],
  ] as const) {
    const bare = time(() => JSON.parse(text));
    const records = time(() => read(JSON.parse(text)));
    console.log(
      `${name} ${String(size).padStart(6)}: bare ${bare.toFixed(2)}  records ${records.toFixed(2)}  ratio ${(records / bare).toFixed(2)}`,
    );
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
const writes = 100000;
const plain = model.toJson();
const bareWrite = time(() => {
  for (let i = 0; i < writes; i++) JSON.stringify(plain);
});
const bodyWrite = time(() => {
  for (let i = 0; i < writes; i++) encodeJson(model.toJson());
});
console.log(
  `registration body x${writes}: bare ${bareWrite.toFixed(2)}  toJson+encodeJson ${bodyWrite.toFixed(2)}  ratio ${(bodyWrite / bareWrite).toFixed(2)}`,
);
