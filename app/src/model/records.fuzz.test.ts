/**
 * Property tests over every record class, driven by the classes' own field
 * tables: valid responses round-trip, any single wrong value rejects the
 * whole response at its path, and no input makes a parse throw anything but
 * `RecordParseError` (or `SyntaxError` when the text itself is cut short).
 *
 * Replay a failure with FC_SEED=<seed printed below>.
 */

import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeJson, type JsonValue } from '../network/json_text';
import * as callModel from './call_model';
import * as categoryModel from './category_model';
import * as categoryItem from './categoryItem';
import * as chatModel from './chat_model';
import * as company from './company/company';
import * as companyLocation from './company/company_location';
import * as itemCategory from './itemCategory';
import { RecordParseError, keyPath, type Field, type RecordType } from './json';
import * as locationModel from './location_model';
import { RegisterShopModel } from './request_model/register_shop';
import * as stateModel from './state_model';
import * as subproductModel from './subproduct_model';
import * as talukModel from './taluk_model';
import * as textMessageModel from './text_message_model';
import * as userModel from './user_model';
import * as visitorModel from './visitor_model';
import * as orderChatModel from './vistrel/orderChatModel';
import * as photoOrderDetails from './vistrel/photoOrderDetails';
import * as photoOrders from './vistrel/photoOrders';

/**
 * Read once when the module loads, so one printed seed replays all the properties below; the clock
 * is used only while FC_SEED is unset.
 */
const seed = Number(process.env.FC_SEED ?? Date.now());
const params = { seed, numRuns: 150 };

beforeAll(() => {
  console.info(`record fuzz seed: ${seed}`);
});

/**
 * The keys become prefixes of the test titles, as in "state_model.DistrictData". A module has to
 * be listed here for its record classes to be tested; RegisterShopModel stays apart because it has
 * no field table and no fromJson.
 */
const modules = {
  call_model: callModel,
  category_model: categoryModel,
  categoryItem,
  chat_model: chatModel,
  'company/company': company,
  'company/company_location': companyLocation,
  itemCategory,
  location_model: locationModel,
  state_model: stateModel,
  subproduct_model: subproductModel,
  taluk_model: talukModel,
  text_message_model: textMessageModel,
  user_model: userModel,
  visitor_model: visitorModel,
  'vistrel/orderChatModel': orderChatModel,
  'vistrel/photoOrderDetails': photoOrderDetails,
  'vistrel/photoOrders': photoOrders,
};

type AnyRecordType = RecordType<{ toJson(): JsonValue }>;

function isRecordType(value: unknown): value is AnyRecordType {
  // The typeof check comes first because `in` throws a TypeError when its right side is a string
  // or a number.
  return typeof value === 'function' && 'fields' in value && 'fromJson' in value;
}

const recordTypes: [string, AnyRecordType][] = Object.entries(modules).flatMap(([name, exports]) =>
  Object.entries(exports)
    .filter((entry): entry is [string, AnyRecordType] => isRecordType(entry[1]))
    .map(([className, type]): [string, AnyRecordType] => [`${name}.${className}`, type]),
);

function fieldsOf(type: RecordType<unknown>): Field<unknown>[] {
  return Object.values<Field<unknown>>(type.fields);
}

/** Builds objects with `Object.fromEntries`, so that a key "__proto__" stays an own member. */
function objectOf(entries: [string, unknown][]): Record<string, unknown> {
  return Object.fromEntries(entries);
}

const unknownKeys = (type: RecordType<unknown>): fc.Arbitrary<[string, unknown][]> => {
  // Known keys are filtered out so that an extra entry can't overwrite a generated field value
  // when both lists are merged. The fixed names probe members inherited from Object.prototype and
  // near misses such as "ID".
  const known = new Set(fieldsOf(type).map((field) => field.key));
  const key = fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'toString', 'status ', 'ID'));
  return fc.array(
    fc.tuple(
      key.filter((k) => !known.has(k)),
      fc.jsonValue({ maxDepth: 2 }),
    ),
    { maxLength: 3 },
  );
};

/**
 * One generator per record class, so a class nested in several others is built once. The entry is
 * stored only after the class's fields have been walked, so this depends on no record type
 * containing itself.
 */
const validCache = new Map<RecordType<unknown>, fc.Arbitrary<Record<string, unknown>>>();

const texts = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', 'null', '12', '2024-03-05'),
);
/**
 * -0 is included because the round trip compares with `toBe`, which tells -0 from 0.
 */
const integers = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constantFrom(0, -0, Number.MAX_SAFE_INTEGER));
const reals = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom(1e308, 5e-324));

/**
 * Nested kinds go back through validRecord, so a whole response is generated from its top class. A
 * "none" field admits only null, while "json" and "unread" take any JSON value; 250 and "250" are
 * both listed since a field like `product_price` may hold either.
 */
function validValue(field: Field<unknown>): fc.Arbitrary<unknown> {
  const describe = field.describe;
  switch (describe.kind) {
    case 'int':
      return integers;
    case 'text':
      return texts;
    case 'number':
      return reals;
    case 'none':
      return fc.constant(null);
    case 'json':
    case 'unread':
      return fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.constantFrom(1e308, -0, '250', 250));
    case 'record':
      return validRecord(describe.type);
    case 'list':
      return fc.array(validRecord(describe.type), { maxLength: 3 });
  }
}

/** A valid decoded object for `type`: any key may be absent or null, unknown keys mixed in. */
function validRecord(type: RecordType<unknown>): fc.Arbitrary<Record<string, unknown>> {
  const cached = validCache.get(type);
  if (cached) return cached;
  // Each field gives zero or one entry: undefined from the outer option means the key is absent,
  // null from the inner one is sent as null. For `id` that is [], [["id", null]] or [["id", 7]].
  const members = fieldsOf(type).map((field) =>
    fc
      .option(fc.option(validValue(field), { nil: null, freq: 4 }), { nil: undefined, freq: 4 })
      .map((value): [string, unknown][] => (value === undefined ? [] : [[field.key, value]])),
  );
  const built = fc
    .tuple(fc.tuple(...members), unknownKeys(type))
    .chain(([known, unknown]) => {
      // flat() removes one level, so the [key, value] pairs stay whole. Asking for a subarray as
      // long as the input yields a permutation: key order varies but no entry is lost.
      const entries = [...known.flat(), ...unknown];
      return fc.shuffledSubarray(entries, { minLength: entries.length });
    })
    .map(objectOf);
  validCache.set(type, built);
  return built;
}

type Slot = { path: string; kind: string; set(value: unknown): void };

/** Every place in `json` where a value of a known kind sits or could sit (absent keys included). */
function slots(json: Record<string, unknown>, type: RecordType<unknown>, path: string, out: Slot[]): Slot[] {
  // For a DistrictModel holding {"data":[{"id":1}]} this lists six slots: message, data, the
  // element data[0] and its id, state_id and name. Slots only hold setters; nothing in `json`
  // changes until one is called.
  for (const field of fieldsOf(type)) {
    const at = keyPath(path, field.key);
    const describe = field.describe;
    if (describe.kind === 'unread') continue;
    out.push({ path: at, kind: describe.kind, set: (value) => (json[field.key] = value) });
    const value = json[field.key];
    if (describe.kind === 'record' && value !== null && value !== undefined) {
      slots(value as Record<string, unknown>, describe.type, at, out);
    }
    if (describe.kind === 'list' && Array.isArray(value)) {
      const elements = value as unknown[];
      elements.forEach((element, index) => {
        const elementPath = `${at}[${index}]`;
        // Elements have a kind of their own because null is refused inside a list but allowed for
        // a record field.
        out.push({ path: elementPath, kind: 'element', set: (bad) => (elements[index] = bad) });
        slots(element as Record<string, unknown>, describe.type, elementPath, out);
      });
    }
  }
  return out;
}

/**
 * Raw material for `wrongValues`. Null is used for "element" alone, since a field may be null.
 * "list" leaves out `arr` and "record" leaves out `obj`, because there the container itself would
 * be accepted and a failure, if there was one, would be reported at a deeper path.
 */
const bool = fc.boolean();
const str = fc.string();
const arr = fc.array(fc.integer(), { maxLength: 2 });
const obj = fc.constantFrom({}, { id: 1 });
const fraction = fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isInteger(n));
const unsafe = fc.oneof(
  fc.constantFrom(2 ** 53, -(2 ** 53), 1e21, 1e300),
  fc.bigInt({ min: 2n ** 53n, max: 2n ** 70n }).map(Number),
);
/**
 * JSON.parse turns an oversized literal such as 1e999 into Infinity, so an infinite number can
 * come out of response text; NaN can't.
 */
const nonFinite = fc.constantFrom(Infinity, -Infinity, Number.NaN);
const anyNumber = fc.oneof(fc.integer(), fraction);

/** Values that the given kind refuses. */
const wrongValues: Record<string, fc.Arbitrary<unknown>> = {
  int: fc.oneof(str, fc.constantFrom('12'), fraction, unsafe, nonFinite, bool, arr, obj),
  text: fc.oneof(anyNumber, bool, arr, obj),
  number: fc.oneof(str, fc.constantFrom('250'), nonFinite, bool, arr, obj),
  none: fc.oneof(str, fc.constantFrom('', 0, false), anyNumber, bool, arr, obj),
  json: nonFinite,
  record: fc.oneof(str, anyNumber, bool, arr),
  list: fc.oneof(str, anyNumber, bool, obj),
  element: fc.oneof(fc.constant(null), str, anyNumber, bool, arr),
};

function decode(text: string, type: AnyRecordType): { toJson(): JsonValue } {
  return type.fromJson(JSON.parse(text));
}

describe.each(recordTypes)('%s', (_, type) => {
  it('round-trips every valid object, keeping each known value', () => {
    fc.assert(
      fc.property(validRecord(type), (json) => {
        const parsed = type.fromJson(json);
        const written = parsed.toJson() as Record<string, JsonValue>;
        for (const field of fieldsOf(type)) {
          const kind = field.describe.kind;
          const sent = json[field.key] ?? null;
          if (kind === 'int' || kind === 'text' || kind === 'number' || kind === 'json') {
            // `toBe` compares by identity, so a "json" object or array has to come back as the
            // very one received, not as an equal copy.
            expect(written[field.key]).toBe(sent);
          } else if (kind === 'none' || kind === 'unread') {
            expect(written[field.key]).toBeNull();
          } else {
            // Records and lists that are null are left out of the output, whereas the kinds above
            // write an explicit null.
            expect(field.key in written).toBe(sent !== null);
          }
        }
        // The first output, not the received object, is the reference, because unknown keys and
        // null records are gone by then. Parsing and writing it again has to give the same text.
        const text = encodeJson(written);
        expect(encodeJson(decode(text, type).toJson())).toBe(text);
      }),
      params,
    );
  });

  it('rejects the whole response for any one wrong value, naming its path', () => {
    const mutated = validRecord(type).chain((json) => {
      // The slots write in place, so they get a copy and the generated object stays valid.
      const clone = JSON.parse(JSON.stringify(json)) as Record<string, unknown>;
      const places = slots(clone, type, '', []);
      // The upper bound of nat() is inclusive: with six slots the index runs from 0 to 6, and 6
      // finds no slot and falls back to the root. That fallback has kind "record", so the whole
      // response becomes a string, number, boolean or array.
      return fc
        .nat({ max: places.length })
        .chain((index) => {
          const slot = places[index] ?? { path: '', kind: 'record', set: () => undefined };
          return fc.tuple(fc.constant(slot), wrongValues[slot.kind] ?? fc.constant(undefined));
        })
        .map(([slot, bad]) => {
          // Slot 0..n-1 mutate inside the object; slot n replaces the whole object.
          const root = slot.path === '' ? bad : clone;
          if (slot.path !== '') slot.set(bad);
          return { root, path: slot.path };
        });
    });
    fc.assert(
      fc.property(mutated, ({ root, path }) => {
        // Stays null if the bad value is accepted, which then fails the instance check below.
        let error: unknown = null;
        try {
          type.fromJson(root);
        } catch (thrown) {
          error = thrown;
        }
        expect(error).toBeInstanceOf(RecordParseError);
        expect((error as RecordParseError).path).toBe(path);
      }),
      params,
    );
  });

  it('throws nothing but RecordParseError for arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), validRecord(type)), (json) => {
        let parsed: { toJson(): JsonValue };
        try {
          // Only the parse sits inside the try, so an error thrown while writing or encoding fails
          // the property.
          parsed = type.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(RecordParseError);
          return;
        }
        const text = encodeJson(parsed.toJson());
        expect(encodeJson(decode(text, type).toJson())).toBe(text);
      }),
      params,
    );
  });

  it('rejects truncated text with a SyntaxError', () => {
    const cut = validRecord(type).chain((json) => {
      const text = JSON.stringify(json);
      // The cut drops at least the closing brace, and no shorter prefix of an object is complete
      // JSON: "{}" can become "{" or nothing.
      return fc.nat({ max: text.length - 1 }).map((at) => text.slice(0, at));
    });
    fc.assert(
      fc.property(cut, (text) => {
        expect(() => decode(text, type)).toThrow(SyntaxError);
      }),
      params,
    );
  });
});

describe('deep nesting', () => {
  const depths = fc.integer({ min: 1_000, max: 50_000 });

  it('keeps a deeply nested JSON value as received', () => {
    fc.assert(
      fc.property(depths, fc.boolean(), (depth, asArray) => {
        const text = asArray
          ? `${'['.repeat(depth)}1${']'.repeat(depth)}`
          : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
        const file: unknown = JSON.parse(text);
        const chat = chatModel.ChatModel.fromJson({ data: [{ id: 1, file }] });
        // An identity check needs no walk through the nesting, where a deep comparison would
        // recurse level by level.
        expect(chat.data?.[0]?.file).toBe(file);
      }),
      { ...params, numRuns: 10 },
    );
  });

  it('names the path of a bad value deep inside a JSON value', () => {
    // One array here plus 5,000 wrappers makes 5,001 levels, hence the 5,001 "[0]" steps in the
    // expected path.
    let value: unknown = [Infinity];
    for (let i = 0; i < 5_000; i++) value = [value];
    expect(() => chatModel.ChatData.fromJson({ file: value })).toThrow(
      expect.objectContaining({ path: `file${'[0]'.repeat(5_001)}` }),
    );
  });

  it('ignores a deeply nested unknown key', () => {
    const text = `{"id":3,"extra":${'['.repeat(50_000)}${']'.repeat(50_000)}}`;
    expect(callModel.CallLogData.fromJson(JSON.parse(text)).id).toBe(3);
  });
});

describe('RegisterShopModel', () => {
  const optional = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<T | null> => fc.option(arb, { nil: null });

  it('writes strings everywhere but the five nullable keys, with reals that read back exactly', () => {
    const model = fc.record({
      shopName: optional(fc.string()),
      password: optional(fc.string()),
      latitude: optional(reals),
      longitude: optional(reals),
      districtId: optional(fc.maxSafeInteger()),
      deliveryCharge: optional(reals),
      compId: optional(fc.nat()),
    });
    fc.assert(
      fc.property(model, (init) => {
        const written = new RegisterShopModel(init).toJson();
        const nullable = new Set(['shop_name', 'phone_number', 'password', 'address', 'location_name']);
        for (const [key, value] of Object.entries(written)) {
          if (!nullable.has(key)) expect(typeof value).toBe('string');
        }
        expect(written.location_name).toBeNull();
        for (const [key, value] of [
          ['latitude', init.latitude],
          ['longitude', init.longitude],
          ['delivery_charge', init.deliveryCharge],
        ] as const) {
          const textForm = written[key] as string;
          if (value === null) expect(textForm).toBe('null');
          else {
            // `===` treats 0 and -0 as equal, so the sign of a zero is not checked. The pattern
            // below asks for a point or an exponent, as in "30.0" or "1e+21", so a whole real
            // can't pass in integer form.
            expect(Number(textForm) === value).toBe(true);
            expect(textForm).toMatch(/[.e]/);
          }
        }
      }),
      params,
    );
  });
});
